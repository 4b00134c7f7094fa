import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';
import Gdk from 'gi://Gdk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  DebugLog,
  DownloadStartRequest,
  PermissionResourceType,
  WebViewCreationParams,
  WebViewEvents,
} from '../../platform/index.ts';
import { afterQueuedEngineEvents } from './after-engine-events.ts';
import { WebKitController } from './controller.ts';
import { errorKind, isDownloadInterruption, isNotAFailure, reasonPhraseOf } from './errors.ts';
import { LoadEventOrder } from './progress-order.ts';
import { createEngineView, type PreparedEngineView } from './engine-view.ts';
import { createWebKitSettings } from './settings-map.ts';
import { userAgentOf } from './settings-rows.ts';

/** The download service's side of the downloads the web view starts itself. */
export interface ViewDownloadHandoff {
  /**
   * Takes over a download WebKit started for the page, so that the app's enqueue of the same
   * URL continues it instead of fetching again; false for the service's own downloads.
   */
  adoptPendingDownload(url: string, download: WebKit.Download): boolean;
  /** The web view whose user agent and session fresh downloads use. */
  useWebView(view: WebKit.WebView | null): void;
}

export interface WebViewDeps {
  readonly session: WebKit.NetworkSession;
  readonly log: DebugLog;
  readonly downloads: ViewDownloadHandoff;
  /** Fake camera and microphone, for tests. */
  readonly mockCaptureDevices: boolean;
  /** A web view made ahead, whose web process is already starting. */
  readonly prepared?: PreparedEngineView;
}

export interface CreatedWebView {
  readonly webView: WebKit.WebView;
  readonly controller: WebKitController;
  /** Carries the page's scroll reports for pull-to-refresh. */
  readonly contentManager: WebKit.UserContentManager;
}

function parseUrl(uri: string | null): URL | null {
  if (uri === null || uri === '') return null;
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

function originOf(uri: string | null): URL {
  const url = parseUrl(uri);
  return new URL(url === null || url.origin === 'null' ? 'about:blank' : url.origin + '/');
}

function contentDispositionOf(response: WebKit.URIResponse | null): string | null {
  return response?.get_http_headers()?.get_one('Content-Disposition') ?? null;
}

function isAttachment(response: WebKit.URIResponse): boolean {
  return /^\s*attachment\b/i.test(contentDispositionOf(response) ?? '');
}

function textEncodingOf(response: WebKit.URIResponse | null): string | null {
  const contentType = response?.get_http_headers()?.get_one('Content-Type') ?? '';
  return /;\s*charset="?([^";\s]+)/i.exec(contentType)?.[1] ?? null;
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

  const ownLoads = new Set<string>();
  const signalIds: { target: GObject.Object; id: number }[] = [];
  const on = (target: GObject.Object, id: number): void => {
    signalIds.push({ target, id });
  };

  const controller = new WebKitController(
    webView,
    (uri) => ownLoads.add(uri),
    () => {
      for (const { target, id } of signalIds.splice(0)) target.disconnect(id);
      deps.downloads.useWebView(null);
      loadOrder.dispose();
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

  const offerDownload = (request: DownloadStartRequest): void => {
    if (record.useOnDownloadStart === false) return;
    events.onDownloadStartRequest(controller, request);
  };
  const downloadRequestOf = (
    uri: string,
    response: WebKit.URIResponse | null,
  ): DownloadStartRequest | null => {
    const url = parseUrl(uri);
    if (url === null) return null;
    const length = response?.get_content_length() ?? 0;
    return {
      url,
      userAgent,
      contentDisposition: contentDispositionOf(response),
      mimeType: response?.get_mime_type() || null,
      contentLength: length > 0 ? length : -1,
      suggestedFilename: response?.get_suggested_filename() || null,
      textEncoding: textEncodingOf(response),
    };
  };

  // The responses turned into downloads: WebKit's download learns its response only later.
  const downloadResponses = new Map<string, WebKit.URIResponse>();

  // WebKit's uri property changes only when a page commits; the load-started event names the
  // page being loaded, which the last allowed navigation tells.
  let provisionalUri: string | null = null;
  const allow = (decision: WebKit.PolicyDecision, uri: string): void => {
    provisionalUri = uri;
    decision.use();
  };
  const loadOrder = new LoadEventOrder((progress) => {
    if (live()) events.onProgressChanged(controller, progress);
  });
  /** A navigation of the page's own, whose progress is to follow its load start. */
  const allowPageNavigation = (decision: WebKit.PolicyDecision, uri: string): void => {
    allow(decision, uri);
    loadOrder.expectStart();
  };

  const askNavigation = (
    decision: WebKit.NavigationPolicyDecision,
    newWindow: boolean,
  ): boolean => {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const type = action.get_navigation_type();
    // The app's own loads, reloads and history moves are not offered, as on the phone.
    const own = ownLoads.delete(uri);
    if (
      !newWindow &&
      (own || type === WebKit.NavigationType.RELOAD || type === WebKit.NavigationType.BACK_FORWARD)
    ) {
      allow(decision, uri);
      return true;
    }
    const url = parseUrl(uri);
    if (url === null || record.useShouldOverrideUrlLoading === false) {
      if (newWindow) {
        decision.ignore();
        if (url !== null) webView.load_uri(uri);
      } else allowPageNavigation(decision, uri);
      return true;
    }
    events
      .shouldOverrideUrlLoading(controller, {
        request: { url },
        // WebKit does not say which frame navigates; a named target is never the top.
        isForMainFrame: action.get_frame_name() === null,
      })
      .then((policy) => {
        if (policy === 'allow' && newWindow) {
          // One window only: what would open a new one loads here instead.
          decision.ignore();
          if (live()) webView.load_uri(uri);
        } else if (policy === 'allow') allowPageNavigation(decision, uri);
        else decision.ignore();
      })
      // A failed handler gives no answer; the load then does not happen.
      .catch((error: unknown) => {
        decision.ignore();
        failed('shouldOverrideUrlLoading')(error);
      });
    return true;
  };

  const decideResponse = (decision: WebKit.ResponsePolicyDecision): boolean => {
    const response = decision.get_response();
    const uri = decision.get_request().get_uri();
    const status = response.get_status_code();
    const mainFrame = decision.is_main_frame_main_resource();
    const page = decision.is_mime_type_supported() && !isAttachment(response);
    // The load start waits for this answer: a page reports it now, a download never.
    if (mainFrame && page) loadOrder.release();
    else if (mainFrame) loadOrder.becameDownload();
    if (mainFrame && status >= 400) {
      const url = parseUrl(uri);
      if (url !== null) {
        events.onReceivedHttpError(
          controller,
          { url, isForMainFrame: true },
          { statusCode: status, reasonPhrase: reasonPhraseOf(status) },
        );
      }
    }
    if (page && mainFrame) {
      // The page commits only after the app has had the turn of the loop its progress
      // handler asks for: until then the web view still names the page being left, and so a
      // new page shows the loading overlay.
      afterQueuedEngineEvents(() => decision.use());
      return true;
    }
    if (page) return false;
    downloadResponses.set(uri, response);
    // WebKit downloads it in the view's session (a POST or a one-time link works too); the
    // download service adopts that download when the app enqueues its URL.
    if (record.useOnDownloadStart === false) decision.ignore();
    else decision.download();
    return true;
  };

  on(
    webView,
    webView.connect('decide-policy', (_view, decision, type) => {
      if (!live()) return false;
      switch (type) {
        case WebKit.PolicyDecisionType.NAVIGATION_ACTION:
          return askNavigation(decision as WebKit.NavigationPolicyDecision, false);
        case WebKit.PolicyDecisionType.NEW_WINDOW_ACTION:
          return askNavigation(decision as WebKit.NavigationPolicyDecision, true);
        case WebKit.PolicyDecisionType.RESPONSE:
          return decideResponse(decision as WebKit.ResponsePolicyDecision);
        default:
          return false;
      }
    }),
  );

  on(
    webView,
    webView.connect('load-changed', (_view, loadEvent) => {
      if (!live()) return;
      if (loadEvent === WebKit.LoadEvent.STARTED) {
        const url = parseUrl(provisionalUri ?? webView.get_uri());
        provisionalUri = null;
        loadOrder.started(() => {
          if (live()) events.onLoadStart(controller, url);
        });
        return;
      }
      // What became a download was no page load: it has no stop either.
      if (loadOrder.isDownload) return;
      loadOrder.release();
      if (loadEvent === WebKit.LoadEvent.FINISHED) {
        provisionalUri = null;
        events.onLoadStop(controller, parseUrl(webView.get_uri()));
      }
    }),
  );

  let lastProgress = -1;
  on(
    webView,
    webView.connect('notify::estimated-load-progress', () => {
      if (!live()) return;
      const progress = Math.round(webView.get_estimated_load_progress() * 100);
      if (progress === lastProgress) return;
      lastProgress = progress;
      loadOrder.progress(progress);
    }),
  );

  const history = webView.get_back_forward_list();
  on(
    history,
    history.connect('changed', () => {
      if (!live()) return;
      // A new entry means a page committed (a download adds none): its load start comes first.
      loadOrder.release();
      const item = history.get_current_item();
      events.onUpdateVisitedHistory(
        controller,
        parseUrl(item?.get_uri() ?? webView.get_uri()),
        false,
      );
    }),
  );

  on(
    webView,
    webView.connect('load-failed', (_view, _event, failingUri: string, error: GLib.Error) => {
      if (!live()) return false;
      if (isDownloadInterruption(error)) {
        loadOrder.becameDownload();
        return false;
      }
      loadOrder.release();
      if (isNotAFailure(error)) return false;
      const url = parseUrl(failingUri);
      if (url === null) return false;
      events.onReceivedError(
        controller,
        { url, isForMainFrame: true },
        { type: errorKind(error), description: error.message },
      );
      // The app loads its own error page; the engine's would only flash before it.
      return true;
    }),
  );

  // Failures of the page's other resources (images, scripts, frames) end the refresh only.
  on(
    webView,
    webView.connect('resource-load-started', (_view, resource) => {
      if (!live()) return;
      const failedId = resource.connect('failed', (_r, error: GLib.Error) => {
        if (!live() || resource === webView.get_main_resource() || isNotAFailure(error)) return;
        const url = parseUrl(resource.get_uri());
        if (url === null) return;
        events.onReceivedError(
          controller,
          { url, isForMainFrame: false },
          { type: errorKind(error), description: error.message },
        );
      });
      const finishedId = resource.connect('finished', () => {
        resource.disconnect(failedId);
        resource.disconnect(finishedId);
        if (!live() || resource === webView.get_main_resource()) return;
        const status = resource.get_response()?.get_status_code() ?? 0;
        const url = parseUrl(resource.get_uri());
        if (status < 400 || url === null) return;
        events.onReceivedHttpError(
          controller,
          { url, isForMainFrame: false },
          { statusCode: status, reasonPhrase: reasonPhraseOf(status) },
        );
      });
    }),
  );

  on(
    webView,
    webView.connect('enter-fullscreen', () => {
      if (live()) events.onEnterFullscreen(controller);
      return false;
    }),
  );
  on(
    webView,
    webView.connect('leave-fullscreen', () => {
      if (live()) events.onExitFullscreen(controller);
      return false;
    }),
  );

  const geolocationDecisions = new Map<string, boolean>();
  on(
    webView,
    webView.connect('permission-request', (_view, request: WebKit.PermissionRequest) => {
      if (!live()) return false;
      const origin = originOf(webView.get_uri());
      if (request instanceof WebKit.GeolocationPermissionRequest) {
        if (record.geolocationEnabled === false) {
          request.deny();
          return true;
        }
        const remembered = geolocationDecisions.get(origin.href);
        if (remembered !== undefined) {
          if (remembered) request.allow();
          else request.deny();
          return true;
        }
        events
          .onGeolocationPermissionsShowPrompt(controller, origin.href)
          .then((answer) => {
            if (answer.retain) geolocationDecisions.set(origin.href, answer.allow);
            if (answer.allow) request.allow();
            else request.deny();
          })
          .catch((error: unknown) => {
            request.deny();
            failed('onGeolocationPermissionsShowPrompt')(error);
          });
        return true;
      }
      const resources: PermissionResourceType[] = [];
      if (request instanceof WebKit.UserMediaPermissionRequest) {
        if (request.is_for_video_device) resources.push('camera');
        if (request.is_for_audio_device) resources.push('microphone');
      } else {
        resources.push('other');
      }
      events
        .onPermissionRequest(controller, { origin, resources })
        .then((answer) => {
          const covered = resources.every((resource) => answer.resources.includes(resource));
          if (answer.action === 'grant' && covered) request.allow();
          else request.deny();
        })
        .catch((error: unknown) => {
          request.deny();
          failed('onPermissionRequest')(error);
        });
      return true;
    }),
  );

  if (record.disableContextMenu === true) {
    on(
      webView,
      webView.connect('context-menu', () => true),
    );
  }

  // Downloads WebKit starts for the page: a link with `download`, blob: and data: URLs, and
  // responses turned into downloads above. The service's own are not the page's to report.
  on(
    session,
    session.connect('download-started', (_session, download: WebKit.Download) => {
      if (!live()) return;
      const uri = download.get_request().get_uri();
      if (!deps.downloads.adoptPendingDownload(uri, download)) return;
      const response = downloadResponses.get(uri) ?? download.get_response();
      downloadResponses.delete(uri);
      const request = downloadRequestOf(uri, response);
      if (request !== null) offerDownload(request);
    }),
  );
  deps.downloads.useWebView(webView);

  events.onWebViewCreated(controller);
  if (record.needInitialFocus !== false) {
    // Focus can only be taken inside a shown window: the view is not placed in one yet.
    const mapped = webView.connect('map', () => {
      webView.disconnect(mapped);
      webView.grab_focus();
    });
  }
  ownLoads.add(params.initialUrlRequest.url.href);
  webView.load_uri(params.initialUrlRequest.url.href);
  return { webView, controller, contentManager };
}
