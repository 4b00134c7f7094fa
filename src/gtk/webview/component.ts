import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  CookieStore,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewComponent,
} from '../../platform/index.ts';
import { WebKitCookieStore } from './cookie-store.ts';
import { offlineGameCss, offlineGameHtml } from '../../app/webview/offline_game.ts';
import { GtkPullToRefresh } from './pull-to-refresh.ts';
import { endWebProcess } from './unresponsive.ts';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

// Caches only: cookies and the pages' own storage are the user's data, not a cache.
const memoryCaches = WebKit.WebsiteDataTypes.MEMORY_CACHE;
const allCaches =
  memoryCaches |
  WebKit.WebsiteDataTypes.DISK_CACHE |
  WebKit.WebsiteDataTypes.OFFLINE_APPLICATION_CACHE |
  WebKit.WebsiteDataTypes.DOM_CACHE;

/** How long clearing may wait on the web processes before the ones it waits on are ended. */
const clearingWaitMs = 3000;

/** Resolves true when `work` settled within `ms` (rejecting as it does), false when not. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve(false);
      return GLib.SOURCE_REMOVE;
    });
    work.then(
      () => {
        GLib.source_remove(timer);
        resolve(true);
      },
      (error: unknown) => {
        GLib.source_remove(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The web view component's process-wide parts, over the web view's own network session. */
export class WebKitComponent implements WebViewComponent {
  readonly cookieStore: CookieStore;
  /** Every pull-to-refresh controller the app made; F5 and Ctrl+R drive the newest. */
  #pullToRefresh: GtkPullToRefresh | null = null;

  constructor(
    private readonly session: WebKit.NetworkSession,
    /** The web views whose web processes the clearing may wait on. */
    private readonly webViews: () => readonly WebKit.WebView[] = () => [],
    private readonly log: (line: string) => void = () => undefined,
  ) {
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

  /**
   * Clears the caches without waiting on a web process that does not answer (a page or frame
   * spinning, a request it holds): such a process is ended and the clearing goes on.
   */
  async clearAllCache(includeDiskFiles: boolean): Promise<void> {
    const types = includeDiskFiles ? allCaches : memoryCaches;
    for (const view of this.webViews()) {
      if (!view.is_web_process_responsive) this.#end(view, 'does not answer');
    }
    const clearing = this.session.get_website_data_manager().clear(types, 0, null);
    if (await settlesWithin(clearing, clearingWaitMs)) return;
    for (const view of this.webViews()) this.#end(view, 'kept the caches from clearing');
    if (!(await settlesWithin(clearing, clearingWaitMs))) {
      this.log('The caches did not clear in time: going on');
    }
  }

  #end(view: WebKit.WebView, why: string): void {
    this.log(`The page ${why}: its web process was ended`);
    endWebProcess(view);
  }

  async offlineGameCss(): Promise<string> {
    return offlineGameCss;
  }

  async offlineGameHtml(): Promise<string> {
    return offlineGameHtml;
  }
}
