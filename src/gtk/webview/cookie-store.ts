import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  Cookie,
  CookieStore,
  DeleteCookieParams,
  SameSitePolicy,
  SetCookieParams,
} from '../../platform/index.ts';

Gio._promisify(WebKit.CookieManager.prototype, 'get_cookies', 'get_cookies_finish');
Gio._promisify(WebKit.CookieManager.prototype, 'add_cookie', 'add_cookie_finish');
Gio._promisify(WebKit.CookieManager.prototype, 'delete_cookie', 'delete_cookie_finish');

const sameSiteNames: Readonly<Record<number, SameSitePolicy>> = {
  [Soup.SameSitePolicy.NONE]: 'None',
  [Soup.SameSitePolicy.LAX]: 'Lax',
  [Soup.SameSitePolicy.STRICT]: 'Strict',
};

// Characters that would end or split a cookie attribute.
const unsafeInCookie = /[;\r\n\0]/;

function bareDomain(domain: string): string {
  return domain.replace(/^\./, '').toLowerCase();
}

function toCookie(cookie: Soup.Cookie): Cookie {
  const expires = cookie.get_expires();
  return {
    name: cookie.get_name(),
    value: cookie.get_value(),
    domain: cookie.get_domain(),
    path: cookie.get_path(),
    expiresDate: expires === null ? null : expires.to_unix() * 1000,
    isSecure: cookie.get_secure(),
    isHttpOnly: cookie.get_http_only(),
    sameSite: sameSiteNames[cookie.get_same_site_policy()] ?? null,
  };
}

/** The Set-Cookie header a server would send for these parameters. */
function setCookieHeader(params: SetCookieParams): string {
  const parts = [`${params.name}=${params.value}`, `Path=${params.path}`];
  if (params.domain !== null) parts.push(`Domain=${params.domain}`);
  if (params.expiresDate !== null)
    parts.push(`Expires=${new Date(params.expiresDate).toUTCString()}`);
  if (params.maxAge !== null) parts.push(`Max-Age=${Math.trunc(params.maxAge)}`);
  if (params.isSecure) parts.push('Secure');
  if (params.isHttpOnly) parts.push('HttpOnly');
  if (params.sameSite !== null) parts.push(`SameSite=${params.sameSite}`);
  return parts.join('; ');
}

/** The cookie store of the web view's own network session. */
export class WebKitCookieStore implements CookieStore {
  constructor(private readonly manager: WebKit.CookieManager) {}

  async getCookies(url: URL): Promise<Cookie[]> {
    const cookies = await this.manager.get_cookies(url.href, null);
    return cookies.map(toCookie);
  }

  /**
   * Parsed as the header a server at the URL would send, so the usual rules apply: a domain
   * the URL does not belong to is refused (false), as are texts that would split the header.
   */
  async setCookie(params: SetCookieParams): Promise<boolean> {
    const texts = [params.name, params.value, params.domain ?? '', params.path];
    if (params.name === '' || texts.some((text) => unsafeInCookie.test(text))) return false;
    const origin = GLib.Uri.parse(params.url.href, GLib.UriFlags.NONE);
    let cookie = Soup.Cookie.parse(setCookieHeader(params), origin);
    // libsoup refuses a Domain without a dot (such as localhost) even when it is the URL's own
    // host; a host-only cookie is then what the attribute means.
    if (
      cookie === null &&
      params.domain !== null &&
      bareDomain(params.domain) === params.url.hostname
    ) {
      cookie = Soup.Cookie.parse(setCookieHeader({ ...params, domain: null }), origin);
    }
    if (cookie === null) return false;
    return this.manager.add_cookie(cookie, null);
  }

  /**
   * WebKit answers true even when no such cookie was there; this answers whether one was
   * found and deleted.
   */
  async deleteCookie(params: DeleteCookieParams): Promise<boolean> {
    const cookies = await this.manager.get_cookies(params.url.href, null);
    const matching = cookies.filter(
      (cookie) =>
        cookie.get_name() === params.name &&
        cookie.get_path() === params.path &&
        (params.domain === null || bareDomain(cookie.get_domain()) === bareDomain(params.domain)),
    );
    let deleted = false;
    for (const cookie of matching) {
      if (await this.manager.delete_cookie(cookie, null)) deleted = true;
    }
    return deleted;
  }
}
