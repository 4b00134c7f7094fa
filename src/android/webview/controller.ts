import type { LoadDataParams, WebViewController } from '../../platform/index.ts';
import { parseReportedUrl } from './event-args.ts';

/** The app's handle on one android.webkit.WebView. */
export class AndroidWebViewController implements WebViewController {
  private released = false;

  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly leaveFullscreen: () => void,
    private readonly onDispose: () => void,
  ) {}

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
    this.live().loadDataWithBaseURL(
      params.baseUrl.href,
      params.data,
      params.mimeType,
      params.encoding,
      params.historyUrl?.href ?? null,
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
