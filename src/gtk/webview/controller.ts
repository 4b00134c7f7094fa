import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import type { LoadDataParams, WebViewController } from '../../platform/index.ts';
import { afterQueuedEngineEvents } from './after-engine-events.ts';
import type { NavigationState } from './navigation-state.ts';
import { clearBackForwardList } from './session-history.ts';
import { parseEngineUrl } from './engine-urls.ts';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/** The app's handle on the one web view. */
export class WebKitController implements WebViewController {
  #disposed = false;

  constructor(
    private readonly webView: WebKit.WebView,
    /** Told of the app's own loads, reloads and history moves: the page asked for none. */
    private readonly navigation: NavigationState,
    private readonly onDispose: () => void,
  ) {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  async reload(): Promise<void> {
    this.#check();
    const uri = this.webView.get_uri();
    if (uri !== null) this.navigation.expectOwnMove(uri);
    this.webView.reload();
  }

  async canGoBack(): Promise<boolean> {
    this.#check();
    return this.webView.can_go_back();
  }

  async goBack(): Promise<void> {
    this.#check();
    const back = this.webView.get_back_forward_list().get_back_item();
    if (back !== null) this.navigation.expectOwnMove(back.get_uri());
    this.webView.go_back();
  }

  /**
   * Answered as a call to the engine would be: after the events it has already sent, with the
   * URL of that moment. Read at once, a page that finished meanwhile would be reported as the
   * one before it, and the loading overlay would show over a loaded page.
   */
  async getUrl(): Promise<URL | null> {
    this.#check();
    // Read in the callback itself: a commit let through right after it must not be seen.
    return new Promise((resolve) =>
      afterQueuedEngineEvents(() => resolve(parseEngineUrl(this.webView.get_uri()))),
    );
  }

  /**
   * As alternate HTML: the history entry carries `historyUrl` (the failed page) and the page
   * runs in `baseUrl`'s origin; with no history URL the entry is a blank page's.
   * Only http(s) and `about:` bases are taken: a base URL of another scheme runs in the
   * document on screen (a `javascript:` one as script).
   */
  async loadData(params: LoadDataParams): Promise<void> {
    this.#check();
    if (params.mimeType !== 'text/html') {
      throw new Error(`loadData supports text/html only, got ${params.mimeType}`);
    }
    const { baseUrl, historyUrl } = params;
    if (!['http:', 'https:', 'about:'].includes(baseUrl.protocol)) {
      throw new Error(
        `loadData refuses the base URL ${baseUrl.protocol}…: only http, https and about: are allowed`,
      );
    }
    if (historyUrl !== null && !['http:', 'https:'].includes(historyUrl.protocol)) {
      throw new Error(
        `loadData refuses the history URL ${historyUrl.protocol}…: only http and https are allowed`,
      );
    }
    // Without a URL of its own the page still takes an entry, a blank one, so that back
    // leaves it for the page before, as from any page.
    const entry = historyUrl?.href ?? 'about:blank';
    this.navigation.expectLoad(entry);
    this.webView.load_alternate_html(params.data, entry, baseUrl.href);
  }

  /** Empties the back-forward list; the page on screen stays. */
  async clearHistory(): Promise<void> {
    this.#check();
    clearBackForwardList(this.webView);
  }

  async exitFullscreen(): Promise<void> {
    this.#check();
    await this.webView.evaluate_javascript(
      'if (document.fullscreenElement) document.exitFullscreen().catch(() => {}); undefined;',
      -1,
      null,
      null,
      null,
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.onDispose();
  }

  #check(): void {
    if (this.#disposed) throw new Error('The web view controller was released');
  }
}
