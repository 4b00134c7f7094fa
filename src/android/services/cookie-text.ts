/**
 * Cookie texts for android.webkit.CookieManager, which speaks in header lines: it reads back
 * "a=1; b=2" for a URL and takes one Set-Cookie value per cookie.
 */
import type { Cookie, DeleteCookieParams, SetCookieParams } from '../../platform/index.ts';

/** The cookies CookieManager.getCookie(url) answered; it tells nothing but names and values. */
export function parseCookieHeader(header: string | null): Cookie[] {
  if (header === null || header.trim() === '') return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return {
        name: equals < 0 ? '' : pair.slice(0, equals).trim(),
        value: equals < 0 ? pair : pair.slice(equals + 1).trim(),
        domain: null,
        path: null,
        expiresDate: null,
        isSecure: false,
        isHttpOnly: false,
        sameSite: null,
      };
    });
}

// RFC 6265 token for names; values may be anything but controls, whitespace, '"', ',', ';', '\'.
const cookieName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValue = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** Attribute values may hold anything but control characters and ';'. */
const attributeValue = {
  test: (text: string) =>
    [...text].every((c) => c !== ';' && c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f),
};

function checked(what: string, text: string, pattern: { test(text: string): boolean }): string {
  if (!pattern.test(text)) {
    throw new Error(`Cookie ${what} ${JSON.stringify(text)} cannot be written into a cookie`);
  }
  return text;
}

/** One Set-Cookie value; throws on a name, value or attribute that would break the line. */
export function setCookieLine(params: SetCookieParams): string {
  const parts = [
    `${checked('name', params.name, cookieName)}=${checked('value', params.value, cookieValue)}`,
  ];
  if (params.domain !== null) {
    parts.push(`Domain=${checked('domain', params.domain, attributeValue)}`);
  }
  parts.push(`Path=${checked('path', params.path, attributeValue)}`);
  if (params.expiresDate !== null) {
    const expires = new Date(params.expiresDate);
    if (Number.isNaN(expires.getTime())) throw new Error('Cookie expiry is not a valid date');
    parts.push(`Expires=${expires.toUTCString()}`);
  }
  if (params.maxAge !== null) parts.push(`Max-Age=${Math.trunc(params.maxAge)}`);
  if (params.isSecure) parts.push('Secure');
  if (params.isHttpOnly) parts.push('HttpOnly');
  if (params.sameSite !== null) parts.push(`SameSite=${params.sameSite}`);
  return parts.join('; ');
}

/**
 * A line that replaces the cookie with one already expired. It matches the stored cookie by
 * name, domain and path; over https it is marked secure so that it may replace a secure one.
 */
export function deleteCookieLine(params: DeleteCookieParams): string {
  return setCookieLine({
    url: params.url,
    name: params.name,
    value: '',
    domain: params.domain,
    path: params.path,
    expiresDate: 0,
    maxAge: 0,
    isSecure: params.url.protocol === 'https:',
    isHttpOnly: false,
    sameSite: null,
  });
}
