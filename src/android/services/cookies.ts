import type {
  Cookie,
  CookieStore,
  DeleteCookieParams,
  SetCookieParams,
} from '../../platform/index.ts';
import { deleteCookieLine, parseCookieHeader, setCookieLine } from './cookie-text.ts';

/** The web view's process-wide store: android.webkit.CookieManager. */
export class AndroidCookieStore implements CookieStore {
  private get manager(): android.webkit.CookieManager {
    return android.webkit.CookieManager.getInstance();
  }

  async getCookies(url: URL): Promise<Cookie[]> {
    return parseCookieHeader(this.manager.getCookie(url.href));
  }

  setCookie(params: SetCookieParams): Promise<boolean> {
    return this.write(params.url, setCookieLine(params));
  }

  deleteCookie(params: DeleteCookieParams): Promise<boolean> {
    return this.write(params.url, deleteCookieLine(params));
  }

  private write(url: URL, line: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.manager.setCookie(
        url.href,
        line,
        new android.webkit.ValueCallback<java.lang.Boolean>({
          // The runtime hands boxed booleans over as plain ones.
          onReceiveValue: (done) => resolve(Boolean(done)),
        }),
      );
      // Written to memory at once; flushed so that a closing app keeps it.
      this.manager.flush();
    });
  }
}
