/*
 * Gives the app the web view features that are not tied to one page: the cookie store,
 * pull-to-refresh controllers, cache clearing and the offline game's text.
 */
import type {
  CookieStore,
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewComponent,
} from '../../platform/index.ts';
import { offlineGameCss, offlineGameHtml } from '../../app/webview/offline_game.ts';
import { appContext } from '../android-context.ts';
import { AndroidPullToRefresh } from './pull-to-refresh.ts';

/** The system web view's process-wide parts. */
export class AndroidWebViewComponent implements WebViewComponent {
  /**
   * The slot is fixed but its content is not: null means no web view is registered, and a
   * destroyed one left here would still be used by clearAllCache.
   */
  readonly registry: { current: android.webkit.WebView | null } = { current: null };

  constructor(readonly cookieStore: CookieStore) {}

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController {
    return new AndroidPullToRefresh(settings, onRefresh);
  }

  /**
   * With false, only the memory cache goes and files on disk stay.
   */
  async clearAllCache(includeDiskFiles: boolean): Promise<void> {
    // The cache belongs to the app, not to one web view: any web view clears all of it.
    const webView = this.registry.current;
    if (webView !== null) {
      webView.clearCache(includeDiskFiles);
      return;
    }
    const scratch = new android.webkit.WebView(appContext());
    scratch.clearCache(includeDiskFiles);
    // Nothing else holds this web view, so it is released here.
    scratch.destroy();
  }

  async offlineGameCss(): Promise<string> {
    return offlineGameCss;
  }

  async offlineGameHtml(): Promise<string> {
    return offlineGameHtml;
  }
}
