import WebKit from 'gi://WebKit?version=6.0';

import type {
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { RecentItems } from '../../app/recent_items.ts';
import { runWaitingNow } from './after-engine-events.ts';
import { GarbageCounter } from './collect-after-load.ts';
import { isAttachment } from './download-handoff.ts';
import { parseEngineUrl } from './engine-urls.ts';
import type { FrameRegistry } from './frame-registry.ts';
import type { HomeSite } from './home-site.ts';
import {
  actsAsHome,
  isUndecided,
  type Asker,
  type NavigationRecord,
  type NavigationState,
} from './navigation-state.ts';

export type { NavigationRecord };

/*
 * The life of one navigation: the engine's signal, what the adapter does, what the app hears,
 * and what the frame registry learns. The policy makes one `NavigationRecord` at the first
 * row and the navigation state keeps it; the later rows read it there.
 *
 * | Engine signal                      | Adapter                                   | App                       | Registry               |
 * |------------------------------------|-------------------------------------------|---------------------------|------------------------|
 * | decide-policy, navigation action   | record: who asked                         | clicked: the rules        | read                   |
 * | load-changed STARTED               | the state holds the record                | load start (held)         | navigation started     |
 * | decide-policy, main-frame response | the record's way: rules, page, save, drop | home's own: the rules     | -                      |
 * | decide-policy, a frame's response  | a page loads; saved only when clicked     | -                         | -                      |
 * | load-changed COMMITTED             | the page is the home page's own or not    | visited history           | committed: frames gone |
 * | message in the app's world: click  | the page is the home page's own again     | -                         | -                      |
 * | message in the app's world         | -                                         | -                         | a frame enters, leaves |
 * | load-failed                        | undecided record: the rules now, or drop  | error page, or a stop     | navigation ended       |
 * | load-changed FINISHED              | -                                         | progress 100, load stop   | navigation ended       |
 * | download-started                   | `mayDownload`                             | download request          | read                   |
 * | permission-request, print          | permission-broker.ts, web-view.ts         | permission request        | read                   |
 */

function isWebUrl(url: URL | null): url is URL {
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

export interface NavigationPolicyDeps {
  readonly webView: WebKit.WebView;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  readonly home: HomeSite;
  readonly registry: FrameRegistry;
  readonly state: NavigationState;
  /** Whether the app decides navigations at all. */
  readonly asksApp: boolean;
  /** Whether the page's downloads go to the app; when not, they are refused. */
  readonly downloadsToApp: boolean;
  readonly live: () => boolean;
  readonly log: (line: string) => void;
  readonly failed: (what: string) => (error: unknown) => void;
  /** A response is to be saved, the main frame's or a clicked frame's. */
  readonly responseToSave: (uri: string, response: WebKit.URIResponse) => void;
  /** A clicked navigation the rules allowed goes elsewhere (the browser) when this says so. */
  readonly handOverClick?: (record: NavigationRecord) => boolean;
}

/**
 * Which navigations reach the app, and where what they load goes.
 *
 * WebKit does not say at a navigation's decision which frame navigates: an iframe's own first
 * load looks exactly like a main-frame `location.href = …`. So a clicked navigation goes to the
 * app's rules at once, before any request; one without a click is let through and meets the
 * rules at its main-frame response or main-frame failure, and only when its record says the
 * committed home page asked for it. Everything else without a click is another site's: it may
 * load a web page, but starts no app and saves no file. A frame's response becomes a download
 * only when the user clicked for it, and a history move a frame of another site may have asked
 * for is refused.
 */
export class NavigationPolicy {
  /** Responses the policy turned into downloads: their download-started is decided. */
  readonly #saving = new RecentItems<string>(64, (uri) => uri);
  /** A frame's fragment changes by the thousand each hand the shell a decision. */
  readonly #garbage = new GarbageCounter(2_000);

  constructor(private readonly deps: NavigationPolicyDeps) {}

  dispose(): void {
    this.#garbage.dispose();
  }

  decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    this.#garbage.add();
    const action = decision.get_navigation_action();
    const type = action.get_navigation_type();
    // WebKit lends a click to what a frame's or another site's script does shortly after it
    // (a timer, a click handler): the state tells the user's own click from that.
    const clicked = this.deps.state.isUserClick(action);
    // Only a click the app's rules see, or a history move a frame of another site may have
    // asked for, can be refused here. Everything else is answered before the request is read,
    // so the engine's navigation waits on no more of this process than it must.
    const mayRefuse = clicked
      ? this.deps.asksApp
      : type === WebKit.NavigationType.BACK_FORWARD && this.deps.registry.hasForeignFrame;
    if (!mayRefuse) {
      decision.use();
      return this.#keep(this.#recordOf(action.get_request(), type, clicked));
    }
    const record = this.#recordOf(action.get_request(), type, clicked);
    if (type === WebKit.NavigationType.BACK_FORWARD && record.asker !== 'app' && !clicked) {
      // history.back() names no frame: with another site's frame present it may be its.
      this.deps.log(
        `Ignored a history move a frame of another site may have asked for (${this.deps.registry.foreignFrames.join(', ')})`,
      );
      decision.ignore();
      return true;
    }
    const url = parseEngineUrl(record.uri);
    // The app's own loads, reloads and history moves are not offered, as on the phone.
    if (
      record.asker === 'app' ||
      type === WebKit.NavigationType.BACK_FORWARD ||
      type === WebKit.NavigationType.RELOAD ||
      url === null
    ) {
      return this.#allow(decision, record);
    }
    this.deps.state.remember(record);
    this.#ask(
      url,
      (policy) => {
        if (policy === 'allow' && this.deps.handOverClick?.(record) === true) decision.ignore();
        else if (policy === 'allow') this.#allow(decision, record, false);
        else decision.ignore();
      },
      () => decision.ignore(),
    );
    return true;
  }

  /** The record of a navigation the engine asks about; it takes the app's own load out. */
  #recordOf(
    request: WebKit.URIRequest,
    type: WebKit.NavigationType,
    clicked: boolean,
  ): NavigationRecord {
    const uri = request.get_uri();
    const { state } = this.deps;
    if (type === WebKit.NavigationType.OTHER) {
      const expected = state.takeExpectedLoad(uri);
      if (expected !== null) return { uri, type, asker: expected };
    }
    if (type === WebKit.NavigationType.BACK_FORWARD || type === WebKit.NavigationType.RELOAD) {
      const asker = state.takeOwnMove(uri) ? 'app' : clicked ? 'user' : this.#scriptAsker(null);
      return { uri, type, asker };
    }
    if (clicked) return { uri, type, asker: 'user' };
    // Whether it is the home page's own is for its response and its downloads to read.
    return { uri, type, asker: this.#scriptAsker(request) };
  }

  /**
   * Who asked for a navigation without a click. An http(s) request of the home page's own
   * script carries a `Referer` of the home origin (a frame of another origin cannot send one);
   * any other scheme carries none. Either way the home page may only be passing on what another
   * site's frame posted it, so with one present it is never sure to be the home page's own.
   */
  #scriptAsker(request: WebKit.URIRequest | null): Asker {
    const { registry, home, state } = this.deps;
    if (!registry.committedIsHome) return 'foreign-page';
    const url = request === null ? null : parseEngineUrl(request.get_uri());
    if (request !== null && isWebUrl(url)) {
      // Where the home page sends no Referer, its navigation cannot be told from a frame's.
      const referer = request.get_http_headers()?.get_one('Referer') ?? null;
      if (!home.isHome(referer)) return 'frame';
    } else if (registry.hasForeignFrame) {
      return 'frame';
    }
    return state.homeAlone ? 'home' : 'home-unsure';
  }

  decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const response = decision.get_response();
    const uri = decision.get_request().get_uri();
    const page = decision.is_mime_type_supported() && !isAttachment(response);
    const mainFrame = decision.is_main_frame_main_resource();
    const { state } = this.deps;
    const record = state.take(uri) ?? (mainFrame ? state.current : null);
    if (!mainFrame) {
      // A frame's page loads in the frame; a frame saves nothing without the user's click.
      if (page) return false;
      if (record?.asker === 'user' && this.deps.downloadsToApp) {
        return this.#download(decision, uri, response);
      }
      this.deps.log(`Ignored a download from a frame without a click: ${uri}`);
      decision.ignore();
      return true;
    }
    // With no record (an engine-made load), only the home page on its own may save.
    const mayRunRules = record === null ? state.homeAlone : this.#actsAsHome(record);
    if (!mayRunRules) {
      // Without a click, a frame of another site may move the home page within the home site
      // (WebKit lets it), but not replace it with another site's page.
      const { registry, home } = this.deps;
      const replacesHome =
        registry.committedIsHome &&
        registry.hasForeignFrame &&
        !home.isHome(uri) &&
        record?.asker !== 'home-unsure';
      if (page && !replacesHome) return this.#mainFrameResponse(decision, uri, response, page);
      state.noPage();
      this.deps.log(
        page
          ? `Ignored another site's page a frame asked for without a click: ${uri}`
          : record?.asker === 'home-unsure'
            ? `Ignored a download without the user's click while other content could have asked for it: ${uri}`
            : `Ignored a download another site asked for without a click: ${uri}`,
      );
      decision.ignore();
      return true;
    }
    const url = parseEngineUrl(uri);
    if (record === null || !isUndecided(record) || url === null || !this.deps.asksApp) {
      return this.#mainFrameResponse(decision, uri, response, page);
    }
    // The home page's own navigation of the main frame: the app sees it now.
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
    const record = this.deps.state.find(uri);
    return record !== null && isUndecided(record);
  }

  /**
   * The main frame's navigation to `uri`, which the app had not seen, failed (a scheme WebKit
   * cannot show, an unreachable host): the app decides now, when the home page asked for it.
   * True when the URL went to another app or was dropped, so that the failure is none; false
   * when it is a failure to report.
   */
  async mainFrameFailed(uri: string): Promise<boolean> {
    const record = this.deps.state.take(uri);
    const url = parseEngineUrl(uri);
    if (url === null || !this.deps.asksApp) return false;
    if (record === null || !this.#actsAsHome(record)) {
      this.deps.log(
        record?.asker === 'home-unsure'
          ? `Ignored ${uri.slice(0, 80)}: asked for without the user's click while other content could have asked for it`
          : `Ignored ${uri.slice(0, 80)}: another site asked for it without a click`,
      );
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

  /**
   * The one rule for every download the engine starts (a response made one, `<a download>`,
   * `blob:` and `data:` links, reloads, history moves): saved when the user clicked for it,
   * the app started it, its response was let through as a download, or the committed home
   * page asked for it with no frame of another site present. Otherwise the caller cancels it.
   */
  mayDownload(uri: string): boolean {
    if (!this.deps.downloadsToApp) return false;
    if (this.#saving.take(uri) !== null) return true;
    const { state } = this.deps;
    const record = state.take(uri);
    if (record !== null && (record.asker === 'user' || record.asker === 'app')) return true;
    return (record === null || record.asker === 'home') && state.homeAlone;
  }

  /** Whether the navigation may start an app or save a file: the home page's own still holds. */
  #actsAsHome(record: NavigationRecord): boolean {
    if (!actsAsHome(record)) return false;
    return record.asker !== 'home' || this.deps.state.committedIsOwnHome;
  }

  #allow(decision: WebKit.PolicyDecision, record: NavigationRecord, keep = true): boolean {
    decision.use();
    return this.#keep(record, keep);
  }

  /**
   * The bookkeeping of a navigation let through, done after the engine has its answer: this
   * process handles no later engine event (the navigation's load start) before it is done.
   */
  #keep(record: NavigationRecord, add = true): boolean {
    this.deps.state.allowed(record, add);
    return true;
  }

  #ask(url: URL, answered: (policy: NavigationActionPolicy) => void, failed: () => void): void {
    // Linux cannot tell a clicked frame's navigation from the main frame's.
    const action = { request: { url }, isForMainFrame: true };
    const { events, controller } = this.deps;
    // A web page's navigation needs no other app: answered within this signal, the engine
    // goes on without waiting for a later turn of the loop, the response's commit above all.
    let now: NavigationActionPolicy | null | undefined = null;
    try {
      now = events.immediateNavigationPolicy?.(controller, action);
    } catch (error) {
      this.deps.failed('immediateNavigationPolicy')(error);
    }
    if (now === 'allow' || now === 'cancel') {
      answered(now);
      return;
    }
    events
      .shouldOverrideUrlLoading(controller, action)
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
      this.deps.state.noPage();
      return this.#download(decision, uri, response);
    }
    // The web process commits in parallel with what follows, and this process sees that commit
    // only after this handler: the web view still names the page being left while the app's
    // held load events and its progress handler's reads run, so a new page shows the overlay.
    decision.use();
    this.deps.state.pageResponse(uri, response.get_status_code());
    runWaitingNow();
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
    this.#saving.add(uri);
    this.deps.responseToSave(uri, response);
    decision.download();
    return true;
  }
}
