import type {
  Cookie,
  CookieStore,
  DeleteCookieParams,
  PullToRefreshController,
  PullToRefreshSettings,
  SetCookieParams,
  WebViewComponent,
} from '../../src/platform/index.ts';
import type { Journal } from './services.ts';

/** Cookies kept by name and domain; every URL sees every cookie. */
export class FakeCookieStore implements CookieStore {
  readonly cookies: Cookie[] = [];
  readonly setCalls: SetCookieParams[] = [];
  readonly deleteCalls: DeleteCookieParams[] = [];

  constructor(private readonly _journal: Journal) {}

  async getCookies(_url: URL): Promise<Cookie[]> {
    // A copy, so a caller can delete cookies while looping over the result without skipping
    // entries.
    return [...this.cookies];
  }

  async setCookie(params: SetCookieParams): Promise<boolean> {
    this.setCalls.push(params);
    const cookie: Cookie = {
      name: params.name,
      value: params.value,
      domain: params.domain,
      path: params.path,
      expiresDate: params.expiresDate,
      isSecure: params.isSecure,
      isHttpOnly: params.isHttpOnly,
      sameSite: params.sameSite,
    };
    // The path is not compared: setting "sid" for /a and then for /b on one domain leaves a single
    // cookie, the second, in the first one's place.
    const index = this.cookies.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain,
    );
    if (index >= 0) this.cookies[index] = cookie;
    else this.cookies.push(cookie);
    return true;
  }

  async deleteCookie(params: DeleteCookieParams): Promise<boolean> {
    this._journal.push('cookieStore.deleteCookie');
    this.deleteCalls.push(params);
    // Matches by name alone and removes at most one cookie, so a name held under two domains takes
    // two calls. The answer is true even when nothing matched.
    const index = this.cookies.findIndex((c) => c.name === params.name);
    if (index >= 0) this.cookies.splice(index, 1);
    return true;
  }
}

export class FakePullToRefresh implements PullToRefreshController {
  endRefreshingCount = 0;

  /**
   * Both arguments stay readable, so a test can check the settings and call `onRefresh` itself to
   * play the pull gesture.
   */
  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => void,
  ) {}

  async endRefreshing(): Promise<void> {
    this.endRefreshingCount++;
  }
}

/** The web view component's process-wide parts; the web view itself is the shell's. */
export class FakeWebViewComponent implements WebViewComponent {
  readonly cookieStore: FakeCookieStore;
  readonly pullToRefreshControllers: FakePullToRefresh[] = [];
  readonly clearAllCacheCalls: boolean[] = [];

  constructor(private readonly _journal: Journal) {
    this.cookieStore = new FakeCookieStore(_journal);
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController {
    const controller = new FakePullToRefresh(settings, onRefresh);
    // Kept in creation order, so a test can reach the controller that the app received.
    this.pullToRefreshControllers.push(controller);
    return controller;
  }

  async clearAllCache(includeDiskFiles: boolean): Promise<void> {
    this._journal.push('webView.clearAllCache');
    this.clearAllCacheCalls.push(includeDiskFiles);
  }

  async offlineGameCss(): Promise<string> {
    return '.game{}';
  }

  async offlineGameHtml(): Promise<string> {
    return '<div class="game"></div>';
  }
}
