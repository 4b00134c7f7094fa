import WebKit from 'gi://WebKit?version=6.0';

import type {
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { runWaitingNow } from './after-engine-events.ts';
import { isAttachment } from './download-handoff.ts';
import { parseEngineUrl } from './engine-urls.ts';
import type { FrameRegistry } from './frame-registry.ts';
import type { HomeSite } from './home-site.ts';

/*
 * The life of one navigation: the engine's signal, what the adapter does, what the app hears,
 * and what the frame registry learns. The policy makes one `NavigationRecord` at the first
 * row; the later rows read it.
 *
 * | Engine signal                      | Adapter                                   | App                       | Registry               |
 * |------------------------------------|-------------------------------------------|---------------------------|------------------------|
 * | decide-policy, navigation action   | record: clicked, app's own, or attributed | clicked: the rules        | read                   |
 * | load-changed STARTED               | LoadEvents holds the record               | load start (held)         | navigation started     |
 * | decide-policy, main-frame response | the record's way: rules, page, save, drop | home's own: the rules     | -                      |
 * | decide-policy, a frame's response  | a page loads; saved only when clicked     | -                         | -                      |
 * | load-changed COMMITTED             | -                                         | visited history           | committed: frames gone |
 * | message in the app's world         | -                                         | -                         | a frame enters, leaves |
 * | load-failed                        | undecided record: the rules now, or drop  | error page, or a stop     | navigation ended       |
 * | load-changed FINISHED              | -                                         | progress 100, load stop   | navigation ended       |
 * | download-started                   | `mayDownload`                             | download request          | read                   |
 * | permission-request, print          | permission-broker.ts, web-view.ts         | permission request        | read                   |
 */

/** How long the decision of a load the app started itself may take to come. */
const ownLoadDecisionMs = 10_000;

function isWebUrl(url: URL | null): url is URL {
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** One navigation the engine asked about, as the policy decided it at that moment. */
export interface NavigationRecord {
  readonly uri: string;
  readonly type: WebKit.NavigationType;
  /**
   * The user's click asked for it: it went to the app's rules before any request. With a frame
   * of another site present, only a mouse click on a link counts, not a gesture lent on.
   */
  readonly clicked: boolean;
  /** The app started it itself (its own load or its back action). */
  readonly own: boolean;
  /**
   * Without a click: the committed home page asked for it. For http(s) its request carries a
   * `Referer` of the home origin (a frame of another origin cannot send one); for any other
   * scheme, which carries none, no frame of another origin was present to ask instead.
   */
  readonly fromHomePage: boolean;
}

/** The records of navigations not answered yet; old ones go, as some never come back. */
class RecentRecords {
  readonly #records: NavigationRecord[] = [];

  add(record: NavigationRecord): void {
    this.#records.push(record);
    if (this.#records.length > 64) this.#records.shift();
  }

  /** Takes the latest record of `uri` out. */
  take(uri: string): NavigationRecord | null {
    const index = this.#lastIndexOf(uri);
    return index < 0 ? null : (this.#records.splice(index, 1)[0] ?? null);
  }

  find(uri: string): NavigationRecord | null {
    return this.#records[this.#lastIndexOf(uri)] ?? null;
  }

  // gjs has no findLastIndex.
  #lastIndexOf(uri: string): number {
    for (let index = this.#records.length - 1; index >= 0; index -= 1) {
      if (this.#records[index]?.uri === uri) return index;
    }
    return -1;
  }
}

/** Whether the app's rules have not seen the navigation yet: they see it at its response. */
export function isUndecided(record: NavigationRecord): boolean {
  return (
    !record.clicked &&
    !record.own &&
    record.type !== WebKit.NavigationType.RELOAD &&
    record.type !== WebKit.NavigationType.BACK_FORWARD
  );
}

/** URIs remembered across an engine round trip; old ones go, as some never come back. */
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
}

export interface NavigationPolicyDeps {
  readonly webView: WebKit.WebView;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  readonly home: HomeSite;
  readonly registry: FrameRegistry;
  /** Whether the app decides navigations at all. */
  readonly asksApp: boolean;
  /** Whether the page's downloads go to the app; when not, they are refused. */
  readonly downloadsToApp: boolean;
  readonly live: () => boolean;
  readonly log: (line: string) => void;
  readonly failed: (what: string) => (error: unknown) => void;
  /** A navigation that may be the main frame's goes ahead: its load start is to come. */
  readonly navigationAllowed: (record: NavigationRecord) => void;
  /** The main-frame navigation under way, which a redirect's response belongs to. */
  readonly currentNavigation: () => NavigationRecord | null;
  /** The main frame's response is a page (with its status), about to commit. */
  readonly mainFrameResponse: (uri: string, status: number) => void;
  /** The main frame's response is to be saved: no page load. */
  readonly mainFrameDownload: () => void;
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
  readonly #ownLoads = new Set<string>();
  /** The entry the app's own back action goes to. */
  #ownHistoryMove: string | null = null;
  readonly #records = new RecentRecords();
  /** Responses the policy turned into downloads: their download-started is decided. */
  readonly #saving = new RecentUris();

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

  /** The app's own back action goes to `uri`. */
  expectOwnHistoryMove(uri: string): void {
    this.#ownHistoryMove = uri;
  }

  decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const type = action.get_navigation_type();
    // WebKit lends a click to what a frame's script does shortly after it (a timer, a click
    // handler): with another site's frame present, only the mouse's own click on a link counts.
    const clicked =
      action.is_user_gesture() &&
      (action.get_mouse_button() !== 0 || !this.deps.registry.hasForeignFrame);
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
    if (type === WebKit.NavigationType.BACK_FORWARD && !record.own && !clicked) {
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
      record.own ||
      type === WebKit.NavigationType.BACK_FORWARD ||
      type === WebKit.NavigationType.RELOAD ||
      url === null
    ) {
      return this.#allow(decision, record);
    }
    this.#records.add(record);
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
    if (type === WebKit.NavigationType.OTHER && this.#ownLoads.delete(uri)) {
      return { uri, type, clicked, own: true, fromHomePage: true };
    }
    if (type === WebKit.NavigationType.BACK_FORWARD) {
      const own = this.#ownHistoryMove === uri;
      this.#ownHistoryMove = null;
      return { uri, type, clicked, own, fromHomePage: this.#homeAlone() };
    }
    if (type === WebKit.NavigationType.RELOAD) {
      return { uri, type, clicked, own: false, fromHomePage: this.#homeAlone() };
    }
    // Whether it is the home page's own is for its response and its downloads to read.
    const fromHomePage = !clicked && this.#attributable(request, parseEngineUrl(uri));
    return { uri, type, clicked, own: false, fromHomePage };
  }

  decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const response = decision.get_response();
    const uri = decision.get_request().get_uri();
    const page = decision.is_mime_type_supported() && !isAttachment(response);
    const mainFrame = decision.is_main_frame_main_resource();
    const record = this.#records.take(uri) ?? (mainFrame ? this.deps.currentNavigation() : null);
    if (!mainFrame) {
      // A frame's page loads in the frame; a frame saves nothing without the user's click.
      if (page) return false;
      if (record?.clicked === true && this.deps.downloadsToApp) {
        return this.#download(decision, uri, response);
      }
      this.deps.log(`Ignored a download from a frame without a click: ${uri}`);
      decision.ignore();
      return true;
    }
    // With no record (an engine-made load), only the home page on its own may save.
    const mayRunRules = record === null ? this.#homeAlone() : this.#fromHomeOrUser(record);
    if (!mayRunRules) {
      // Without a click, a frame of another site may move the home page within the home site
      // (WebKit lets it), but not replace it with another site's page.
      const { registry, home } = this.deps;
      const replacesHome =
        registry.committedIsHome && registry.hasForeignFrame && !home.isHome(uri);
      if (page && !replacesHome) return this.#mainFrameResponse(decision, uri, response, page);
      this.deps.mainFrameDownload();
      this.deps.log(
        page
          ? `Ignored another site's page a frame asked for without a click: ${uri}`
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
    const record = this.#records.find(uri);
    return record !== null && isUndecided(record);
  }

  /**
   * The main frame's navigation to `uri`, which the app had not seen, failed (a scheme WebKit
   * cannot show, an unreachable host): the app decides now, when the home page asked for it.
   * True when the URL went to another app or was dropped, so that the failure is none; false
   * when it is a failure to report.
   */
  async mainFrameFailed(uri: string): Promise<boolean> {
    const record = this.#records.take(uri);
    const url = parseEngineUrl(uri);
    if (url === null || !this.deps.asksApp) return false;
    if (record === null || !record.fromHomePage || !this.deps.registry.committedIsHome) {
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

  /**
   * The one rule for every download the engine starts (a response made one, `<a download>`,
   * `blob:` and `data:` links, reloads, history moves): saved when the user clicked for it,
   * the app started it, its response was let through as a download, or the committed home
   * page asked for it with no frame of another site present. Otherwise the caller cancels it.
   */
  mayDownload(uri: string): boolean {
    if (!this.deps.downloadsToApp) return false;
    if (this.#saving.take(uri)) return true;
    const record = this.#records.take(uri);
    if (record !== null && (record.clicked || record.own)) return true;
    return (record === null || record.fromHomePage) && this.#homeAlone();
  }

  /** The committed main frame is the home site and no frame of another site is present. */
  #homeAlone(): boolean {
    const { registry } = this.deps;
    return registry.committedIsHome && !registry.hasForeignFrame;
  }

  #fromHomeOrUser(record: NavigationRecord): boolean {
    if (record.clicked || record.own) return true;
    return record.fromHomePage && this.deps.registry.committedIsHome;
  }

  /** Whether a navigation without a click is the committed home page's own (see the record). */
  #attributable(request: WebKit.URIRequest, url: URL | null): boolean {
    const { registry, home } = this.deps;
    if (!registry.committedIsHome) return false;
    if (isWebUrl(url)) {
      // Where the home page sends no Referer, its navigation cannot be told from a frame's.
      const referer = request.get_http_headers()?.get_one('Referer') ?? null;
      return home.isHome(referer);
    }
    return !registry.hasForeignFrame;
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
    if (add) this.#records.add(record);
    this.deps.navigationAllowed(record);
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
      this.deps.mainFrameDownload();
      return this.#download(decision, uri, response);
    }
    // The web process commits in parallel with what follows, and this process sees that commit
    // only after this handler: the web view still names the page being left while the app's
    // held load events and its progress handler's reads run, so a new page shows the overlay.
    decision.use();
    this.deps.mainFrameResponse(uri, response.get_status_code());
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
