/**
 * The one web view of the screen: android.webkit.WebView inside a SwipeRefreshLayout, in a
 * NativeScript view so that the shell's layout can place it.
 */
import { Application, View } from '@nativescript/core';
import { homeOrigin } from '../../app/config.ts';
import type { DebugLog, UrlLauncher, WebViewCreationParams } from '../../platform/index.ts';
import type { AndroidDownloads } from '../services/downloads.ts';
import type { AndroidPermissions } from '../services/permissions.ts';
import { cleartextPermitted, currentActivity } from '../android-context.ts';
import { cleanFileName } from '../../app/webview/download_names.ts';
import { androidPermissionsForPageResource } from '../services/permission-map.ts';
import { parseReportedUrl } from './event-args.ts';
import { AppWebChromeClient, AppWebViewClient, type ClientHost } from './clients.ts';
import { AndroidWebViewController } from './controller.ts';
import { FileChooser } from './file-chooser.ts';
import { enterImmersive, leaveImmersive } from './immersive.ts';
import { DownloadRule } from './download-rule.ts';
import { NewWindows } from './new-windows.ts';
import { WebViewPageFiles } from './page-files.ts';
import { AndroidPullToRefresh } from './pull-to-refresh.ts';
import { ScrollReports } from './scroll-reports.ts';
import { blobCaptureScript } from './blob-capture.ts';
import { type SavedPages } from './saved-pages.ts';
import { applyWebViewSettings } from './settings.ts';

/** What the engine loads itself in the main frame, when the app lets it. */
const engineProtocols: readonly string[] = ['http:', 'https:'];

export interface WebViewHostServices {
  readonly log: DebugLog;
  readonly downloads: AndroidDownloads;
  readonly fileChooser: FileChooser;
  /** The app's runtime permissions, which the engine's captures for the page need. */
  readonly permissions: AndroidPermissions;
  /** Where the live web view is known to the process-wide parts (cache clearing). */
  readonly registry: { current: android.webkit.WebView | null };
  /** Hands pages the web view does not load (cleartext http) to the browser. */
  readonly launcher: UrlLauncher;
  /** The page kept across the process's death, and brought back with a restored activity. */
  readonly savedPages: SavedPages;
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
  private readonly downloadRule = new DownloadRule(homeOrigin);
  private lastHomePage: string | null = null;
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
      this.start();
    } else {
      // A new activity (a rebuild) gets the same web view, page and history: it moves over,
      // and its dialogs and pickers now open on the activity that is there.
      this.viewContext.setBaseContext(context);
      (this.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.webView);
    }
    this.place(layout);
    return layout;
  }

  private place(layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout): void {
    const webView = this.webView;
    if (webView === null) return;
    layout.addView(
      webView,
      new android.view.ViewGroup.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.attach(layout, webView);
    }
  }

  /** The first web view: the app hears of it, and it opens the home page or the restored one. */
  private start(): void {
    const webView = this.createWebView();
    this.webView = webView;
    this.controller = new AndroidWebViewController(
      webView,
      () => this.leaveFullscreen(),
      () => this.release(),
    );
    if (this.params.initialSettings.allowBackgroundAudioPlaying !== true) {
      Application.android.on('activityPaused', this.onPause);
      Application.android.on('activityResumed', this.onResume);
    }
    this.services.savedPages.keep(() =>
      this.webView === null ? null : { webView: this.webView, lastHomePage: this.lastHomePage },
    );
    this.params.events.onWebViewCreated(this.controller);
    const restored = this.services.savedPages.take();
    this.lastHomePage = this.homePage(restored?.lastHomePage ?? null);
    if (restored?.history && webView.restoreState(restored.history) !== null) return;
    webView.loadUrl(this.lastHomePage ?? this.params.initialUrlRequest.url.href);
  }

  /**
   * The renderer went (it crashed, or the system ended it for memory): the web view that used
   * it cannot be used again. A new one takes its place, under the same handle of the app's,
   * and opens the last page of the home site.
   */
  private rendererGone(dead: android.webkit.WebView, crashed: boolean): boolean {
    if (dead !== this.webView || this.controller === null) return true;
    const page = this.lastHomePage ?? this.params.initialUrlRequest.url.href;
    this.services.log.print(
      `The page's renderer ${crashed ? 'crashed' : 'was ended by the system'}; reloading ${page}`,
    );
    const wasFullscreen = this.customView !== null;
    this.hideCustomView();
    if (wasFullscreen) this.params.events.onExitFullscreen(this.controller);
    this.dropWebView(dead);
    const fresh = this.createWebView();
    this.webView = fresh;
    this.controller.useWebView(fresh);
    if (this.refreshLayout !== null) this.place(this.refreshLayout);
    fresh.loadUrl(page);
    return true;
  }

  /**
   * The app speaks no cleartext http (its home site is https): the engine would show its error
   * page for an http: page, so the browser opens it instead, when the user tapped for it or
   * the home page itself asked. Answers whether the page was taken over.
   */
  private handOffCleartext(url: URL, byUser: boolean): boolean {
    if (url.protocol !== 'http:' || cleartextPermitted(url.hostname)) return false;
    const home = this.params.initialUrlRequest.url.origin;
    const shown = parseReportedUrl(this.webView?.getUrl() ?? null);
    if (!byUser && shown?.origin !== home) {
      this.services.log.print(`Ignored an http page without a click: ${url.href}`);
      return true;
    }
    this.services.launcher
      .launchUrl(url, 'externalApplication')
      .catch((error: unknown) =>
        this.services.log.print(
          `Could not open ${url.href} in the browser: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    return true;
  }

  /** The main frame's page changed: a page of the home site is the one to come back to. */
  private pageVisited(url: string): void {
    this.lastHomePage = this.homePage(url) ?? this.lastHomePage;
  }

  /** The URL, when it is a page of the home site. */
  private homePage(text: string | null): string | null {
    const page = parseReportedUrl(text);
    return page !== null && page.origin === this.params.initialUrlRequest.url.origin
      ? page.href
      : null;
  }

  private createWebView(): android.webkit.WebView {
    const context = this.viewContext as unknown as android.content.Context;
    // The typings of the two classes come from different API levels; a wrapper is a Context.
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
    const downloadRule = this.downloadRule;
    const controller = () => this.controller!;
    const host: ClientHost = {
      events: this.params.events,
      get controller() {
        return controller();
      },
      asksBeforeNavigating: settings.useShouldOverrideUrlLoading === true,
      loadAllowed: (url, byUser) => this.loadAllowed(url, byUser),
      handOffCleartext: (url, byUser) => this.handOffCleartext(url, byUser),
      holdsSystemPermissions: (names) => this.services.permissions.holds(names),
      holdsLocationPermission: () =>
        this.services.permissions.holdsAny(androidPermissionsForPageResource('geolocation')),
      navigationSeen: (url, byUser) => downloadRule.navigation(url, byUser),
      pageVisited: (url) => this.pageVisited(url),
      rendererGone: (view, crashed) => this.rendererGone(view, crashed),
      reportFailure: (what, error) =>
        this.services.log.print(
          `${what}: ${error instanceof Error ? error.message : String(error)}`,
        ),
      showCustomView: (view, callback) => this.showCustomView(view, callback),
      hideCustomView: () => this.hideCustomView(),
      // The blob store goes in as early as the document is there, and again once it is whole.
      pageStarted: () => {
        scrollReports.pageStarted();
        webView.evaluateJavascript(blobCaptureScript, null);
      },
      pageFinished: () => {
        webView.evaluateJavascript(blobCaptureScript, null);
        scrollReports.pageFinished();
      },
      openWindow: (resultMsg, byUser) => this.newWindows?.create(resultMsg, byUser) ?? false,
      chooseFiles: (callback, params) => this.services.fileChooser.choose(callback, params),
    };
    this.newWindows = new NewWindows(() => context, {
      open: (url, byUser) => this.openNewWindow(url, byUser),
      ignore: (address, reason) =>
        this.services.log.print(
          address === null
            ? 'Ignored a new window that named no address'
            : `Ignored a new window for ${address}: ${reason}`,
        ),
    });
    webView.setWebViewClient(new AppWebViewClient(host));
    webView.setWebChromeClient(new AppWebChromeClient(host));
    if (settings.useOnDownloadStart === true) {
      const downloads = this.services.downloads;
      const log = this.services.log;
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
            events.onDownloadStartRequest(host.controller, {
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
    this.services.downloads.attachPageFiles(new WebViewPageFiles(webView));
    this.services.registry.current = webView;
    return webView;
  }

  /** Lets one web view go: what was made for it goes with it. */
  private dropWebView(webView: android.webkit.WebView): void {
    this.newWindows?.release();
    this.newWindows = null;
    this.scrollReports?.close();
    this.scrollReports = null;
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

  /** A new window's address: a navigation of the one web view, decided as any other. */
  private openNewWindow(url: URL, byUser: boolean): void {
    const controller = this.controller;
    if (controller === null) return;
    this.params.events
      .shouldOverrideUrlLoading(controller, { request: { url }, isForMainFrame: true })
      .then(
        (policy) => {
          if (policy === 'allow') this.loadAllowed(url.href, byUser);
        },
        (error: unknown) =>
          this.services.log.print(
            `shouldOverrideUrlLoading: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
  }

  /**
   * Loads a main-frame page the app allowed after holding it. A scheme the engine does not
   * load itself is one no app took: loading it would put the engine's error page over the
   * page on screen, so it goes nowhere.
   */
  private loadAllowed(text: string, byUser: boolean): void {
    const url = parseReportedUrl(text);
    if (url === null || this.handOffCleartext(url, byUser)) return;
    if (!engineProtocols.includes(url.protocol)) {
      this.services.log.print(`No app takes ${url.href}`);
      return;
    }
    this.webView?.loadUrl(url.href);
  }

  private showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // One fullscreen view at a time: the earlier one would otherwise stay in the decor view with
    // no field left to remove it by.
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
    // INVISIBLE keeps the layout's size, so the page underneath is not laid out again as it would
    // be with GONE.
    this.refreshLayout?.setVisibility(android.view.View.INVISIBLE);
    if (this.params.pullToRefreshController instanceof AndroidPullToRefresh) {
      this.params.pullToRefreshController.suspend(true);
    }
  }

  /**
   * Undoes the steps of showCustomView and does nothing when no view is shown, so release() and
   * the engine may both call it.
   */
  private hideCustomView(): void {
    const view = this.customView;
    if (view === null) return;
    // Cleared before the view is removed: if the removal leads to another call of this method,
    // that call returns at the check above.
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
    Application.android.off('activityPaused', this.onPause);
    Application.android.off('activityResumed', this.onResume);
    this.services.savedPages.keep(null);
    this.dropWebView(webView);
    this.viewContext = null;
  }
}
