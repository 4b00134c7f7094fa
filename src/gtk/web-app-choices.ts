import { userAgentSetting } from '../app/build-settings.ts';

/** The app definition's choices for the site's pages, as the build inlines them. */
export interface WebAppChoices {
  /** Where a window the home page opens goes: the one view, or a window of the app. */
  readonly popups: 'view' | 'window';
  /** Other origins whose windows open as windows of the app, besides the home site's own. */
  readonly popupOrigins: readonly string[];
  /** Where a clicked link to another site goes: the view, or the user's browser. */
  readonly externalLinks: 'view' | 'browser';
  /** The first window's size; null for the default of the user agent. */
  readonly window: { readonly width: number; readonly height: number } | null;
}

declare const __GALTRIVANE_WEB_APP__: WebAppChoices | undefined;

export const webAppChoices: WebAppChoices =
  typeof __GALTRIVANE_WEB_APP__ === 'object'
    ? __GALTRIVANE_WEB_APP__
    : { popups: 'view', popupOrigins: [], externalLinks: 'view', window: null };

/** A phone's screen, as the phone's user agent has it; GNOME Web's first window on a desktop. */
const phoneSize = { width: 412, height: 915 };
const desktopSize = { width: 1024, height: 768 };

/** The size of the first window, before the user has given it one. */
export function firstWindowSize(
  choices: Pick<WebAppChoices, 'window'> = webAppChoices,
  userAgent: string = userAgentSetting,
): { width: number; height: number } {
  return choices.window ?? (userAgent === 'desktop' ? desktopSize : phoneSize);
}

/**
 * Whether a click to `url` goes to the user's browser, as a GNOME Web web app sends links out:
 * with `"externalLinks": "browser"`, a web page of an origin that is neither the app's (the
 * home site's, or one the definition lists) nor one whose frame is on the page (the click may
 * be that frame's own link).
 */
export function linkBelongsInBrowser(
  url: URL,
  homeOrigin: string,
  framesOnPage: readonly string[],
  choices: Pick<WebAppChoices, 'externalLinks' | 'popupOrigins'> = webAppChoices,
): boolean {
  if (choices.externalLinks !== 'browser') return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const origin = url.origin;
  return (
    origin !== homeOrigin &&
    !choices.popupOrigins.includes(origin) &&
    !framesOnPage.includes(origin)
  );
}

/**
 * Whether a window the home page opens on `url` becomes a window of the app: with
 * `"popups": "window"`, an https page of the home site's origin or of one the definition lists.
 */
export function opensAsAppWindow(
  url: URL,
  homeOrigin: string,
  choices: Pick<WebAppChoices, 'popups' | 'popupOrigins'> = webAppChoices,
): boolean {
  if (choices.popups !== 'window' || url.protocol !== 'https:') return false;
  return url.origin === homeOrigin || choices.popupOrigins.includes(url.origin);
}
