/**
 * WebViewClient and WebChromeClient: each Java callback becomes one event of the app's, with
 * the arguments in the app's shapes. The answers the engine waits for come from the app.
 */
import type { NavigationActionPolicy, WebViewEvents } from '../../platform/index.ts';
import { type NativeLink, javaArray, jsArray } from '../android-context.ts';
import { androidPermissionsForPageResource } from '../services/permission-map.ts';
import {
  customViewCallback,
  grantedResourceNames,
  pageResourceTypes,
  parseReportedUrl,
  receivedError,
  receivedHttpError,
} from './event-args.ts';

/** What the clients need of the web view they serve. */
export interface ClientHost {
  readonly events: WebViewEvents;
  readonly controller: Parameters<WebViewEvents['onLoadStart']>[0];
  readonly asksBeforeNavigating: boolean;
  /** A navigation the engine reported, with whether the user's gesture made it. */
  navigationSeen?(url: string, byUser: boolean): void;
  /** The main frame's page changed to `url` (a load, or the page's own history change). */
  pageVisited?(url: string): void;
  /**
   * The renderer of `view` went; answers whether the app handled it. An unhandled loss ends
   * the app's process with it (API 26 on).
   */
  rendererGone(view: android.webkit.WebView, crashed: boolean): boolean;
  /** Loads a URL the app allowed after the engine had been told to hold it. */
  loadAllowed(url: string, byUser: boolean): void;
  /**
   * A main-frame page the app allowed, which the engine may not load itself (cleartext http):
   * answers whether it was taken over (handed to the browser, or dropped).
   */
  handOffCleartext(url: URL, byUser: boolean): boolean;
  /** Whether the app holds these manifest permissions, asking the user where it may. */
  holdsSystemPermissions(names: readonly string[]): Promise<boolean>;
  /** Whether the app holds a location permission (precise or approximate), asking likewise. */
  holdsLocationPermission(): Promise<boolean>;
  /** Reports a failure of the app's own handler; the engine keeps going. */
  reportFailure(what: string, error: unknown): void;
  showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  hideCustomView(): void;
  /** A page's document begins or is complete (the pull gesture's scroll reports follow it). */
  pageStarted(): void;
  pageFinished(): void;
  /** A page asked for a new window, which was made and is to be filled. */
  openWindow(resultMsg: android.os.Message, byUser: boolean): boolean;
  chooseFiles(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
}

@NativeClass()
export class AppWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly host: ClientHost) {
    super();
    return (globalThis.__native as NativeLink)(this);
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    if (!this.host.asksBeforeNavigating) return false;
    const text = typeof target === 'string' ? target : target.getUrl().toString();
    const isForMainFrame = typeof target === 'string' ? true : target.isForMainFrame();
    const byUser = typeof target === 'string' ? true : target.hasGesture();
    this.host.navigationSeen?.(text, byUser);
    const url = parseReportedUrl(text);
    if (url === null) return false;
    // A frame's own loads, and what a frame does without the user's tap, stay in that frame:
    // an embed never hands anything to another app.
    if (!isForMainFrame && !byUser) return false;
    const action = { request: { url }, isForMainFrame };
    // Answered at once when the app knows its answer now: the engine then goes on with its
    // own navigation, with its Referer, its user gesture and its history (location.replace).
    let now: NavigationActionPolicy | null | undefined = null;
    try {
      now = this.host.events.immediateNavigationPolicy?.(this.host.controller, action);
    } catch (error) {
      this.host.reportFailure('immediateNavigationPolicy', error);
    }
    if (now === 'allow' && isForMainFrame && this.host.handOffCleartext(url, byUser)) return true;
    if (now === 'allow' || now === 'cancel') return now === 'cancel';
    const decision = this.host.events.shouldOverrideUrlLoading(this.host.controller, action);
    const reportFailure = (error: unknown) =>
      this.host.reportFailure('shouldOverrideUrlLoading', error);
    // Otherwise the engine is told to hold it. A frame's navigation cannot be loaded again
    // from here, so it only goes to the app; a main-frame one is loaded once the app allows.
    if (!isForMainFrame) {
      decision.catch(reportFailure);
      return true;
    }
    decision.then((policy: NavigationActionPolicy) => {
      if (policy === 'allow') this.host.loadAllowed(text, byUser);
    }, reportFailure);
    return true;
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    this.host.pageStarted();
    this.host.events.onLoadStart(this.host.controller, parseReportedUrl(url));
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.host.pageFinished();
    this.host.events.onLoadStop(this.host.controller, parseReportedUrl(url));
  }

  override doUpdateVisitedHistory(
    _view: android.webkit.WebView,
    url: string,
    isReload: boolean,
  ): void {
    this.host.pageVisited?.(url);
    this.host.events.onUpdateVisitedHistory(this.host.controller, parseReportedUrl(url), isReload);
  }

  // https://developer.android.com/reference/android/webkit/WebViewClient#onRenderProcessGone(android.webkit.WebView,%20android.webkit.RenderProcessGoneDetail)
  override onRenderProcessGone(
    view: android.webkit.WebView,
    detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    return this.host.rendererGone(view, detail.didCrash());
  }

  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(
    view: android.webkit.WebView,
    errorCode: number,
    description: string,
    failingUrl: string,
  ): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    first: android.webkit.WebResourceRequest | number,
    second: android.webkit.WebResourceError | string,
    third?: string,
  ): void {
    const received = receivedError(first, second, third);
    if (received === null) return;
    this.host.events.onReceivedError(this.host.controller, received.request, received.error);
  }

  override onReceivedHttpError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    const received = receivedHttpError(request, response);
    if (received === null) return;
    this.host.events.onReceivedHttpError(this.host.controller, received.request, received.response);
  }
}

@NativeClass()
export class AppWebChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly host: ClientHost) {
    super();
    return (globalThis.__native as NativeLink)(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    this.host.events.onProgressChanged(this.host.controller, progress);
  }

  override onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    second: android.webkit.WebChromeClient.CustomViewCallback | number,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = customViewCallback(second, third);
    if (callback === null) return;
    this.host.showCustomView(view, callback);
    this.host.events.onEnterFullscreen(this.host.controller);
  }

  override onHideCustomView(): void {
    this.host.hideCustomView();
    this.host.events.onExitFullscreen(this.host.controller);
  }

  override onCreateWindow(
    _view: android.webkit.WebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return this.host.openWindow(resultMsg, isUserGesture);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const asked = jsArray(request.getResources());
    const origin = parseReportedUrl(request.getOrigin().toString());
    if (origin === null) {
      request.deny();
      return;
    }
    const fail = (error: unknown) => {
      request.deny();
      this.host.reportFailure('onPermissionRequest', error);
    };
    this.host.events
      .onPermissionRequest(this.host.controller, { origin, resources: pageResourceTypes(asked) })
      .then(async (response) => {
        const names = grantedResourceNames(asked, response.resources);
        // "prompt" has no meaning here: the engine asks nobody but the app.
        if (response.action !== 'grant' || names.length === 0) return request.deny();
        // The engine captures with the app's own permissions: without them the page's
        // capture fails, so they are asked for first, and a refusal refuses the page.
        const system = pageResourceTypes(names).flatMap(androidPermissionsForPageResource);
        if (await this.host.holdsSystemPermissions([...new Set(system)])) {
          request.grant(javaArray(java.lang.String, names));
        } else {
          request.deny();
        }
      })
      .catch(fail);
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    let answered = false;
    const answer = (to: string, allow: boolean, retain: boolean) => {
      if (answered) return;
      answered = true;
      callback.invoke(to, allow, retain);
    };
    this.host.events
      .onGeolocationPermissionsShowPrompt(this.host.controller, origin)
      .then(async (response) => {
        // The engine locates with the app's own permission: without it the page's request
        // would fail with nobody asked, so the user is asked for it first.
        if (response.allow && !(await this.host.holdsLocationPermission())) {
          return answer(response.origin, false, false);
        }
        answer(response.origin, response.allow, response.retain);
      })
      .catch((error: unknown) => {
        answer(origin, false, false);
        this.host.reportFailure('onGeolocationPermissionsShowPrompt', error);
      });
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.host.chooseFiles(callback, params);
  }
}
