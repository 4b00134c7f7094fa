/**
 * Where a download of the home site really comes from. DownloadManager follows redirects on
 * its own and sends the headers it was given to every hop, so the web view's cookies may go
 * only to a URL that cannot hand them on to another origin: the home site's redirects are
 * followed here first, and the cookies stop where the chain leaves the home origin.
 */

/** One hop's answer, as far as redirects go. */
export interface HopAnswer {
  readonly status: number;
  /** The Location header of a redirect, if any. */
  readonly location: string | null;
}

/** Asks for a URL without following redirects; the cookie header goes only when given. */
export type AskHop = (url: string, cookie: string | null) => Promise<HopAnswer>;

export interface DownloadTarget {
  /** The URL DownloadManager is to fetch. */
  readonly url: string;
  /** Whether the web view's cookies go along (only for a home-origin URL that stays there). */
  readonly withCookies: boolean;
}

const maxRedirects = 10;

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Follows the home site's redirects of `url`. A URL of another origin gets no cookies and is
 * left to DownloadManager as it is; so is a hop that fails to answer (its cookies stay off).
 */
export async function downloadTarget(
  url: string,
  homeOrigin: string,
  cookieFor: (url: string) => string | null,
  askHop: AskHop,
): Promise<DownloadTarget> {
  let current = url;
  for (let hop = 0; hop <= maxRedirects; hop++) {
    if (originOf(current) !== homeOrigin) return { url: current, withCookies: false };
    const cookie = cookieFor(current);
    if (cookie === null || cookie === '') return { url: current, withCookies: false };
    let answer: HopAnswer;
    try {
      answer = await askHop(current, cookie);
    } catch {
      return { url: current, withCookies: false };
    }
    const redirected = answer.status >= 300 && answer.status < 400 && answer.location;
    if (!redirected) return { url: current, withCookies: true };
    try {
      current = new URL(answer.location!, current).href;
    } catch {
      return { url: current, withCookies: false };
    }
  }
  // Too many redirects: DownloadManager will fail it, without our cookies.
  return { url: current, withCookies: false };
}
