import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gdk from 'gi://Gdk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { DebugLog, WebViewCreationParams, WebViewEvents } from '../../platform/index.ts';
import { adaptPageContextMenu } from './context-menu.ts';
import { WebKitController } from './controller.ts';
import { DownloadHandoff, type ViewDownloadHandoff } from './download-handoff.ts';

export type { ViewDownloadHandoff };
import { createEngineView, type PreparedEngineView } from './engine-view.ts';
import { LoadEvents, terminationDescription, watchSubresource } from './load-events.ts';
import { NavigationPolicy } from './navigation-policy.ts';
import { NewWindows, noWindow } from './new-window.ts';
import { OtherSiteLinks } from './other-sites.ts';
import { popupDownloads, popupEvents, PopupWindows } from './popup-windows.ts';
import { BeforeUnloadWatch } from './before-unload.ts';
import { pagePermissionHandler, PermissionBroker } from './permission-broker.ts';
import { SignalTable } from './signal-table.ts';
import { createWebKitSettings } from './settings-map.ts';
import { userAgentOf } from './settings-rows.ts';
import type { WebNotifications } from './web-notifications.ts';
import type { FrameRegistry } from './frame-registry.ts';
import { HomeSite } from './home-site.ts';
import { NavigationState } from './navigation-state.ts';
import { wasEndedByApp } from './unresponsive.ts';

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
  /**
   * Prints the page with the app's print dialog, at most every few seconds; a page's `print()`
   * reaches it only from the home page alone. Without it, a page's `print()` does nothing.
   */
  readonly printPage?: (webView: WebKit.WebView) => void;
  /** The page whose window this view is (a popup of the app's): nothing is loaded in it here. */
  readonly relatedView?: WebKit.WebView;
}

export interface CreatedWebView {
  readonly webView: WebKit.WebView;
  readonly controller: WebKitController;
  /** Carries the app's own messages, among them the scroll reports for pull-to-refresh. */
  readonly contentManager: WebKit.UserContentManager;
  /** Who is in the view: the committed page and the frames of other origins. */
  readonly frames: FrameRegistry;
  /** The navigations of the view and the page on screen. */
  readonly navigation: NavigationState;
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

  const home = new HomeSite(deps.homeOrigin);
  const autoplay =
    record.mediaPlaybackRequiresUserGesture === false
      ? WebKit.AutoplayPolicy.ALLOW
      : WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND;
  const { webView, contentManager, firstLoad } =
    (deps.relatedView === undefined ? deps.prepared?.take(autoplay, home.origin) : undefined) ??
    createEngineView(session, autoplay, home.origin, deps.relatedView);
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
  const state = new NavigationState(home, contentManager);
  const registry = state.registry;
  const controller = new WebKitController(webView, state, () => {
    signals.disconnectAll();
    state.dispose();
    detachNotifications?.();
    deps.downloads.useWebView(null);
    loadEvents.dispose();
    navigation.dispose();
    newWindows.dispose();
    webView.stop_loading();
  });
  const live = (): boolean => !controller.isDisposed;
  // Handlers the app answers asynchronously: the engine waits while we hold the decision.
  const failed = (what: string) => (error: unknown) => {
    log.print(
      `Unhandled Exception: ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  };
  const print = (line: string): void => log.print(line);

  const otherSites = new OtherSiteLinks(home.origin, print);
  const popups = new PopupWindows(home.origin, print);
  const broker = new PermissionBroker(registry, print);
  const notifications = deps.notifications;
  const detachNotifications = notifications?.attach(webView, () => registry.committedIsHome);
  const loadEvents = new LoadEvents({ webView, controller, events, state, live });
  const downloads = new DownloadHandoff(
    deps.downloads,
    userAgent,
    (request) => {
      if (record.useOnDownloadStart !== false) events.onDownloadStartRequest(controller, request);
    },
    print,
  );
  const navigation = new NavigationPolicy({
    webView,
    controller,
    events,
    home,
    registry,
    state,
    asksApp: record.useShouldOverrideUrlLoading !== false,
    downloadsToApp: record.useOnDownloadStart !== false,
    live,
    log: print,
    failed,
    responseToSave: (uri, response) => downloads.responseBecomesDownload(uri, response),
    handOverClick: (record) =>
      record.type === WebKit.NavigationType.LINK_CLICKED &&
      otherSites.handOver(record.uri, registry.foreignFrames),
  });
  const newWindows = new NewWindows({
    webView,
    controller,
    events,
    asksApp: record.useShouldOverrideUrlLoading !== false,
    live,
    log: print,
    failed,
    // As for a navigation in the view: the user's own click, not a gesture WebKit lends.
    mayOpenWindow: (action) => state.isUserClick(action),
    homeAlone: () => state.homeAlone,
    handOver: (uri) => otherSites.handOver(uri, registry.foreignFrames),
    openWindow: (action) =>
      state.homeAlone && registry.isHomePageOnly
        ? popups.open(action, webView, (related) =>
            createWebView(
              { ...params, events: popupEvents(events) },
              { ...deps, relatedView: related, downloads: popupDownloads(deps.downloads) },
            ),
          )
        : null,
    load: (request, asker) => {
      if (asker !== null) {
        const uri = request.get_uri();
        state.expectLoad(uri, asker);
        // Held from the start: a load that becomes a download then reports nothing at all.
        state.allowed({ uri, type: WebKit.NavigationType.OTHER, asker }, false);
      }
      state.requesting(request.get_uri());
      webView.load_request(request);
    },
  });
  const answerPermission = pagePermissionHandler({
    broker,
    controller,
    events,
    geolocationEnabled: record.geolocationEnabled !== false,
    failed,
    log: print,
    notifications:
      notifications &&
      ((request, isHome) => notifications.answerPermission(request, isHome, registry.committedUri)),
  });

  // Every engine signal the adapter handles, and its handler; all go when the controller is
  // disposed.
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
    live()
      ? loadEvents.loadFailed(
          failingUri,
          error,
          navigation.isUndecided(failingUri) ? () => navigation.mainFrameFailed(failingUri) : null,
        )
      : false,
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
  // The main frame's own address only: a frame's history (its fragments by the thousand)
  // costs this process nothing.
  signals.connect(webView, 'notify::uri', () => {
    if (live()) loadEvents.addressChanged();
  });
  signals.connect(webView, 'notify::title', () => {
    if (live()) state.notify();
  });
  signals.connect(webView, 'web-process-terminated', (_view, reason) => {
    // Ended by the exit sequence, which does not wait on a web process that stopped answering.
    if (!live() || wasEndedByApp(webView)) return;
    // Said in the log too: the error page alone tells no one who reads the log why it came.
    print(terminationDescription(reason));
    loadEvents.webProcessTerminated(reason);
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
  signals.connect(webView, 'permission-request', (_view, request: WebKit.PermissionRequest) => {
    if (live()) return answerPermission(request);
    request.deny();
    return true;
  });
  // The page's print() is the app's: WebKit's own dialog would open over the app for anyone.
  signals.connect(webView, 'print', () => {
    if (!live() || deps.printPage === undefined) return true;
    if (registry.isHomePageOnly) deps.printPage(webView);
    else print('Ignored a print request: not the home page alone');
    return true;
  });
  signals.connect(webView, 'context-menu', (_view, menu, hit) => {
    if (!live() || record.disableContextMenu === true) return true;
    adaptPageContextMenu(menu, hit, {
      openInView: (uri) => newWindows.openLink(uri),
      openInBrowser: (uri) => {
        try {
          Gio.AppInfo.launch_default_for_uri(uri, null);
        } catch (error) {
          print(`Could not open ${uri.slice(0, 80)} in the browser: ${String(error)}`);
        }
      },
    });
    return false;
  });
  // Downloads WebKit starts for the page: a link with `download`, blob: and data: URLs, and
  // responses turned into downloads by the navigation policy; each passes the one rule.
  signals.connect(session, 'download-started', (_session, download: WebKit.Download) => {
    // Each view decides its own page's downloads (a popup's view shares the session).
    const mine = download.get_web_view() === webView || download.get_web_view() === null;
    if (live() && mine) downloads.started(download, (uri) => navigation.mayDownload(uri));
  });
  deps.downloads.useWebView(webView);

  events.onWebViewCreated(controller);
  if (record.needInitialFocus !== false) {
    // Focus can only be taken inside a shown window: the view is not placed in one yet.
    let focused = false;
    signals.connect(webView, 'map', () => {
      if (focused) return;
      focused = true;
      webView.grab_focus();
    });
  }
  // A popup's view loads what its opener asked for, as the engine sends it.
  if (deps.relatedView === undefined) {
    const first = params.initialUrlRequest.url.href;
    state.expectLoad(first);
    if (firstLoad?.uri === first) {
      // Asked for by the prepared view and not requested yet: decided by the app's rules now,
      // or when the engine asks its handler.
      const held = firstLoad.decision;
      if (held !== null && !navigation.decideNavigation(held)) held.use();
    } else {
      firstLoad?.decision?.ignore();
      webView.load_uri(first);
    }
  }
  return { webView, controller, contentManager, frames: registry, navigation: state };
}
