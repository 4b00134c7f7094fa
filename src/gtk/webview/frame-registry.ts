import WebKit from 'gi://WebKit?version=6.0';

import { addAppScript, onAppMessage, registerAppHandler } from './app-world.ts';
import { GarbageCounter } from './collect-after-load.ts';
import type { HomeSite } from './home-site.ts';

/** The handler, in the app's world, to which every frame's document reports itself. */
export const frameRegistryHandlerName = 'galtrivaneFrames';

/**
 * Run in the app's world at the start of every document of every frame. The page cannot
 * reach this world: what it reads (`window.top`, `self.origin`) and the handler it posts to
 * are the world's own. Only the engine's own (trusted) page events count, so a page
 * dispatching a fake `pagehide` cannot unregister its frame.
 *
 * The origin is the document's own, not its URL's (`location.origin`, which WebKit reads from
 * the URL): a sandboxed document's is opaque ("null") whatever its URL, and an about:blank
 * frame's is its creator's.
 *
 * A top document of the home origin says nothing but the user's clicks: its report would only
 * confirm what the registry reads from the committed URI, and the report is the dearest part of
 * the script on every page load. A top document of any other origin (a sandboxed one above all)
 * reports it.
 */
export function frameRegistryScript(homeOrigin: string): string {
  return `(() => {
  const top = window === window.top;
  const origin = String(self.origin);
  const handler = window.webkit.messageHandlers.${frameRegistryHandlerName};
  const id = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const send = (kind) => handler.postMessage(JSON.stringify({ kind, id, top, origin }));
  // The user's own click (a key on a control makes one too), before the page's handlers run:
  // it tells the home page's document from a frame when the engine's gesture names neither.
  addEventListener('click', (event) => { if (event.isTrusted) send('click'); }, true);
  // The home origin's own documents never count as another site's: frames of it (made and
  // removed by the thousand, as some pages do) cost the app nothing.
  if (origin === ${JSON.stringify(homeOrigin)}) return;
  // A frame of its parent's own origin goes when its parent goes: the parent's report says it.
  if (!top) {
    try {
      if (String(parent.origin) === origin) return;
    } catch (e) {}
  }
  send('enter');
  // A frame's document reports its leaving. The top one's is its page's commit, which the engine
  // reports itself; a pagehide listener costs every page's load time.
  if (!top) addEventListener('pagehide', (event) => { if (event.isTrusted) send('leave'); }, true);
  addEventListener('pageshow', (event) => {
    if (event.isTrusted && event.persisted) send('enter');
  }, true);
})();`;
}

/** Installs the registry's script and handler; done once, when the content manager is made. */
export function installFrameRegistry(
  contentManager: WebKit.UserContentManager,
  homeOrigin: string,
): void {
  registerAppHandler(contentManager, frameRegistryHandlerName);
  addAppScript(
    contentManager,
    frameRegistryScript(homeOrigin),
    WebKit.UserContentInjectedFrames.ALL_FRAMES,
  );
}

interface FrameReport {
  readonly kind: 'enter' | 'leave' | 'click';
  readonly id: string;
  readonly top: boolean;
  readonly origin: string;
}

function isFrameReport(message: unknown): message is FrameReport {
  if (typeof message !== 'object' || message === null) return false;
  const { kind, id, top, origin } = message as Record<string, unknown>;
  return (
    (kind === 'enter' || kind === 'leave' || kind === 'click') &&
    typeof id === 'string' &&
    typeof top === 'boolean' &&
    typeof origin === 'string'
  );
}

/** At most this many frames are kept; past it, the page counts as holding a foreign frame. */
const frameLimit = 256;
/** A page making and removing frames without end hands the shell a report for each. */
const reportsPerCollection = 2_000;

/**
 * Who is in the view, kept synchronously so that every decision reads it at once and none
 * waits on the web process: the page the main frame committed last, whether it is the home
 * site, and which frames of other origins its document holds. The frames report themselves
 * from the app's own script world (see `frameRegistryScript`); the commits come from the
 * engine's load events.
 */
export class FrameRegistry {
  #committedUri: string | null = null;
  /** Whether the committed URI is the home site's: read by most decisions, so kept. */
  #committedUriIsHome = false;
  #provisional = false;
  /** The origin the committed top document reported, once it has. */
  #topOrigin: string | null = null;
  /** The frames of the committed document other than its top one, by document id. */
  readonly #frames = new Map<string, string>();
  #overflow = false;
  #handler: number | null = null;
  readonly #garbage = new GarbageCounter(reportsPerCollection);

  constructor(
    private readonly home: HomeSite,
    private readonly contentManager: WebKit.UserContentManager,
    /** The user clicked in a document: the committed home page's own top one, or any other. */
    private readonly clicked: (inHomeDocument: boolean) => void = () => undefined,
  ) {
    this.#handler = onAppMessage(contentManager, frameRegistryHandlerName, (message) => {
      this.#garbage.add();
      if (isFrameReport(message)) this.#report(message);
    });
  }

  /** The URI of the page the main frame committed last. */
  get committedUri(): string | null {
    return this.#committedUri;
  }

  /** A main-frame navigation is under way and has not committed yet. */
  get isProvisional(): boolean {
    return this.#provisional;
  }

  isHome(uri: string | null): boolean {
    return this.home.isHome(uri);
  }

  /** Whether the committed main frame is the home site (by its URI and its own report). */
  get committedIsHome(): boolean {
    if (!this.#committedUriIsHome) return false;
    return this.#topOrigin === null || this.#topOrigin === this.home.origin;
  }

  /** The origins of the frames present that are not the home site's (opaque ones as "null"). */
  get foreignFrames(): string[] {
    const foreign = [...this.#frames.values()].filter((origin) => origin !== this.home.origin);
    return this.#overflow ? [...foreign, '(more frames)'] : foreign;
  }

  get hasForeignFrame(): boolean {
    return this.foreignFrames.length > 0;
  }

  /** Whether a request the view raises now can only be the committed home page's own. */
  get isHomePageOnly(): boolean {
    return !this.#provisional && this.committedIsHome && !this.hasForeignFrame;
  }

  /** A main-frame navigation started: the page on screen stays until it commits. */
  navigationStarted(): void {
    this.#provisional = true;
  }

  /** The main frame committed a page at `uri`: the frames of the document before are gone. */
  committed(uri: string | null): void {
    this.#committedUri = uri;
    this.#committedUriIsHome = this.home.isHome(uri);
    this.#provisional = false;
    this.#topOrigin = null;
    this.#frames.clear();
    this.#overflow = false;
  }

  /** The provisional navigation ended without committing (failed, became a download). */
  navigationEnded(): void {
    this.#provisional = false;
  }

  dispose(): void {
    if (this.#handler !== null) this.contentManager.disconnect(this.#handler);
    this.#handler = null;
    this.#garbage.dispose();
  }

  #report(report: FrameReport): void {
    if (report.kind === 'click') {
      this.clicked(report.top && report.origin === this.home.origin && this.committedIsHome);
      return;
    }
    if (report.top) {
      if (report.kind === 'enter') this.#topOrigin = report.origin;
      return;
    }
    if (report.kind === 'leave') {
      this.#frames.delete(report.id);
      return;
    }
    if (this.#frames.size >= frameLimit) this.#overflow = true;
    else this.#frames.set(report.id, report.origin);
  }
}
