import GLib from 'gi://GLib';
import Gdk from 'gi://Gdk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { DebugLog, WebViewCreationParams, WebViewEvents } from '../../platform/index.ts';
import { WebKitController } from './controller.ts';
import { DownloadHandoff, type ViewDownloadHandoff } from './download-handoff.ts';

export type { ViewDownloadHandoff };
import { createEngineView, type PreparedEngineView } from './engine-view.ts';
import { LoadEvents, watchSubresource } from './load-events.ts';
import { NavigationPolicy } from './navigation-policy.ts';
import { NewWindows, noWindow } from './new-window.ts';
import { BeforeUnloadWatch } from './before-unload.ts';
import { pagePermissionHandler, PermissionBroker } from './permission-broker.ts';
import { SignalTable } from './signal-table.ts';
import { homeOrigin } from '../../app/config.ts';
import { createWebKitSettings } from './settings-map.ts';
import { userAgentOf } from './settings-rows.ts';
import type { WebNotifications } from './web-notifications.ts';
import { originOf } from './engine-urls.ts';

export interface WebViewDeps {
  readonly session: WebKit.NetworkSession;
  readonly log: DebugLog;
  readonly downloads: ViewDownloadHandoff;
  /** Fake camera and microphone, for tests. */
  readonly mockCaptureDevices: boolean;
  /** A web view made ahead, whose web process is already starting. */
  readonly prepared?: PreparedEngineView;
  readonly notifications?: WebNotifications;
  /** The origin whose committed pages count as the home site's; the app's own by default. */
  readonly homeOrigin?: string;
}

export interface CreatedWebView {
  readonly webView: WebKit.WebView;
  readonly controller: WebKitController;
  /** Carries the page's scroll reports for pull-to-refresh. */
  readonly contentManager: WebKit.UserContentManager;
  /** Tells whether a page permission request is the committed home page's own. */
  readonly permissions: PermissionBroker;
}

/**
 * Creates the one web view of the screen from the app's creation parameters, reports its
 * creation first and every later engine event through `params.events`, then starts the
 * initial request.
 */
export function createWebView(params: WebViewCreationParams, deps: WebViewDeps): CreatedWebView {
  const { session, log } = deps;
  const record = params.initialSettings;
  const events: WebViewEvents = params.events;
  const userAgent = userAgentOf(record);

  const autoplay =
    record.mediaPlaybackRequiresUserGesture === false
      ? WebKit.AutoplayPolicy.ALLOW
      : WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND;
  const { webView, contentManager } =
    deps.prepared?.take(autoplay) ?? createEngineView(session, autoplay);
  webView.set_settings(createWebKitSettings(record, deps.mockCaptureDevices));
  if (record.cacheEnabled !== undefined) {
    webView
      .get_context()
      .set_cache_model(
        record.cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER,
      );
  }
  if (record.transparentBackground !== undefined) {
    const background = new Gdk.RGBA();
    background.parse(record.transparentBackground ? 'rgba(0,0,0,0)' : 'white');
    webView.set_background_color(background);
  }
  if (record.textZoom !== undefined && record.textZoom !== 100) {
    webView.get_settings().set_zoom_text_only(true);
    webView.set_zoom_level(record.textZoom / 100);
  }

  const signals = new SignalTable();
  let policy: NavigationPolicy | null = null;
  const controller = new WebKitController(
    webView,
    (uri) => policy?.expectOwnLoad(uri),
    () => {
      signals.disconnectAll();
      detachNotifications?.();
      deps.downloads.useWebView(null);
      loadEvents.dispose();
      newWindows.dispose();
      webView.stop_loading();
    },
  );
  const live = (): boolean => !controller.isDisposed;
  // Handlers the app answers asynchronously: the engine waits while we hold the decision.
  const failed = (what: string) => (error: unknown) => {
    log.print(
      `Unhandled Exception: ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  };
  const print = (line: string): void => log.print(line);

  const broker = new PermissionBroker(webView, print);
  // Connected before the page permission handler below: it answers notification requests. A
  // notification request names no frame either; any frame of another origin may be the one.
  const detachNotifications = deps.notifications?.attach(webView, () =>
    broker.isHomePageOwn([], { anyForeignFrame: true }),
  );
  const loadEvents = new LoadEvents({ webView, controller, events, broker, live });
  const downloads = new DownloadHandoff(deps.downloads, userAgent, (request) => {
    if (record.useOnDownloadStart !== false) events.onDownloadStartRequest(controller, request);
  });
  policy = new NavigationPolicy({
    webView,
    controller,
    events,
    asksApp: record.useShouldOverrideUrlLoading !== false,
    downloadsToApp: record.useOnDownloadStart !== false,
    live,
    log: print,
    failed,
    navigationAllowed: (uri) => loadEvents.navigationAllowed(uri),
    mainFrameResponse: (uri, status) => loadEvents.mainFrameResponse(uri, status),
    mainFrameDownload: () => loadEvents.mainFrameDownload(),
    responseToSave: (uri, response) => downloads.responseBecomesDownload(uri, response),
    committedIsHome: () => originOf(broker.committedUri) === (deps.homeOrigin ?? homeOrigin),
  });
  loadEvents.usePolicy(policy);
  const navigation = policy;
  const newWindows = new NewWindows({
    webView,
    controller,
    events,
    asksApp: record.useShouldOverrideUrlLoading !== false,
    live,
    log: print,
    failed,
    loadOwn: (request) => {
      const uri = request.get_uri();
      navigation.expectOwnLoad(uri);
      // Held from the start: a load that becomes a download then reports nothing at all.
      loadEvents.navigationAllowed(uri);
      webView.load_request(request);
    },
  });
  const answerPermission = pagePermissionHandler({
    broker,
    controller,
    events,
    geolocationEnabled: record.geolocationEnabled !== false,
    failed,
  });

  // Every engine signal and its handler; all go when the controller is disposed.
  signals.connect(webView, 'decide-policy', (_view, decision, type) => {
    if (!live()) return false;
    switch (type) {
      case WebKit.PolicyDecisionType.NAVIGATION_ACTION:
        return navigation.decideNavigation(decision as WebKit.NavigationPolicyDecision);
      case WebKit.PolicyDecisionType.NEW_WINDOW_ACTION:
        return newWindows.decideNewWindow(decision as WebKit.NavigationPolicyDecision);
      case WebKit.PolicyDecisionType.RESPONSE:
        return navigation.decideResponse(decision as WebKit.ResponsePolicyDecision);
      default:
        return false;
    }
  });
  // Multiple windows are off: what a page opens as a window loads in this view.
  signals.connect(webView, 'create', (_view, action: WebKit.NavigationAction) =>
    live() ? newWindows.create(action) : noWindow,
  );
  signals.connect(webView, 'load-changed', (_view, loadEvent) => {
    if (!live()) return;
    if (loadEvent === WebKit.LoadEvent.COMMITTED) newWindows.pageCommitted();
    loadEvents.loadChanged(loadEvent);
  });
  signals.connect(webView, 'load-failed', (_view, _event, failingUri: string, error: GLib.Error) =>
    live() ? loadEvents.loadFailed(failingUri, error) : false,
  );
  const beforeUnload = new BeforeUnloadWatch({
    webView,
    loadsStarted: () => loadEvents.loadsStarted,
    kept: () => loadEvents.navigationKept(),
    live,
  });
  signals.connect(webView, 'script-dialog', (_view, dialog: WebKit.ScriptDialog) =>
    live() ? beforeUnload.scriptDialog(dialog) : false,
  );
  signals.connect(webView, 'notify::is-loading', () => {
    if (live()) loadEvents.loadingChanged();
  });
  signals.connect(webView, 'notify::estimated-load-progress', () => {
    if (live()) loadEvents.progressChanged();
  });
  signals.connect(webView.get_back_forward_list(), 'changed', () => {
    if (live()) loadEvents.historyChanged();
  });
  signals.connect(webView, 'web-process-terminated', (_view, reason) => {
    if (live()) loadEvents.webProcessTerminated(reason);
  });
  signals.connect(webView, 'resource-load-started', (_view, resource) => {
    if (live()) watchSubresource(resource, { webView, controller, events, live });
  });
  signals.connect(webView, 'enter-fullscreen', () => {
    if (live()) events.onEnterFullscreen(controller);
    return false;
  });
  signals.connect(webView, 'leave-fullscreen', () => {
    if (live()) events.onExitFullscreen(controller);
    return false;
  });
  signals.connect(webView, 'permission-request', (_view, request: WebKit.PermissionRequest) =>
    live() ? answerPermission(request) : false,
  );
  if (record.disableContextMenu === true) signals.connect(webView, 'context-menu', () => true);
  // Downloads WebKit starts for the page: a link with `download`, blob: and data: URLs, and
  // responses turned into downloads by the navigation policy.
  signals.connect(session, 'download-started', (_session, download: WebKit.Download) => {
    if (live()) downloads.started(download);
  });
  deps.downloads.useWebView(webView);

  events.onWebViewCreated(controller);
  if (record.needInitialFocus !== false) {
    // Focus can only be taken inside a shown window: the view is not placed in one yet.
    const mapped = webView.connect('map', () => {
      webView.disconnect(mapped);
      webView.grab_focus();
    });
  }
  navigation.expectOwnLoad(params.initialUrlRequest.url.href);
  webView.load_uri(params.initialUrlRequest.url.href);
  return { webView, controller, contentManager, permissions: broker };
}
