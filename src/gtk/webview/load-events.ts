import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { WebViewController, WebViewEvents } from '../../platform/index.ts';
import { errorKind, isDownloadInterruption, isNotAFailure, reasonPhraseOf } from './errors.ts';
import type { NavigationCourse, NavigationState } from './navigation-state.ts';
import { LoadEventOrder } from './progress-order.ts';
import { parseEngineUrl } from './engine-urls.ts';

/** How long a view that stopped loading may take to say how (WebKit sends it just after). */
const stopGraceMs = 100;
/**
 * How long the load start of a navigation away from a page on screen waits for its response:
 * one that becomes a download (a clicked file link) then shows no loading state at all.
 */
const fromShownPageHoldMs = 1_000;

const terminationReasons: Readonly<Record<number, string>> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'its web process crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'it used too much memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'its web process was ended',
};

/** What the error page and the debug log say of a web process that ended. */
export function terminationDescription(reason: WebKit.WebProcessTerminationReason): string {
  return `The page stopped: ${terminationReasons[reason] ?? 'its web process ended'}.`;
}

export interface LoadEventsDeps {
  readonly webView: WebKit.WebView;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  readonly state: NavigationState;
  readonly live: () => boolean;
}

/**
 * A main-frame navigation the app's rules had not seen failed: they decide now. Resolves true
 * when the URL went to another app or was dropped (no failure to report).
 */
export type UndecidedFailure = () => Promise<boolean>;

/**
 * The main frame's load, progress, history and failure events in the order the app relies on
 * (see `WebViewEvents`): load start before its progress, nothing or a full start/stop pair
 * for what becomes a download or goes to another app, and a stop for every load that ends,
 * also one WebKit drops without a failure or finish (a redirect to `file:`, a blocked scheme)
 * or whose web process ended.
 */
export class LoadEvents implements NavigationCourse {
  readonly order: LoadEventOrder;
  /** A main-frame load started and has not ended (finished, failed, stopped) yet. */
  #open = false;
  #stopCheck: ReturnType<typeof setTimeout> | null = null;
  #lastProgress = -1;
  #loadsStarted = 0;

  constructor(private readonly deps: LoadEventsDeps) {
    this.order = new LoadEventOrder((progress) => {
      if (deps.live()) deps.events.onProgressChanged(deps.controller, progress);
    });
    deps.state.follow(this);
  }

  allowed(): void {
    this.order.expectStart();
  }

  pageResponse(uri: string, status: number): void {
    // The load start waits for this answer: a page reports it now, a download never.
    this.order.release();
    if (status < 400) return;
    const url = parseEngineUrl(uri);
    if (url === null) return;
    this.deps.events.onReceivedHttpError(
      this.deps.controller,
      { url, isForMainFrame: true },
      { statusCode: status, reasonPhrase: reasonPhraseOf(status) },
    );
  }

  noPage(): void {
    this.#notAPageLoad();
  }

  /**
   * The navigation under way loads no page: it reported nothing, or it ends now as a load
   * that completed, so that the loading state never sticks.
   */
  #notAPageLoad(): void {
    // A progress WebKit sends before the navigation is decided has gone out unheld: the app
    // then counts a load under way, and it must end.
    if (this.order.becameDownload() && this.order.lastDelivered === 100) return;
    // A complete pair: the start too, when only a progress went out.
    if (!this.order.startDelivered) {
      this.deps.events.onLoadStart(
        this.deps.controller,
        parseEngineUrl((this.deps.state.current ?? this.deps.state.pending)?.uri),
      );
    }
    this.order.finishReported();
    this.#stop(this.#shownUri());
  }

  /**
   * The page the view shows. Until a load commits, WebKit names the page it was asked to
   * load (a download's URL, say), and the page on screen again once that load is over.
   */
  #shownUri(): string | null {
    const { webView } = this.deps;
    return webView.get_back_forward_list().get_current_item()?.get_uri() ?? webView.get_uri();
  }

  loadChanged(loadEvent: WebKit.LoadEvent): void {
    const { webView, events, controller, state } = this.deps;
    switch (loadEvent) {
      case WebKit.LoadEvent.STARTED: {
        const url = parseEngineUrl(state.pending?.uri ?? webView.get_uri());
        const fromShownPage = state.shownUri !== null;
        state.started();
        this.#open = true;
        this.#loadsStarted++;
        this.order.started(
          () => {
            if (this.deps.live()) events.onLoadStart(controller, url);
          },
          fromShownPage ? fromShownPageHoldMs : undefined,
        );
        return;
      }
      case WebKit.LoadEvent.COMMITTED:
        state.committed(webView.get_uri());
        break;
      case WebKit.LoadEvent.FINISHED:
        state.ended();
        break;
      default:
        break;
    }
    // What became a download was no page load: it has no stop either.
    if (this.order.isDownload) {
      if (loadEvent === WebKit.LoadEvent.FINISHED) {
        this.#open = false;
        this.order.downloadEnded();
      }
      return;
    }
    this.order.release();
    if (loadEvent === WebKit.LoadEvent.COMMITTED) this.#reportHistory(webView.get_uri());
    if (loadEvent === WebKit.LoadEvent.FINISHED) this.#stop();
  }

  /**
   * Answers whether the app shows its own page instead of the engine's. `undecided` is there
   * when the navigation had not met the app's rules yet.
   */
  loadFailed(failingUri: string, error: GLib.Error, undecided: UndecidedFailure | null): boolean {
    if (isDownloadInterruption(error)) {
      this.#notAPageLoad();
      this.deps.state.ended();
      return false;
    }
    if (undecided !== null && !isNotAFailure(error)) {
      // The page's own navigation of the main frame, which the app sees only now: another
      // app's link (WebKit cannot show it) is no page load; anything else fails as usual.
      this.#notAPageLoad();
      this.deps.state.ended();
      undecided()
        .then((handedOver) => {
          if (!handedOver && this.deps.live()) this.#reportError(failingUri, error);
        })
        .catch(() => undefined);
      return true;
    }
    this.deps.state.ended();
    this.order.release();
    if (isNotAFailure(error)) return false;
    return this.#reportError(failingUri, error);
  }

  /** How many main-frame loads have started. */
  get loadsStarted(): number {
    return this.#loadsStarted;
  }

  /** A navigation the page's `beforeunload` kept from happening: its loading state ends. */
  navigationKept(): void {
    if (this.#open) return;
    this.deps.state.ended();
    // WebKit's own loading flag stays set (stopping does not clear it) until the next load.
    this.order.abandon();
  }

  /** WebKit's loading flag: a load that stops with neither a finish nor a failure ends here. */
  loadingChanged(): void {
    if (this.deps.webView.is_loading || !this.#open || this.#stopCheck !== null) return;
    this.#stopCheck = setTimeout(() => {
      this.#stopCheck = null;
      if (!this.deps.live() || this.deps.webView.is_loading || !this.#open) return;
      this.deps.state.ended();
      if (this.order.isDownload) {
        this.#open = false;
        this.order.downloadEnded();
        return;
      }
      this.order.release();
      this.#stop();
    }, stopGraceMs);
  }

  progressChanged(): void {
    const progress = Math.round(this.deps.webView.get_estimated_load_progress() * 100);
    if (progress === this.#lastProgress) return;
    this.#lastProgress = progress;
    this.order.progress(progress);
  }

  /**
   * The main frame's address changed. Within the page on screen (its own `pushState`, a
   * fragment) it is a visited page; a frame's history and a new load's request are not.
   */
  addressChanged(): void {
    const uri = this.deps.webView.get_uri();
    if (!this.deps.state.addressChanged(uri)) return;
    this.order.release();
    this.#reportHistory(uri);
  }

  /** The web process ended: the page it held is gone, and the error page takes its place. */
  webProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    this.#open = false;
    this.deps.state.ended();
    this.order.becameDownload();
    const held = parseEngineUrl(this.deps.webView.get_uri()) ?? new URL('about:blank');
    this.deps.events.onReceivedError(
      this.deps.controller,
      { url: held, isForMainFrame: true },
      {
        type: 'WEB_PROCESS_TERMINATED',
        description: terminationDescription(reason),
      },
    );
  }

  dispose(): void {
    this.order.dispose();
    if (this.#stopCheck !== null) clearTimeout(this.#stopCheck);
    this.#stopCheck = null;
  }

  #stop(uri: string | null = this.deps.webView.get_uri()): void {
    this.#open = false;
    this.deps.state.ended();
    this.deps.events.onLoadStop(this.deps.controller, parseEngineUrl(uri));
  }

  #reportHistory(uri: string | null): void {
    this.deps.events.onUpdateVisitedHistory(this.deps.controller, parseEngineUrl(uri), false);
  }

  #reportError(failingUri: string, error: GLib.Error): boolean {
    const url = parseEngineUrl(failingUri);
    if (url === null) return false;
    this.deps.events.onReceivedError(
      this.deps.controller,
      { url, isForMainFrame: true },
      { type: errorKind(error), description: error.message },
    );
    // The app loads its own error page; the engine's would only flash before it.
    return true;
  }
}

/** Failures of the page's other resources (images, scripts, frames): they end the refresh only. */
export function watchSubresource(
  resource: WebKit.WebResource,
  deps: Pick<LoadEventsDeps, 'webView' | 'controller' | 'events' | 'live'>,
): void {
  const { webView, controller, events, live } = deps;
  const failedId = resource.connect('failed', (_r, error: GLib.Error) => {
    if (!live() || resource === webView.get_main_resource() || isNotAFailure(error)) return;
    const url = parseEngineUrl(resource.get_uri());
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
    // Read the status first: most resources are fine, and parsing a URL costs more.
    const status = resource.get_response()?.get_status_code() ?? 0;
    if (status < 400) return;
    const url = parseEngineUrl(resource.get_uri());
    if (url === null) return;
    events.onReceivedHttpError(
      controller,
      { url, isForMainFrame: false },
      { statusCode: status, reasonPhrase: reasonPhraseOf(status) },
    );
  });
}
