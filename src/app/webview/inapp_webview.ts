/*
 * Builds the element for a screen around a single web view and turns the engine's events into a
 * plain view object that subscribers redraw from. Mounting constructs the state and starts it,
 * which prepares the web view parameters and the first view. The controller arrives later, with
 * the creation event, and reloading and back navigation depend on it. Page events and the exit
 * code receive the state object itself and work on its fields, while setState rebuilds the view
 * and then tells the subscribers.
 */
import type {
  CookieStore,
  DialogHandle,
  Platform,
  PullToRefreshController,
  Subscription,
  WebViewController,
  WebViewCreationParams,
  WebViewEvents,
} from '../../platform/index.ts';
import { unawaited } from '../async.ts';
import { homeUrl, themeColor } from '../config.ts';
import type { LoadingBandView, ScreenElement, ScreenFactory, ScreenView } from '../view.ts';
import { onDownloadStartRequest } from './downloads.ts';
import { exitApp, type ExitScreen } from './exit.ts';
import { type LoadingOverlay, loadingOverlayFor } from './loading_overlay.ts';
import { checkCookie } from './marker_cookie.ts';
import { immediateNavigationPolicy, shouldOverrideUrlLoading } from './navigation.ts';
import { PageEvents, type PageEventsScreen } from './page_events.ts';
import {
  checkPermissionGPS,
  onGeolocationPermissionsShowPrompt,
  onPermissionRequest,
} from './permissions.ts';
import { webViewSettings } from './settings.ts';

const loadingBandInset = 5;

/** The app's one screen: the home site in a full-screen web view. */
export class InAppWebViewScreen implements ScreenFactory {
  constructor(
    readonly url: string,
    private readonly platform: Platform,
  ) {}

  mount(): ScreenElement {
    const state = new _InAppWebViewScreenState(this, this.platform);
    // Must run before the element is handed out: until then `view` and `build` throw.
    state.initState();
    return state;
  }
}

class _InAppWebViewScreenState implements ScreenElement, PageEventsScreen, ExitScreen {
  /**
   * Null until the creation event stores it. The getter throws on null, while handleBack tests the
   * field itself.
   */
  #webViewController: WebViewController | null = null;
  readonly cookieManager: CookieStore;
  currentUrl = '';
  progress = 0.0;
  /**
   * Starts true, so the very first view already carries the loading band.
   */
  isLoading = true;
  pullToRefreshController: PullToRefreshController | null = null;

  isFullscreen = false;
  /**
   * Set and cleared by the exit confirmation; while it is not null, no second dialog opens.
   */
  exitDialog: DialogHandle | null = null;

  readonly #overlay: LoadingOverlay;
  readonly #pageEvents: PageEvents;
  /**
   * Made once at start and put into every build, so a rebuild never gives the shell new creation
   * parameters.
   */
  #webView: WebViewCreationParams | null = null;
  #view: ScreenView | null = null;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  constructor(
    readonly widget: InAppWebViewScreen,
    private readonly platform: Platform,
  ) {
    this.cookieManager = platform.webView.cookieStore;
    this.#overlay = loadingOverlayFor(platform.overlay, platform.timers);
    this.#pageEvents = new PageEvents(this, {
      log: platform.log,
      overlay: this.#overlay,
      ui: platform.ui,
      orientation: platform.orientation,
      webView: platform.webView,
    });
  }

  get webViewController(): WebViewController {
    if (this.#webViewController === null) {
      throw new Error('webViewController is not set: the web view has not been created yet');
    }
    return this.#webViewController;
  }

  /**
   * The order matters: the parameters need the pull-to-refresh controller, and build needs the
   * parameters. The location check is not waited for, so it cannot hold up the first view.
   */
  initState(): void {
    const { log } = this.platform;
    unawaited(checkPermissionGPS(this.platform.location), log);
    this.pullToRefreshController = this.platform.webView.createPullToRefreshController(
      { color: themeColor, enabled: true },
      () => this.#run(() => this.webViewController.reload()),
    );
    this.#webView = {
      initialUrlRequest: { url: new URL(homeUrl) },
      initialSettings: webViewSettings,
      pullToRefreshController: this.pullToRefreshController,
      events: this.#events(),
    };
    // Assigned directly, not through setState: nobody can have subscribed before mount returns.
    this.#view = this.build();
  }

  build(): ScreenView {
    if (this.#webView === null) throw new Error('the screen is built before it was started');
    return { kind: 'screen', band: this.#loadingBand(), webView: this.#webView };
  }

  get view(): ScreenView {
    if (this.#view === null) throw new Error('the screen is read before it was started');
    return this.#view;
  }

  /**
   * The change is applied even after disposal, but then no view is built and nobody is told.
   * Listeners run from a copy, so one that subscribes or cancels during the round does not alter
   * it.
   */
  setState(change: () => void): void {
    change();
    if (this.#disposed) return;
    this.#view = this.build();
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): Subscription {
    // A wrapper per subscription, so that subscribing one function twice cancels separately.
    const entry = (): void => listener();
    this.#listeners.add(entry);
    return { cancel: () => this.#listeners.delete(entry) };
  }

  dispose(): void {
    // The screen owns nothing of its own to release; it only stops publishing.
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** The route never pops by itself: back is the app's own decision. */
  handleBack(): void {
    // Reads the field, not the throwing getter: back does nothing until the web view exists.
    const controller = this.#webViewController;
    if (controller === null) return;
    const { log } = this.platform;
    // Fullscreen takes precedence: this back action only asks to leave it, without touching the
    // history or opening the exit dialog.
    if (this.isFullscreen) {
      unawaited(controller.exitFullscreen(), log);
      return;
    }
    unawaited(exitApp(this, this.#exitServices()), log);
  }

  /**
   * No band once loading ends, whatever the progress. While loading, 0.4 gives a band with
   * progress 0.4, and 1.0 gives one with null, an empty box with the same inset.
   */
  #loadingBand(): LoadingBandView | null {
    if (!this.isLoading) return null;
    // A blank band while loading: the indicator stands there but is never drawn.
    return this.progress < 1.0
      ? { inset: loadingBandInset, progress: this.progress, indicatorVisible: false }
      : { inset: loadingBandInset, progress: null, indicatorVisible: false };
  }

  #exitServices() {
    const { log, ui, webView, timers } = this.platform;
    return { log, ui, webView, timers, cookieStore: this.cookieManager };
  }

  /**
   * Runs an event handler that nobody waits for: whether it throws at once or fails later,
   * the failure goes to the debug log and the screen carries on.
   */
  #run(handler: () => void | Promise<void>): void {
    let outcome: void | Promise<void>;
    try {
      outcome = handler();
    } catch (error) {
      // Turns an immediate throw into a rejected promise, so both kinds of failure reach the log
      // by the one path below.
      outcome = Promise.reject(error);
    }
    if (outcome instanceof Promise) unawaited(outcome, this.platform.log);
  }

  /**
   * Events that only notify go through `run`, which discards the outcome; those whose answer the
   * engine uses return it directly, since `run` would lose it.
   */
  #events(): WebViewEvents {
    const platform = this.platform;
    const { log } = platform;
    const pageEvents = this.#pageEvents;
    const run = (handler: () => void | Promise<void>): void => this.#run(handler);
    return {
      onWebViewCreated: (controller) =>
        run(() => {
          // Stored before anything else, so back and reload work even while the cookie check is
          // still running or if it fails.
          this.#webViewController = controller;
          const services = { cookieStore: this.cookieManager, clock: platform.clock, log };
          unawaited(checkCookie(controller, services), log);
          log.print('onWebViewCreated');
        }),
      onLoadStart: (_controller, url) => run(() => pageEvents.onLoadStart(url)),
      onLoadStop: (_controller, url) => run(() => pageEvents.onLoadStop(url)),
      onProgressChanged: (controller, progress) =>
        run(() => pageEvents.onProgressChanged(controller, progress)),
      onUpdateVisitedHistory: (_controller, url) =>
        run(() => pageEvents.onUpdateVisitedHistory(url)),
      onReceivedError: (controller, request, error) =>
        run(() => pageEvents.onReceivedError(controller, request, error)),
      onReceivedHttpError: (_controller, request, response) =>
        run(() => pageEvents.onReceivedHttpError(request, response)),
      onEnterFullscreen: () => run(() => pageEvents.onEnterFullscreen()),
      onExitFullscreen: () => run(() => pageEvents.onExitFullscreen()),
      // The engine waits for these answers, so they hand back their promise.
      shouldOverrideUrlLoading: (_controller, action) =>
        shouldOverrideUrlLoading(action.request.url, platform.launcher, log),
      immediateNavigationPolicy: (_controller, action) =>
        immediateNavigationPolicy(action.request.url),
      // Shares its overlay with the page events, so a loading overlay still showing is replaced by
      // the download notice.
      onDownloadStartRequest: (_controller, request) =>
        run(() =>
          onDownloadStartRequest(request, {
            log,
            downloads: platform.downloads,
            storagePaths: platform.storagePaths,
            overlay: this.#overlay,
          }),
        ),
      onPermissionRequest: (_controller, request) => onPermissionRequest(request, log),
      onGeolocationPermissionsShowPrompt: (_controller, origin) =>
        onGeolocationPermissionsShowPrompt(origin, log),
    };
  }
}
