import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { DebugLog } from '../../platform/index.ts';
import { accelerationPolicy } from './acceleration.ts';
import { addAppScript, registerAppHandler } from './app-world.ts';
import { installFrameRegistry } from './frame-registry.ts';
import { addNewWindowFormScript } from './new-window.ts';
import { scrollStateHandlerName, scrollStateScript } from './scroll-state-script.ts';
import { webProcessReady, webProcessStarting } from './start-milestones.ts';

/** A `WebKit.WebView` with the parts fixed at its construction. */
export interface EngineView {
  readonly webView: WebKit.WebView;
  /** Carries the app's own messages: the frame registry's and the scroll reports. */
  readonly contentManager: WebKit.UserContentManager;
  readonly autoplay: WebKit.AutoplayPolicy;
  /** The home origin its scripts were made for. */
  readonly homeOrigin: string;
  /** A prepared view's first load, asked for before the app had its rules. */
  readonly firstLoad?: FirstLoad;
}

/** A load a prepared view started, and the engine's question about it if it came already. */
export interface FirstLoad {
  readonly uri: string;
  /** Held for the app's rules; null while the engine has not asked (it asks the app then). */
  readonly decision: WebKit.NavigationPolicyDecision | null;
}

/** The content manager every app web view is made with: the app's world, scripts and handlers. */
export function createContentManager(homeOrigin: string): WebKit.UserContentManager {
  // The app's scripts and handlers live in its own world, out of every page's reach.
  const contentManager = new WebKit.UserContentManager();
  installFrameRegistry(contentManager, homeOrigin);
  registerAppHandler(contentManager, scrollStateHandlerName);
  addAppScript(contentManager, scrollStateScript, WebKit.UserContentInjectedFrames.TOP_FRAME);
  addNewWindowFormScript(contentManager);
  return contentManager;
}

/** A web view of the session; what may still change (settings, handlers) is set later. */
export function createEngineView(
  session: WebKit.NetworkSession,
  autoplay: WebKit.AutoplayPolicy,
  homeOrigin: string,
  /** The page that opens this view as its window: they share its web process. */
  relatedView?: WebKit.WebView,
): EngineView {
  const contentManager = createContentManager(homeOrigin);
  const webView = new WebKit.WebView({
    ...(relatedView === undefined ? { network_session: session } : { related_view: relatedView }),
    user_content_manager: contentManager,
    website_policies: new WebKit.WebsitePolicies({ autoplay }),
    hexpand: true,
    vexpand: true,
  });
  releaseHiddenEditor(webView);
  // The app's default, set before the web process starts: the process sets up its drawing
  // for the policy it starts with, the GL of an accelerated one on the first request's path.
  webView.get_settings().set_hardware_acceleration_policy(accelerationPolicy(true));
  return { webView, contentManager, autoplay, homeOrigin };
}

/**
 * WebKitGTK 2.50 on GTK 4.8 parents a hidden text view to the web view (it only translates
 * editing key bindings, which it does without focus). GTK's focus chain reaches it after the
 * page's last link, and Tab then never leaves it: it may never take the focus.
 */
export function releaseHiddenEditor(webView: WebKit.WebView): void {
  for (let child = webView.get_first_child(); child !== null; child = child.get_next_sibling()) {
    // Only the editor: the engine's popovers (a <select>'s menu) are parented here as well.
    if (child instanceof Gtk.TextView) child.set_can_focus(false);
  }
}

/**
 * A web view made at start-up, before the app asks for its one web view, so that WebKit's
 * web process starts while the window is shown and the reachability check runs: on a cold
 * start that launch is the longest wait before the first request. No handler of the app is
 * attached until the app's creation takes it over.
 *
 * Given the home page, it asks for it at once: the engine opens the home host's connection
 * while its web process starts, and the process takes the load as soon as it is up (some
 * 10 ms sooner than a load asked for once the app is ready). Nothing is requested before the
 * app decides: the engine's question about that navigation waits here until the app takes
 * the view and answers it with its own rules, after its reachability check.
 */
export class PreparedEngineView {
  #prepared: EngineView | null;
  readonly #firstUri: string | null;
  #held: WebKit.NavigationPolicyDecision | null = null;
  #holding: number | null = null;

  constructor(
    private readonly session: WebKit.NetworkSession,
    homeOrigin: string,
    /** Where the start-up's milestones go: the web process asked for and answering. */
    log: DebugLog | null = null,
    /** WebKit's own default; a view wanting another policy is made afresh. */
    autoplay = WebKit.AutoplayPolicy.ALLOW,
    /** The home page to ask for at once; null starts the web process only. */
    firstUri: string | null = null,
  ) {
    const prepared = createEngineView(session, autoplay, homeOrigin);
    this.#prepared = prepared;
    this.#firstUri = firstUri;
    const { webView } = prepared;
    log?.print(webProcessStarting);
    if (firstUri === null) {
      // A script needs a web process: asking for one starts it, without a load or history entry.
      webView.evaluate_javascript('undefined', -1, null, null, null, (view, result) => {
        log?.print(webProcessReady);
        try {
          view?.evaluate_javascript_finish(result);
        } catch {
          // There is no page to answer yet; the process was all this was for.
        }
      });
      return;
    }
    // The process's first question, whoever holds the view by then; it answers nothing.
    const milestone = webView.connect('decide-policy', () => {
      webView.disconnect(milestone);
      log?.print(webProcessReady);
      return false;
    });
    this.#holding = webView.connect('decide-policy', (_view, decision, type) => {
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && this.#held === null) {
        this.#held = decision as WebKit.NavigationPolicyDecision;
      } else {
        // Nothing else can come before the held load goes on; were it, no rule would allow it.
        decision.ignore();
      }
      return true;
    });
    webView.load_uri(firstUri);
  }

  /**
   * The prepared view when its fixed parts fit (once only), else a new one. The load the
   * prepared view asked for comes with it, for the app to decide.
   */
  take(autoplay: WebKit.AutoplayPolicy, homeOrigin: string): EngineView {
    const prepared = this.#prepared;
    const held = this.#held;
    this.#prepared = null;
    this.#held = null;
    if (this.#holding !== null) prepared?.webView.disconnect(this.#holding);
    this.#holding = null;
    if (prepared?.autoplay === autoplay && prepared.homeOrigin === homeOrigin) {
      if (this.#firstUri === null) return prepared;
      return { ...prepared, firstLoad: { uri: this.#firstUri, decision: held } };
    }
    held?.ignore();
    prepared?.webView.try_close();
    return createEngineView(this.session, autoplay, homeOrigin);
  }
}
