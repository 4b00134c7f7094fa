import type { Color } from './common.ts';
import type { CookieStore } from './cookies.ts';
import type { WebViewSettings } from './webview-settings.ts';

export interface UrlRequest {
  readonly url: URL;
}

/** A resource request as the web view reports it with an error or a navigation. */
export interface WebResourceRequest {
  readonly url: URL;
  readonly isForMainFrame: boolean;
}

export interface WebResourceError {
  /** The engine's own error kind, e.g. "HOST_LOOKUP". */
  readonly type: string;
  readonly description: string;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string | null;
}

export interface NavigationAction {
  readonly request: UrlRequest;
  /** False only where the shell knows a frame navigates (a click in a frame may read true). */
  readonly isForMainFrame: boolean;
}

export type NavigationActionPolicy = 'allow' | 'cancel';

/** A download the page offers. Only the URL is acted on; the rest is descriptive. */
export interface DownloadStartRequest {
  readonly url: URL;
  readonly userAgent: string | null;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  /** -1 when unknown. */
  readonly contentLength: number;
  readonly suggestedFilename: string | null;
  readonly textEncoding: string | null;
}

export type PermissionResourceType = 'camera' | 'microphone' | 'geolocation' | 'other';

export interface PermissionRequest {
  /**
   * The requesting origin, e.g. https://example.com/; null when the shell cannot tell who
   * asked (see the permission contract on `WebViewEvents`).
   */
  readonly origin: URL | null;
  readonly resources: readonly PermissionResourceType[];
}

export interface PermissionResponse {
  readonly action: 'deny' | 'grant' | 'prompt';
  readonly resources: readonly PermissionResourceType[];
}

export interface GeolocationPromptResponse {
  readonly origin: string;
  readonly allow: boolean;
  /** Whether the web view remembers the decision for that origin. */
  readonly retain: boolean;
}

export interface LoadDataParams {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  /**
   * The origin and base of the loaded document: an http(s) URL or `about:blank`. Any other
   * scheme is refused with an error (a `javascript:` base would run in the page on screen).
   */
  readonly baseUrl: URL;
  /**
   * The URL the history entry of the loaded data carries (http or https); null: an entry of
   * no URL of its own (a blank page's), so back still leaves it for the page before.
   */
  readonly historyUrl: URL | null;
}

/** The app's handle on one web view. */
export interface WebViewController {
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The URL the web view currently shows or loads; null before any. */
  getUrl(): Promise<URL | null>;
  loadData(params: LoadDataParams): Promise<void>;
  clearHistory(): Promise<void>;
  /** Leaves element fullscreen, as the page's own exitFullscreen() would. */
  exitFullscreen(): Promise<void>;
  /** Releases the web view; the controller must not be used afterwards. */
  dispose(): void;
}

/**
 * The web view's events, each delivered on the UI event loop with the controller first.
 * Handlers that return a promise are waited for where the engine waits for an answer.
 *
 * What the app relies on, from both shells:
 *
 * Navigations. `shouldOverrideUrlLoading` is asked for the navigations the page starts
 * (links, scripts, redirect hops, form posts) and for what would open a new window; never
 * for the app's own loads (the initial request, `loadData`), reloads or history moves. Only
 * the main frame's navigations, and the ones the user clicked in a frame, are asked: a
 * frame's own loads and the navigations it makes without a click load in the frame or fail
 * there, and never reach the app. A shell that learns the frame only late (Linux: at the
 * main-frame response, or at a main-frame failure for a scheme the engine cannot show) asks
 * then, so a page's own navigation to another site may fetch its first response before the
 * app cancels it; a click is always asked before any request goes out. A 'cancel' leaves
 * the page as it is. A new window's URL loads in this view only when it is http or https and
 * the app allows it; anything else (javascript:, data:, file:, blob:) is ignored.
 *
 * Load events. For each main-frame load: `onLoadStart` (naming the page asked for) before
 * any of its progress, then progress from 0 to 100 with `onUpdateVisitedHistory` when the
 * page commits, then `onLoadStop`. A navigation whose response becomes a download, or that
 * goes to another app, reports nothing or a complete start, 100 and stop, whoever started it.
 * A load that ends without a finish or a failure (the engine dropped it), or whose page went
 * because the engine's page process ended, still ends: with a stop, or with a main-frame
 * `onReceivedError` naming the page that was shown. `getUrl()` answers after the events
 * already sent, with the URL of that moment (still the page being left until a new one
 * commits, which a shell holds back until the app has handled the load start).
 *
 * Permissions. `onPermissionRequest` and `onGeolocationPermissionsShowPrompt` carry the
 * requester's origin: the committed main-frame page's when the shell can tell the request is
 * that page's own, else null ("null" for geolocation) and the app refuses. The answer's
 * resources are those granted: a grant that does not cover every resource asked for is
 * treated as a refusal, as engines grant a request whole or not at all.
 */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: URL | null): void;
  onLoadStop(controller: WebViewController, url: URL | null): void;
  /** 0 to 100. */
  onProgressChanged(controller: WebViewController, progress: number): void;
  onUpdateVisitedHistory(
    controller: WebViewController,
    url: URL | null,
    isReload: boolean | null,
  ): void;
  onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  onReceivedHttpError(
    controller: WebViewController,
    request: WebResourceRequest,
    response: WebResourceResponse,
  ): void;
  onEnterFullscreen(controller: WebViewController): void;
  onExitFullscreen(controller: WebViewController): void;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationActionPolicy>;
  /**
   * What `shouldOverrideUrlLoading` answers for this navigation when it is known at once,
   * without asking another app; null when it is not. For an engine that wants its answer
   * synchronously: a shell that takes this answer does not ask `shouldOverrideUrlLoading` too.
   */
  immediateNavigationPolicy?(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy | null;
  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): void;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse>;
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationPromptResponse>;
}

export interface PullToRefreshSettings {
  readonly color: Color;
  readonly enabled: boolean;
}

/** Drives the pull-down refresh gesture of one web view. */
export interface PullToRefreshController {
  /** Ends the refresh indicator if it is showing. */
  endRefreshing(): Promise<void>;
}

/** Everything a shell needs to create the one web view of the screen. */
export interface WebViewCreationParams {
  readonly initialUrlRequest: UrlRequest;
  readonly initialSettings: WebViewSettings;
  readonly pullToRefreshController: PullToRefreshController;
  readonly events: WebViewEvents;
}

/** The web view component's process-wide parts. */
export interface WebViewComponent {
  readonly cookieStore: CookieStore;
  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController;
  /** Clears every cache of the component; with disk files when asked. */
  clearAllCache(includeDiskFiles: boolean): Promise<void>;
  /** The offline mini-game's stylesheet. */
  offlineGameCss(): Promise<string>;
  /** The offline mini-game's markup. */
  offlineGameHtml(): Promise<string>;
}
