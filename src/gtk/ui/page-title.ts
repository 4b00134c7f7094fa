import { parseEngineUrl } from '../webview/engine-urls.ts';
import { HomeSite } from '../webview/home-site.ts';

/** What the window's title area says of the page on screen. */
export interface PageTitle {
  readonly title: string;
  /** The host of a page that is not the home site's; empty on the home site. */
  readonly subtitle: string;
}

/**
 * The page's title, and the host of a page that is not the home site's: a look-alike page must
 * not pass for the home site. The host is the URL parser's (an international name in its
 * ASCII form, no user name before it); the app's name stands in for a page without a title.
 */
export function describePage(
  uri: string | null,
  title: string | null,
  homeOrigin: string,
  appName: string,
): PageTitle {
  const url = parseEngineUrl(uri);
  let subtitle = '';
  if (url !== null && url.href !== 'about:blank' && !new HomeSite(homeOrigin).isHome(url)) {
    subtitle = url.host !== '' ? url.host : url.protocol;
  }
  const shownTitle = title?.trim() ?? '';
  return { title: shownTitle !== '' ? shownTitle : appName, subtitle };
}
