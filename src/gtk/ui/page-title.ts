import { parseEngineUrl } from '../webview/engine-urls.ts';
import { HomeSite } from '../webview/home-site.ts';

/** What the window's title area says of the page on screen. */
export interface PageTitle {
  readonly title: string;
  /** Who owns a page that is not the home site's (its host); empty on the home site. */
  readonly subtitle: string;
}

/** The longest host the subtitle shows whole; a longer one loses its start. */
const hostLimit = 40;

/**
 * A host shortened from its start, whole labels first: the end names who owns it
 * (`login.home.example.evil.test` is evil.test's), so the end is what stays.
 */
export function shortenHost(host: string, limit = hostLimit): string {
  if (host.length <= limit) return host;
  const labels = host.split('.');
  let kept = labels.pop() ?? '';
  for (let label = labels.pop(); label !== undefined; label = labels.pop()) {
    kept = `${label}.${kept}`;
    if (kept.length + 1 >= limit) break;
  }
  // The ellipsis counts too: the label that does not fit whole loses its start.
  return `…${kept.slice(Math.max(0, kept.length - limit + 1))}`;
}

/** The host that owns `url`: a `blob:` page is its maker's origin's. */
function ownerHost(url: URL): string {
  if (url.protocol === 'blob:') return parseEngineUrl(url.pathname)?.host ?? '';
  return url.host;
}

/**
 * The page's title, and who owns a page that is not the home site's: a look-alike page must
 * not pass for the home site. The host is the URL parser's (an international name in its
 * ASCII form, no user name before it); a page without one (`about:blank`, `data:`) is named by
 * its scheme, unless it is the app's own (its error page's blank entry). The app's name stands
 * in for a page without a title.
 */
export function describePage(
  uri: string | null,
  title: string | null,
  homeOrigin: string,
  appName: string,
  appsOwnPage = false,
): PageTitle {
  const url = parseEngineUrl(uri);
  let subtitle = '';
  const home = new HomeSite(homeOrigin);
  if (url !== null && !home.isHome(url) && !(appsOwnPage && url.href === 'about:blank')) {
    const host = ownerHost(url);
    if (host !== '') subtitle = shortenHost(host);
    else subtitle = url.href === 'about:blank' ? 'about:blank' : url.protocol;
  }
  const shownTitle = title?.trim() ?? '';
  return { title: shownTitle !== '' ? shownTitle : appName, subtitle };
}
