import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  CookieStore,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewComponent,
} from '../../platform/index.ts';
import { WebKitCookieStore } from './cookie-store.ts';
import { offlineGameCss, offlineGameHtml } from './offline-game.ts';
import { GtkPullToRefresh } from './pull-to-refresh.ts';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

// Caches only: cookies and the pages' own storage are the user's data, not a cache.
const memoryCaches = WebKit.WebsiteDataTypes.MEMORY_CACHE;
const allCaches =
  memoryCaches |
  WebKit.WebsiteDataTypes.DISK_CACHE |
  WebKit.WebsiteDataTypes.OFFLINE_APPLICATION_CACHE |
  WebKit.WebsiteDataTypes.DOM_CACHE;

/** The web view component's process-wide parts, over the web view's own network session. */
export class WebKitComponent implements WebViewComponent {
  readonly cookieStore: CookieStore;
  /** Every pull-to-refresh controller the app made; F5 and Ctrl+R drive the newest. */
  #pullToRefresh: GtkPullToRefresh | null = null;

  constructor(private readonly session: WebKit.NetworkSession) {
    this.cookieStore = new WebKitCookieStore(session.get_cookie_manager());
  }

  get currentPullToRefresh(): GtkPullToRefresh | null {
    return this.#pullToRefresh;
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController {
    const controller = new GtkPullToRefresh(settings, onRefresh);
    this.#pullToRefresh = controller;
    return controller;
  }

  async clearAllCache(includeDiskFiles: boolean): Promise<void> {
    const types = includeDiskFiles ? allCaches : memoryCaches;
    await this.session.get_website_data_manager().clear(types, 0, null);
  }

  async offlineGameCss(): Promise<string> {
    return offlineGameCss;
  }

  async offlineGameHtml(): Promise<string> {
    return offlineGameHtml;
  }
}
