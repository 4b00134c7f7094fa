/**
 * The one web view of the screen: android.webkit.WebView inside a SwipeRefreshLayout, in a
 * NativeScript view so that the shell's layout can place it.
 */
import { Application, View } from '@nativescript/core';
import type { DebugLog, WebViewCreationParams } from '../../platform/index.ts';
import type { AndroidDownloads } from '../services/downloads.ts';
import { currentActivity } from '../android-context.ts';
import { AppWebChromeClient, AppWebViewClient, type ClientHost } from './clients.ts';
import { AndroidWebViewController } from './controller.ts';
import { FileChooser } from './file-chooser.ts';
import { WebViewPageFiles } from './page-files.ts';
import { AndroidPullToRefresh } from './pull-to-refresh.ts';
import { applyWebViewSettings } from './settings.ts';

export interface WebViewHostServices {
  readonly log: DebugLog;
  readonly downloads: AndroidDownloads;
  readonly fileChooser: FileChooser;
  /** Where the live web view is known to the process-wide parts (cache clearing). */
  readonly registry: { current: android.webkit.WebView | null };
}

export class WebViewHost extends View {
  private webView: android.webkit.WebView | null = null;
  private refreshLayout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;
  private customView: android.view.View | null = null;
  private customViewCallback: android.webkit.WebChromeClient.CustomViewCallback | null = null;
  private controller: AndroidWebViewController | null = null;
  private readonly onPause = () => this.webView?.onPause();
  private readonly onResume = () => this.webView?.onResume();

  constructor(
    private readonly params: WebViewCreationParams,
    private readonly services: WebViewHostServices,
  ) {
    super();
  }

  override createNativeView(): object {
    const context = this._context;
    const layout = new androidx.swiperefreshlayout.widget.SwipeRefreshLayout(context);
    this.refreshLayout = layout;
    if (this.webView === null) {
      this.webView = this.createWebView(context);
    } else {
      // NativeScript may build the native view again; the page and its history stay.
      (this.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.webView);
    }
    layout.addView(
      this.webView,
      new android.view.ViewGroup.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.attach(layout);
    }
    return layout;
  }

  private createWebView(context: android.content.Context): android.webkit.WebView {
    const webView = new android.webkit.WebView(context);
    const settings = this.params.initialSettings;
    applyWebViewSettings(settings, { webView, settings: webView.getSettings() });
    this.controller = new AndroidWebViewController(
      webView,
      () => this.leaveFullscreen(),
      () => this.release(),
    );
    const host: ClientHost = {
      events: this.params.events,
      controller: this.controller,
      asksBeforeNavigating: settings.useShouldOverrideUrlLoading === true,
      loadAllowed: (url) => this.webView?.loadUrl(url),
      reportFailure: (what, error) =>
        this.services.log.print(
          `${what}: ${error instanceof Error ? error.message : String(error)}`,
        ),
      showCustomView: (view, callback) => this.showCustomView(view, callback),
      hideCustomView: () => this.hideCustomView(),
      chooseFiles: (callback, params) => this.services.fileChooser.choose(callback, params),
    };
    webView.setWebViewClient(new AppWebViewClient(host));
    webView.setWebChromeClient(new AppWebChromeClient(host));
    if (settings.useOnDownloadStart === true) {
      const downloads = this.services.downloads;
      const controller = this.controller;
      const events = this.params.events;
      webView.setDownloadListener(
        new android.webkit.DownloadListener({
          onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength) {
            let parsed: URL;
            try {
              parsed = new URL(url);
            } catch {
              return;
            }
            downloads.noteOffered(url, { userAgent, contentDisposition, mimeType });
            events.onDownloadStartRequest(controller, {
              url: parsed,
              userAgent,
              contentDisposition,
              mimeType,
              contentLength,
              suggestedFilename: android.webkit.URLUtil.guessFileName(
                url,
                contentDisposition,
                mimeType,
              ),
              textEncoding: null,
            });
          },
        }),
      );
    }
    if (settings.disableContextMenu === true) {
      webView.setOnLongClickListener(
        new android.view.View.OnLongClickListener({
          onLongClick: () => true,
          onLongClickUseDefaultHapticFeedback: () => true,
        }),
      );
    }
    if (settings.allowBackgroundAudioPlaying !== true) {
      Application.android.on('activityPaused', this.onPause);
      Application.android.on('activityResumed', this.onResume);
    }
    this.services.downloads.attachPageFiles(new WebViewPageFiles(webView));
    this.services.registry.current = webView;
    this.params.events.onWebViewCreated(this.controller);
    webView.loadUrl(this.params.initialUrlRequest.url.href);
    return webView;
  }

  private showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    if (this.customView !== null) this.hideCustomView();
    const decor = currentActivity().getWindow().getDecorView() as android.widget.FrameLayout;
    decor.addView(
      view,
      new android.widget.FrameLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    view.setBackgroundColor(android.graphics.Color.BLACK);
    this.customView = view;
    this.customViewCallback = callback;
    this.refreshLayout?.setVisibility(android.view.View.INVISIBLE);
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.suspend(true);
    }
  }

  private hideCustomView(): void {
    const view = this.customView;
    if (view === null) return;
    this.customView = null;
    this.customViewCallback = null;
    (view.getParent() as android.view.ViewGroup | null)?.removeView(view);
    this.refreshLayout?.setVisibility(android.view.View.VISIBLE);
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.suspend(false);
    }
  }

  /** As the page's own exitFullscreen(): the engine then reports the custom view hidden. */
  private leaveFullscreen(): void {
    this.customViewCallback?.onCustomViewHidden();
  }

  /** Tears the web view down; the screen that owned it is gone or released it. */
  release(): void {
    const webView = this.webView;
    if (webView === null) return;
    this.webView = null;
    this.hideCustomView();
    Application.android.off('activityPaused', this.onPause);
    Application.android.off('activityResumed', this.onResume);
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.detach();
    }
    if (this.services.registry.current === webView) {
      this.services.registry.current = null;
      this.services.downloads.attachPageFiles(null);
    }
    (webView.getParent() as android.view.ViewGroup | null)?.removeView(webView);
    webView.destroy();
  }
}
