import type {
  DebugLog,
  OrientationService,
  PullToRefreshController,
  UiServices,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewComponent,
  WebViewController,
} from '../../platform/index.ts';
import { unawaited } from '../async.ts';
import { buildErrorPage, errorPagePlacement } from './error_page.ts';
import type { LoadingOverlay } from './loading_overlay.ts';

/** What the loading overlay says while a new page loads. */
export const loadingStatus = 'Mohon tunggu...';

const httpErrorNoticeMs = 4000;

/** The parts of the screen's state that page events read and write. */
export interface PageEventsScreen {
  currentUrl: string;
  progress: number;
  isLoading: boolean;
  /** Whether page content is fullscreen, as the last enter/exit event said. */
  isFullscreen: boolean;
  readonly pullToRefreshController: PullToRefreshController | null;
  /** Applies the change and has the screen built again. */
  setState(change: () => void): void;
}

export interface PageEventsServices {
  readonly log: DebugLog;
  readonly overlay: LoadingOverlay;
  readonly ui: UiServices;
  readonly orientation: OrientationService;
  readonly webView: WebViewComponent;
}

/** The text a URL is logged and recorded as; an absent one is written "null". */
export function urlText(url: URL | null): string {
  return url === null ? 'null' : url.href;
}

/** Load, progress, history, error and fullscreen events of the screen's web view. */
export class PageEvents {
  constructor(
    private readonly screen: PageEventsScreen,
    private readonly services: PageEventsServices,
  ) {}

  onLoadStart(url: URL | null): void {
    this.services.log.print('onLoadStart ' + urlText(url));
    this.#recordUrl(url);
  }

  onLoadStop(url: URL | null): void {
    this.endRefresh();
    this.services.log.print('onLoadStop ' + urlText(url));
    this.#dismissOverlay();
    this.#recordUrl(url);
  }

  onUpdateVisitedHistory(url: URL | null): void {
    this.services.log.print('onUpdateVisitedHistory ' + urlText(url));
    this.#recordUrl(url);
  }

  async onProgressChanged(controller: WebViewController, progress: number): Promise<void> {
    const { log, overlay } = this.services;
    log.print('onProgressChanged ' + progress);
    if (progress === 100) {
      this.endRefresh();
      this.#dismissOverlay();
    }
    this.screen.setState(() => {
      this.screen.progress = progress / 100;
      this.screen.isLoading = progress < 100;
    });
    // A load that has ended never brings the overlay back: when a load became a download, the
    // view names the page it still shows while the load events named the download's URL, and
    // nothing would dismiss the overlay after its last report.
    if (progress === 100) return;
    const shownUrl = await controller.getUrl();
    // Other events ran while we waited: compare with what they recorded meanwhile.
    if (!overlay.isShowing && (shownUrl === null || this.screen.currentUrl !== shownUrl.href)) {
      overlay.show(loadingStatus);
    }
  }

  async onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): Promise<void> {
    this.endRefresh();
    if (!request.isForMainFrame) return;
    const { webView, log } = this.services;
    const gameCss = await webView.offlineGameCss();
    const gameHtml = await webView.offlineGameHtml();
    const failedUrl = request.url;
    const data = buildErrorPage({
      gameCss,
      gameHtml,
      failedUrl: failedUrl.href,
      description: error.description,
    });
    unawaited(
      controller.loadData({
        data,
        mimeType: 'text/html',
        encoding: 'utf8',
        ...errorPagePlacement(failedUrl),
      }),
      log,
    );
  }

  onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    this.endRefresh();
    if (!request.isForMainFrame) return;
    this.services.ui.showSnackBar(
      'HTTP error for URL: ' +
        request.url.href +
        ' with Status: ' +
        response.statusCode +
        ' ' +
        (response.reasonPhrase ?? ''),
      httpErrorNoticeMs,
    );
  }

  onEnterFullscreen(): void {
    this.screen.isFullscreen = true;
    unawaited(this.services.orientation.request('landscape'), this.services.log);
  }

  onExitFullscreen(): void {
    this.screen.isFullscreen = false;
    unawaited(this.services.orientation.request('portrait'), this.services.log);
  }

  /** Ends the pull-to-refresh indicator, if there is a controller for it. */
  endRefresh(): void {
    const refresh = this.screen.pullToRefreshController;
    if (refresh !== null) unawaited(refresh.endRefreshing(), this.services.log);
  }

  #dismissOverlay(): void {
    if (this.services.overlay.isShowing) this.services.overlay.dismiss();
  }

  #recordUrl(url: URL | null): void {
    this.screen.setState(() => {
      this.screen.currentUrl = urlText(url);
    });
  }
}
