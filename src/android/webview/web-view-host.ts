/**
 * The one web view of the screen: android.webkit.WebView inside a SwipeRefreshLayout, in a
 * NativeScript view so that the shell's layout can place it.
 */
import { Application, View } from '@nativescript/core';
import { homeOrigin } from '../../app/config.ts';
import type { DebugLog, WebViewCreationParams } from '../../platform/index.ts';
import type { AndroidDownloads } from '../services/downloads.ts';
import type { AndroidPermissions } from '../services/permissions.ts';
import { currentActivity } from '../android-context.ts';
import { cleanFileName } from '../../app/webview/download_names.ts';
import { AppWebChromeClient, AppWebViewClient, type ClientHost } from './clients.ts';
import { AndroidWebViewController } from './controller.ts';
import { FileChooser } from './file-chooser.ts';
import { enterImmersive, leaveImmersive } from './immersive.ts';
import { DownloadRule } from './download-rule.ts';
import { NewWindows } from './new-windows.ts';
import { WebViewPageFiles } from './page-files.ts';
import { AndroidPullToRefresh } from './pull-to-refresh.ts';
import { ScrollReports } from './scroll-reports.ts';
import { applyWebViewSettings } from './settings.ts';

export interface WebViewHostServices {
  readonly log: DebugLog;
  readonly downloads: AndroidDownloads;
  readonly fileChooser: FileChooser;
  /** The app's runtime permissions, which the engine's captures for the page need. */
  readonly permissions: AndroidPermissions;
  /** Where the live web view is known to the process-wide parts (cache clearing). */
  readonly registry: { current: android.webkit.WebView | null };
}

export class WebViewHost extends View {
  private webView: android.webkit.WebView | null = null;
  private refreshLayout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;
  private customView: android.view.View | null = null;
  private customViewCallback: android.webkit.WebChromeClient.CustomViewCallback | null = null;
  private controller: AndroidWebViewController | null = null;
  /** The web view's context: the live activity, swapped in when an activity replaces another. */
  private viewContext: android.content.MutableContextWrapper | null = null;
  private newWindows: NewWindows | null = null;
  private scrollReports: ScrollReports | null = null;
  private immersiveWindow: android.view.Window | null = null;
  private readonly onPause = () => this.webView?.onPause();
  private readonly onResume = () => this.webView?.onResume();

  constructor(
    private readonly params: WebViewCreationParams,
    private readonly services: WebViewHostServices,
  ) {
    super();
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    const layout = new androidx.swiperefreshlayout.widget.SwipeRefreshLayout(context);
    this.refreshLayout = layout;
    if (this.webView === null || this.viewContext === null) {
      this.viewContext = new android.content.MutableContextWrapper(context);
      // The typings of the two classes come from different API levels; a wrapper is a Context.
      this.webView = this.createWebView(this.viewContext as unknown as android.content.Context);
    } else {
      // A new activity (a rebuild) gets the same web view, page and history: it moves over,
      // and its dialogs and pickers now open on the activity that is there.
      this.viewContext.setBaseContext(context);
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
      this.params.pullToRefreshController.attach(layout, this.webView);
    }
    return layout;
  }

  private createWebView(context: android.content.Context): android.webkit.WebView {
    const webView = new android.webkit.WebView(context);
    const settings = this.params.initialSettings;
    applyWebViewSettings(settings, { webView, settings: webView.getSettings() });
    // New windows are caught here, whatever the record says: without multiple windows the
    // engine would open them in this view itself, whatever their address.
    webView.getSettings().setSupportMultipleWindows(true);
    const pull = this.params.pullToRefreshController;
    const scrollReports = new ScrollReports(webView, (state) => {
      if (pull instanceof AndroidPullToRefresh) pull.pageReported(state);
    });
    this.scrollReports = scrollReports;
    this.controller = new AndroidWebViewController(
      webView,
      () => this.leaveFullscreen(),
      () => this.release(),
    );
    const downloadRule = new DownloadRule(homeOrigin);
    const host: ClientHost = {
      events: this.params.events,
      controller: this.controller,
      asksBeforeNavigating: settings.useShouldOverrideUrlLoading === true,
      loadAllowed: (url) => this.webView?.loadUrl(url),
      holdsSystemPermissions: (names) => this.services.permissions.holds(names),
      navigationSeen: (url, byUser) => downloadRule.navigation(url, byUser),
      reportFailure: (what, error) =>
        this.services.log.print(
          `${what}: ${error instanceof Error ? error.message : String(error)}`,
        ),
      showCustomView: (view, callback) => this.showCustomView(view, callback),
      hideCustomView: () => this.hideCustomView(),
      pageStarted: () => scrollReports.pageStarted(),
      pageFinished: () => scrollReports.pageFinished(),
      openWindow: (resultMsg) => this.newWindows?.create(resultMsg) ?? false,
      chooseFiles: (callback, params) => this.services.fileChooser.choose(callback, params),
    };
    this.newWindows = new NewWindows(() => context, {
      open: (url) => this.openNewWindow(url),
      ignore: (address) =>
        this.services.log.print(
          address === null
            ? 'Ignored a new window that named no address'
            : `Ignored a new window for ${address}`,
        ),
    });
    webView.setWebViewClient(new AppWebViewClient(host));
    webView.setWebChromeClient(new AppWebChromeClient(host));
    if (settings.useOnDownloadStart === true) {
      const downloads = this.services.downloads;
      const log = this.services.log;
      const controller = this.controller;
      const events = this.params.events;
      webView.setDownloadListener(
        new android.webkit.DownloadListener({
          onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength) {
            if (!downloadRule.mayDownload(url, webView.getUrl())) {
              log.print(`Ignored a download without a click: ${url.slice(0, 80)}`);
              return;
            }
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
              suggestedFilename: cleanFileName(
                android.webkit.URLUtil.guessFileName(url, contentDisposition, mimeType),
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

  /** A new window's web address: a navigation of the one web view, decided as any other. */
  private openNewWindow(url: URL): void {
    const controller = this.controller;
    if (controller === null) return;
    this.params.events
      .shouldOverrideUrlLoading(controller, { request: { url }, isForMainFrame: true })
      .then(
        (policy) => {
          if (policy === 'allow') this.webView?.loadUrl(url.href);
        },
        (error: unknown) =>
          this.services.log.print(
            `shouldOverrideUrlLoading: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
  }

  private showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    if (this.customView !== null) this.hideCustomView();
    const window = currentActivity().getWindow();
    const decor = window.getDecorView() as android.widget.FrameLayout;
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
    enterImmersive(window);
    this.immersiveWindow = window;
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
    if (this.immersiveWindow !== null) leaveImmersive(this.immersiveWindow);
    this.immersiveWindow = null;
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
    this.newWindows?.release();
    this.newWindows = null;
    this.scrollReports?.close();
    this.scrollReports = null;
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
    this.viewContext = null;
  }
}
