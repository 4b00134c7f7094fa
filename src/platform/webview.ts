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
  /** The URL the history entry of the loaded data carries (http or https); null for none. */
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
