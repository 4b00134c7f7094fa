import WebKit from 'gi://WebKit?version=6.0';

import type {
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { afterQueuedEngineEvents } from './after-engine-events.ts';
import { isAttachment } from './download-handoff.ts';
import { parseEngineUrl } from './engine-urls.ts';

/** How long the decision of a load the app started itself may take to come. */
const ownLoadDecisionMs = 10_000;

/** URLs remembered across an engine round trip; old ones go, as some never come back. */
class RecentUris {
  readonly #uris: string[] = [];

  add(uri: string): void {
    this.#uris.push(uri);
    if (this.#uris.length > 64) this.#uris.shift();
  }

  /** Takes the URI out; true when it was there. */
  take(uri: string): boolean {
    const index = this.#uris.indexOf(uri);
    if (index < 0) return false;
    this.#uris.splice(index, 1);
    return true;
  }

  has(uri: string): boolean {
    return this.#uris.includes(uri);
  }
}

export interface NavigationPolicyDeps {
  readonly webView: WebKit.WebView;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  /** Whether the app decides navigations at all. */
  readonly asksApp: boolean;
  /** Whether the page's downloads go to the app; when not, they are refused. */
  readonly downloadsToApp: boolean;
  readonly live: () => boolean;
  readonly log: (line: string) => void;
  readonly failed: (what: string) => (error: unknown) => void;
  /** A navigation that may be the main frame's goes ahead: its load start is to come. */
  readonly navigationAllowed: (uri: string) => void;
  /** The main frame's response is a page (with its status), about to commit. */
  readonly mainFrameResponse: (uri: string, status: number) => void;
  /** The main frame's response is to be saved: no page load. */
  readonly mainFrameDownload: () => void;
  /** A response is to be saved, the main frame's or a clicked frame's. */
  readonly responseToSave: (uri: string, response: WebKit.URIResponse) => void;
  /** Whether the page the main frame committed last is of the home site. */
  readonly committedIsHome: () => boolean;
}

/**
 * Which navigations reach the app, and where what they load goes.
 *
 * WebKit does not say at a navigation's decision which frame navigates: an iframe's own first
 * load looks exactly like a main-frame `location.href = …`. What it does say: whether the
 * navigation comes from the user's click, and later whether a response is the main frame's,
 * and a main-frame navigation to a scheme it cannot show fails with `CANNOT_SHOW_URI` while
 * a frame's fails silently. So a clicked navigation goes to the app at once, before any
 * request; one without a click is let through and reaches the app at its main-frame response
 * or main-frame failure, so a frame's own loads never start another app. A frame's response
 * becomes a download only when the user clicked for it. A page of another site shown in the
 * main frame may move it to other web pages by itself, but starts no app and saves no file
 * without a click: its navigations without one never reach the app's rules.
 */
export class NavigationPolicy {
  readonly #ownLoads = new Set<string>();
  /** Allowed before their frame was known: the main frame's reach the app later. */
  readonly #deferred = new RecentUris();
  /** Navigations the user clicked, which may save a file from a frame too. */
  readonly #clicked = new RecentUris();

  constructor(private readonly deps: NavigationPolicyDeps) {}

  /**
   * A load the app starts itself: it is not offered back to the app. Its decision comes
   * soon (a web process may still be starting); some never come (alternate HTML), and a later
   * navigation to that URL, a click above all, is the page's own.
   */
  expectOwnLoad(uri: string): void {
    this.#ownLoads.add(uri);
    setTimeout(() => this.#ownLoads.delete(uri), ownLoadDecisionMs);
  }

  decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const type = action.get_navigation_type();
    // The app's own loads, reloads and history moves are not offered, as on the phone.
    const own = type === WebKit.NavigationType.OTHER && this.#ownLoads.delete(uri);
    if (
      own ||
      type === WebKit.NavigationType.RELOAD ||
      type === WebKit.NavigationType.BACK_FORWARD
    ) {
      return this.#allow(decision, uri);
    }
    const url = parseEngineUrl(uri);
    if (url === null || !this.deps.asksApp) return this.#allow(decision, uri);
    if (!action.is_user_gesture()) {
      this.#deferred.add(uri);
      return this.#allow(decision, uri);
    }
    this.#clicked.add(uri);
    this.#ask(
      url,
      (policy) => {
        if (policy === 'allow') this.#allow(decision, uri);
        else decision.ignore();
      },
      () => decision.ignore(),
    );
    return true;
  }

  decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const response = decision.get_response();
    const uri = decision.get_request().get_uri();
    const page = decision.is_mime_type_supported() && !isAttachment(response);
    const clicked = this.#clicked.take(uri);
    const deferred = this.#deferred.take(uri);
    if (!decision.is_main_frame_main_resource()) {
      // A frame's page loads in the frame; a frame saves nothing without the user's click.
      if (page) return false;
      if (clicked && this.deps.downloadsToApp) return this.#download(decision, uri, response);
      this.deps.log(`Ignored a download from a frame without a click: ${uri}`);
      decision.ignore();
      return true;
    }
    const url = parseEngineUrl(uri);
    if (deferred && !this.deps.committedIsHome()) {
      if (page) return this.#mainFrameResponse(decision, uri, response, page);
      this.deps.mainFrameDownload();
      this.deps.log(`Ignored a download another site asked for without a click: ${uri}`);
      decision.ignore();
      return true;
    }
    if (!deferred || url === null || !this.deps.asksApp) {
      return this.#mainFrameResponse(decision, uri, response, page);
    }
    // The page's own navigation of the main frame: the app sees it now, as the main frame's.
    this.#ask(
      url,
      (policy) => {
        if (policy === 'allow') this.#mainFrameResponse(decision, uri, response, page);
        else decision.ignore();
      },
      () => decision.ignore(),
    );
    return true;
  }

  /** Whether a main-frame failure of `uri` is of a navigation the app has not seen yet. */
  isUndecided(uri: string): boolean {
    return this.#deferred.has(uri);
  }

  /**
   * The main frame's navigation to `uri`, which the app had not seen, failed (a scheme WebKit
   * cannot show, an unreachable host): the app decides now. True when the URL went to another
   * app, so that the failure is none; false when it is a failure to report.
   */
  async mainFrameFailed(uri: string): Promise<boolean> {
    this.#deferred.take(uri);
    const url = parseEngineUrl(uri);
    if (url === null || !this.deps.asksApp) return false;
    if (!this.deps.committedIsHome()) {
      this.deps.log(`Ignored ${uri.slice(0, 80)}: another site asked for it without a click`);
      return true;
    }
    try {
      const policy = await this.deps.events.shouldOverrideUrlLoading(this.deps.controller, {
        request: { url },
        isForMainFrame: true,
      });
      return policy === 'cancel';
    } catch (error) {
      this.deps.failed('shouldOverrideUrlLoading')(error);
      return true;
    }
  }

  #allow(decision: WebKit.PolicyDecision, uri: string): boolean {
    this.deps.navigationAllowed(uri);
    decision.use();
    return true;
  }

  #ask(url: URL, answered: (policy: NavigationActionPolicy) => void, failed: () => void): void {
    this.deps.events
      .shouldOverrideUrlLoading(this.deps.controller, {
        request: { url },
        // Linux cannot tell a clicked frame's navigation from the main frame's.
        isForMainFrame: true,
      })
      .then((policy) => {
        if (this.deps.live()) answered(policy);
        else failed();
      })
      // A failed handler gives no answer; the load then does not happen.
      .catch((error: unknown) => {
        failed();
        this.deps.failed('shouldOverrideUrlLoading')(error);
      });
  }

  #mainFrameResponse(
    decision: WebKit.ResponsePolicyDecision,
    uri: string,
    response: WebKit.URIResponse,
    page: boolean,
  ): boolean {
    if (!page) {
      this.deps.mainFrameDownload();
      return this.#download(decision, uri, response);
    }
    this.deps.mainFrameResponse(uri, response.get_status_code());
    // The page commits only after the app has had the turn of the loop its progress handler
    // asks for: until then the web view still names the page being left, and so a new page
    // shows the loading overlay.
    afterQueuedEngineEvents(() => decision.use());
    return true;
  }

  #download(
    decision: WebKit.ResponsePolicyDecision,
    uri: string,
    response: WebKit.URIResponse,
  ): boolean {
    if (!this.deps.downloadsToApp) {
      decision.ignore();
      return true;
    }
    // WebKit downloads it in the view's session (a POST or a one-time link works too); the
    // download service adopts that download when the app enqueues its URL.
    this.deps.responseToSave(uri, response);
    decision.download();
    return true;
  }
}
