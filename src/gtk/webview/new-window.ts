import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../platform/index.ts';
import { addAppScript } from './app-world.ts';
import { parseEngineUrl } from './engine-urls.ts';
import type { Asker } from './navigation-state.ts';
import { SignalTable } from './signal-table.ts';

/**
 * Forms that would post into a new window post in the top frame instead: WebKit can load a
 * request of the app's own only as a GET, so a form's method and body can only travel with the
 * form's own submission. The target is put back at once, so the page sees its form unchanged.
 * `submit` comes for the user's submit (with the button that may carry its own target);
 * `formdata` for every submission, `form.submit()` included.
 */
export const newWindowFormScript = `(() => {
  const retarget = (element, attribute) => {
    if (!element || (element.getAttribute(attribute) || '').trim().toLowerCase() !== '_blank') return;
    element.setAttribute(attribute, '_top');
    setTimeout(() => element.setAttribute(attribute, '_blank'), 0);
  };
  addEventListener('submit', (event) => {
    retarget(event.submitter, 'formtarget');
    retarget(event.target, 'target');
  }, true);
  addEventListener('formdata', (event) => retarget(event.target, 'target'), true);
})();`;

export function addNewWindowFormScript(contentManager: WebKit.UserContentManager): void {
  // In the app's own world, where the page's script cannot reach or undo it; one world per
  // document costs less for every page than a world of its own.
  addAppScript(contentManager, newWindowFormScript, WebKit.UserContentInjectedFrames.TOP_FRAME);
}

/** The `create` signal's answer for no window (the page's `window.open` returns null). */
export const noWindow = null as unknown as Gtk.Widget;

/** Schemes that would run in the view as the page on screen, or show a local file. */
const localSchemes = new Set(['javascript:', 'data:', 'file:', 'blob:', 'about:']);

/** Windows a page holds that have not been given a location yet; the oldest go first. */
const maxWaitingWindows = 4;

export interface NewWindowsDeps {
  readonly webView: WebKit.WebView;
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  /** Whether the app decides navigations at all. */
  readonly asksApp: boolean;
  readonly live: () => boolean;
  readonly log: (line: string) => void;
  readonly failed: (what: string) => (error: unknown) => void;
  /**
   * Loads `request` in the view on behalf of `asker`; a user's request is not offered to the
   * app again. Without an asker the policy tells who asked from the request, as for the page's
   * own navigation.
   */
  readonly load: (request: WebKit.URIRequest, asker: Asker | null) => void;
  /** Whether the page may open a window for this action: the user's click rule. */
  readonly mayOpenWindow: (action: WebKit.NavigationAction) => boolean;
  /** Whether the committed home page is alone in the view, so nothing else can ask. */
  readonly homeAlone?: () => boolean;
  /** A clicked window's page goes elsewhere (the browser) when this says so. */
  readonly handOver?: (uri: string) => boolean;
  /** A window of the app's own for `window.open()`, or null to load it in this view. */
  readonly openWindow?: (action: WebKit.NavigationAction) => WebKit.WebView | null;
}

/**
 * What a page opens as a new window loads in this web view instead: there is one window. A
 * `target=_blank` link comes as a new-window decision; `window.open()` asks for a web view, and
 * gets one that is never shown, so that the page has a window to set a location on (many web
 * applications open an empty window first and set its location once a server has answered).
 * That window's first navigation to a web page is taken over and loaded here, with the
 * `Referer` the engine gave it, through the app's navigation rules; then the window closes.
 * Only a navigation within the click's activation is the user's: a location set later (a
 * timer, a message) is decided as the page's own navigation without a click.
 */
export class NewWindows {
  readonly #waiting = new Set<WebKit.WebView>();

  constructor(private readonly deps: NewWindowsDeps) {}

  /** A `target=_blank` link (or a form the form script did not reach). */
  decideNewWindow(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    decision.ignore();
    if (this.#mayOpen(action)) this.#open(action.get_request());
    return true;
  }

  /** `window.open()`: a hidden window of the page's own, or null when the page may not open one. */
  create(action: WebKit.NavigationAction): Gtk.Widget {
    if (!this.deps.live() || !this.#mayOpen(action)) return noWindow;
    const own = this.deps.openWindow?.(action) ?? null;
    if (own !== null) return own;
    const window = new WebKit.WebView({ related_view: this.deps.webView });
    const signals = new SignalTable();
    this.#waiting.add(window);
    for (const old of this.#waiting) {
      if (this.#waiting.size <= maxWaitingWindows) break;
      this.#close(old);
    }
    signals.connect(window, 'decide-policy', (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
        // Nothing loads in the hidden window, and it opens no window of its own.
        decision.ignore();
        return true;
      }
      const navigation = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
      const request = navigation.get_request();
      decision.ignore();
      // Its blank document is all the hidden window shows; the page may still set a location.
      if (parseEngineUrl(request.get_uri())?.protocol === 'about:') return true;
      this.#close(window);
      if (!this.deps.live()) return true;
      if (navigation.is_user_gesture()) this.#open(request);
      else this.#openLate(request);
      return true;
    });
    signals.connect(window, 'create', () => noWindow);
    signals.connect(window, 'close', () => {
      this.#close(window);
      // Nothing holds the hidden window now but its own handlers: its page goes with them.
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        signals.disconnectAll();
        window.run_dispose();
        return GLib.SOURCE_REMOVE;
      });
    });
    return window;
  }

  /** The user chose to open a link from the page's context menu: as a click on it. */
  openLink(uri: string): void {
    this.#open(WebKit.URIRequest.new(uri));
  }

  /** The page that opened the waiting windows is gone: nobody can set their location now. */
  pageCommitted(): void {
    for (const window of this.#waiting) this.#close(window);
  }

  dispose(): void {
    this.pageCommitted();
  }

  #mayOpen(action: WebKit.NavigationAction): boolean {
    const may = this.deps.mayOpenWindow(action);
    if (!may) {
      const uri = action.get_request().get_uri() ?? '';
      this.deps.log(
        `Ignored a new window without a click${uri === '' ? '' : ` for ${uri.slice(0, 80)}`}`,
      );
    }
    return may;
  }

  #close(window: WebKit.WebView): void {
    if (!this.#waiting.delete(window)) return;
    window.try_close();
  }

  /**
   * A hidden window's location set after the click's activation: no click asked for it. A web
   * page loads as the page's own script navigation would (its `Referer` tells whose); any other
   * scheme is the home page's only when nothing else is in the view to have set it.
   */
  #openLate(request: WebKit.URIRequest): void {
    const uri = request.get_uri() ?? '';
    const url = parseEngineUrl(uri);
    const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
    if (web && (request.get_http_method() ?? 'GET') === 'GET') {
      const late = WebKit.URIRequest.new(uri);
      const referer = request.get_http_headers()?.get_one('Referer') ?? null;
      if (referer !== null) late.get_http_headers()?.replace('Referer', referer);
      this.deps.load(late, null);
      return;
    }
    if (!web && url !== null && !localSchemes.has(url.protocol) && this.deps.homeAlone?.()) {
      this.#open(request);
      return;
    }
    this.deps.log(`Ignored a new window's later navigation without a click: ${uri.slice(0, 80)}`);
  }

  /** Loads what the new window asked for here, when it is a web page and the rules allow it. */
  #open(request: WebKit.URIRequest): void {
    const uri = request.get_uri() ?? '';
    const url = parseEngineUrl(uri);
    if (url === null || localSchemes.has(url.protocol)) {
      // Loaded here, these would run as the main frame's own.
      this.deps.log(`Ignored a new window for ${uri.slice(0, 80)}`);
      return;
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const method = request.get_http_method() ?? 'GET';
    if (web && method !== 'GET') {
      // Only the form's own submission can carry its body, and it did not come here.
      this.deps.log(`Ignored a new window's ${method} to ${uri.slice(0, 80)}`);
      return;
    }
    const referer = request.get_http_headers()?.get_one('Referer') ?? null;
    const load = (): void => {
      if (!this.deps.live()) return;
      if (!web) {
        // Another app's link the rules left to the web view: there is no window to show it in.
        this.deps.log(`Ignored a new window for ${uri.slice(0, 80)}`);
        return;
      }
      if (this.deps.handOver?.(uri) === true) return;
      const own = WebKit.URIRequest.new(uri);
      if (referer !== null) own.get_http_headers()?.replace('Referer', referer);
      this.deps.load(own, 'user');
    };
    if (!this.deps.asksApp) {
      load();
      return;
    }
    this.deps.events
      .shouldOverrideUrlLoading(this.deps.controller, { request: { url }, isForMainFrame: true })
      .then((policy: NavigationActionPolicy) => {
        if (policy === 'allow') load();
      })
      .catch(this.deps.failed('shouldOverrideUrlLoading'));
  }
}
