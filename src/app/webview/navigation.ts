import type { DebugLog, NavigationActionPolicy, UrlLauncher } from '../../platform/index.ts';
import { NoAppForUrlError } from '../../platform/launcher.ts';

/** Schemes the web view loads itself. */
const webSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

const whatsAppShortLinkHost = 'wa.me';
const whatsAppApiHost = 'api.whatsapp.com';
const playStoreHost = 'play.google.com';
const facebookDomain = 'facebook.com';
const instagramDomain = 'instagram.com';
/** The Facebook app's authority for showing a web page inside the app. */
const facebookWebModalAuthority = 'facewebmodal';

/**
 * Links that belong to another app. Plain, case-sensitive prefix and substring tests on the
 * whole text, not host comparisons: a URL that merely mentions such a domain counts too.
 */
function _isExternalUrl(url: string): boolean {
  return (
    url.startsWith('mailto:') ||
    url.startsWith('tel:') ||
    url.startsWith('sms:') ||
    url.startsWith(`https://${whatsAppShortLinkHost}/`) ||
    url.includes(whatsAppApiHost) ||
    url.includes(playStoreHost) ||
    url.startsWith('fb://') ||
    url.includes(facebookDomain) ||
    url.includes(instagramDomain)
  );
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a complete URI: letters, digits and ! # $ & ' ( ) * + , - . / : ; = ? @ _ ~
 * stay, everything else (the percent sign too) becomes the escapes of its UTF-8 bytes.
 * That is exactly the set `encodeURI` keeps; a lone surrogate, which has no UTF-8 form,
 * is written as U+FFFD instead of failing.
 */
export function encodeFullUri(text: string): string {
  return encodeURI(text.replace(loneSurrogate, '\uFFFD'));
}

/** The Facebook app's deep link that shows the given web page. */
export function facebookDeepLink(url: string): string {
  return `fb://${facebookWebModalAuthority}/f?href=${encodeFullUri(url)}`;
}

/** Opens an external link in another app: Facebook pages in the Facebook app when it is there. */
export async function handleExternalUrl(url: string, launcher: UrlLauncher): Promise<void> {
  const target = url.includes(facebookDomain) ? facebookDeepLink(url) : url;
  let chosen = new URL(target);
  if (!(await launcher.canLaunchUrl(chosen))) chosen = new URL(url);
  await launcher.launchUrl(chosen, 'externalApplication');
}

/** What a navigation rule does with the URLs it claims. */
export type NavigationRuleAction =
  /** Another app's link: handed to that app (a Facebook page to the Facebook app), cancelled. */
  | 'openInOtherApp'
  /** A scheme the web view does not load: launched and cancelled when an app takes it. */
  | 'launchIfAnAppTakesIt'
  /** The web view loads it. */
  | 'load';

export interface NavigationRule {
  readonly name: string;
  readonly claims: (url: URL) => boolean;
  readonly action: NavigationRuleAction;
}

/**
 * The navigation rules, tried in this order; the last claims every URL. Both the handler and
 * the answer for engines that want one at once read this table, so they cannot disagree.
 */
export const navigationRules: readonly NavigationRule[] = [
  {
    name: "another app's link",
    claims: (url) => _isExternalUrl(url.href),
    action: 'openInOtherApp',
  },
  {
    name: 'a web scheme',
    claims: (url) => webSchemes.includes(url.protocol.slice(0, -1)),
    action: 'load',
  },
  { name: 'any other scheme', claims: () => true, action: 'launchIfAnAppTakesIt' },
];

/** The first rule that claims the URL. */
export function navigationRuleFor(url: URL): NavigationRule {
  const rule = navigationRules.find((each) => each.claims(url));
  if (rule === undefined) throw new Error(`No navigation rule claims ${url.href}`);
  return rule;
}

/** The answer of each action that needs no other app, and so is known at once. */
const immediatePolicies: Readonly<Record<NavigationRuleAction, NavigationActionPolicy | null>> = {
  openInOtherApp: null,
  launchIfAnAppTakesIt: null,
  load: 'allow',
};

/**
 * Decides whether the web view may load a URL, handing other apps' links to the system.
 * It always answers: when handing a link over fails, the web view stays where it is.
 */
export async function shouldOverrideUrlLoading(
  url: URL,
  launcher: UrlLauncher,
  log: DebugLog,
): Promise<NavigationActionPolicy> {
  const text = url.href;
  const rule = navigationRuleFor(url);
  const now = immediatePolicies[rule.action];
  if (now !== null) return now;
  try {
    if (rule.action === 'openInOtherApp') {
      await handleExternalUrl(text, launcher);
      return 'cancel';
    }
    // A scheme that no app accepts is the web view's to try (it shows its error page).
    if (!(await launcher.canLaunchUrl(url))) return 'allow';
    try {
      await launcher.launchUrl(url, 'externalApplication');
    } catch (error) {
      // No app takes it after all: as for a scheme no app accepts, the web view tries.
      if (error instanceof NoAppForUrlError) return 'allow';
      throw error;
    }
    return 'cancel';
  } catch (error) {
    log.print(
      `Could not open ${text} in another app: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 'cancel';
  }
}

/**
 * The handler's answer when it needs no other app, so that an engine which wants its answer at
 * once can have it; null when the launcher has to be asked first.
 */
export function immediateNavigationPolicy(url: URL): NavigationActionPolicy | null {
  return immediatePolicies[navigationRuleFor(url).action];
}
