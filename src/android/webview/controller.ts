import type { LoadDataParams, WebViewController } from '../../platform/index.ts';
import { parseReportedUrl } from './event-args.ts';

/** The URLs a document loaded from data may carry as its origin or history entry. */
const dataDocumentOrigins: readonly string[] = ['http:', 'https:', 'about:'];

/** The app's handle on one android.webkit.WebView. */
export class AndroidWebViewController implements WebViewController {
  private released = false;

  constructor(
    private webView: android.webkit.WebView,
    private readonly leaveFullscreen: () => void,
    private readonly onDispose: () => void,
  ) {}

  /** The web view that took over after the last one's renderer went: the app keeps its handle. */
  useWebView(webView: android.webkit.WebView): void {
    this.webView = webView;
  }

  private live(): android.webkit.WebView {
    if (this.released) throw new Error('The web view has been released');
    return this.webView;
  }

  async reload(): Promise<void> {
    this.live().reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.live().canGoBack();
  }

  async goBack(): Promise<void> {
    this.live().goBack();
  }

  async getUrl(): Promise<URL | null> {
    return parseReportedUrl(this.live().getUrl());
  }

  async loadData(params: LoadDataParams): Promise<void> {
    const webView = this.live();
    const historyUrl = params.historyUrl;
    for (const [what, url] of [
      ['base', params.baseUrl],
      ['history', historyUrl],
    ] as const) {
      if (url !== null && !dataDocumentOrigins.includes(url.protocol)) {
        // A javascript: base runs in the document on screen; data: and file: are no origin
        // that a page of ours may take.
        throw new Error(
          `Refusing to load data with the ${what} URL ${url.href}: only http, https and about: URLs may be given`,
        );
      }
    }
    webView.loadDataWithBaseURL(
      params.baseUrl.href,
      params.data,
      params.mimeType,
      params.encoding,
      historyUrl?.href ?? null,
    );
  }

  async clearHistory(): Promise<void> {
    this.live().clearHistory();
  }

  async exitFullscreen(): Promise<void> {
    this.live();
    this.leaveFullscreen();
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.onDispose();
  }
}
