export type SameSitePolicy = 'Lax' | 'Strict' | 'None';

export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string | null;
  readonly path: string | null;
  /** Milliseconds since the Unix epoch; null for a session cookie. */
  readonly expiresDate: number | null;
  readonly isSecure: boolean;
  readonly isHttpOnly: boolean;
  readonly sameSite: SameSitePolicy | null;
}

export interface SetCookieParams {
  readonly url: URL;
  readonly name: string;
  readonly value: string;
  readonly domain: string | null;
  readonly path: string;
  /** Milliseconds since the Unix epoch; null for none. */
  readonly expiresDate: number | null;
  /** Seconds; null for none. */
  readonly maxAge: number | null;
  readonly isSecure: boolean;
  readonly isHttpOnly: boolean;
  readonly sameSite: SameSitePolicy | null;
}

export interface DeleteCookieParams {
  readonly url: URL;
  readonly name: string;
  readonly domain: string | null;
  readonly path: string;
}

/** The web view's process-wide cookie store. */
export interface CookieStore {
  /** Every cookie the store would send to the URL, in the store's order. */
  getCookies(url: URL): Promise<Cookie[]>;
  setCookie(params: SetCookieParams): Promise<boolean>;
  deleteCookie(params: DeleteCookieParams): Promise<boolean>;
}
