import type {
  Clock,
  Cookie,
  CookieStore,
  DebugLog,
  WebViewController,
} from '../../platform/index.ts';
import { unawaited } from '../async.ts';
import { homeHost, homeUrl } from '../config.ts';

/** The app's own cookie on the home site, named after the product. */
export const markerCookieName = 'Galtrivane';

const markerLifetimeMicros = 604800000000; // 7 days

export interface MarkerCookieServices {
  readonly cookieStore: CookieStore;
  readonly clock: Clock;
  readonly log: DebugLog;
}

/** The first cookie the store holds for the URL under that name, or null. */
async function getCookie(store: CookieStore, url: URL, name: string): Promise<Cookie | null> {
  const cookies = await store.getCookies(url);
  return cookies.find((cookie) => cookie.name === name) ?? null;
}

/** Plants the marker cookie when it is missing; one that is there is left as it is. */
export async function checkCookie(
  controller: WebViewController,
  services: MarkerCookieServices,
): Promise<void> {
  const existing = await getCookie(services.cookieStore, new URL(homeUrl), markerCookieName);
  if (existing === null) unawaited(setCookie(controller, services), services.log);
}

/** Writes the marker cookie, valid for seven days from now. */
export async function setCookie(
  _controller: WebViewController,
  services: MarkerCookieServices,
): Promise<void> {
  const nowMicros = Math.floor(services.clock.nowMs() * 1000);
  const expiresDate = Math.floor((nowMicros + markerLifetimeMicros) / 1000);
  await services.cookieStore.setCookie({
    url: new URL(homeUrl),
    name: markerCookieName,
    value: homeHost,
    domain: homeHost,
    path: '/',
    expiresDate,
    maxAge: null,
    isSecure: true,
    isHttpOnly: false,
    sameSite: null,
  });
}

/** Removes the marker cookie again (on a confirmed exit). */
export async function deleteMarkerCookie(store: CookieStore): Promise<void> {
  await store.deleteCookie({
    url: new URL(homeUrl),
    name: markerCookieName,
    domain: homeHost,
    path: '/',
  });
}
