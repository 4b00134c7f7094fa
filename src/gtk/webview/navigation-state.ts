import WebKit from 'gi://WebKit?version=6.0';

import { RecentItems } from '../../app/recent_items.ts';
import { parseEngineUrl } from './engine-urls.ts';
import { FrameRegistry } from './frame-registry.ts';
import type { HomeSite } from './home-site.ts';

/**
 * Who asked for a navigation, as far as what the page cannot forge tells:
 * - `user`: the user's click, on the link or control that navigates, or in the home page's own
 *   document;
 * - `app`: the app itself (its first load, the error page, reload and history moves from its
 *   controls, a window's hand-off, the context menu);
 * - `home`: the committed home page's own script, with nothing else in the view to have asked;
 * - `home-unsure`: the home page by its `Referer`, but other content may have asked it to (a
 *   frame of another site is present, or the page came by such a navigation itself);
 * - `frame`: a frame of another site, or content that cannot be told from one;
 * - `foreign-page`: another site's top page.
 */
export type Asker = 'user' | 'app' | 'home' | 'home-unsure' | 'frame' | 'foreign-page';

/** One navigation, from the engine's decision to its end. */
export interface NavigationRecord {
  readonly uri: string;
  readonly type: WebKit.NavigationType;
  readonly asker: Asker;
}

/** Whether the navigation may start another app or save a file without a click of its own. */
export function actsAsHome(record: NavigationRecord): boolean {
  return record.asker === 'user' || record.asker === 'app' || record.asker === 'home';
}

/** Whether the app's rules have not seen the navigation yet: they see it at its response. */
export function isUndecided(record: NavigationRecord): boolean {
  return (
    record.asker !== 'user' &&
    record.asker !== 'app' &&
    record.type !== WebKit.NavigationType.RELOAD &&
    record.type !== WebKit.NavigationType.BACK_FORWARD
  );
}

/**
 * The course of the main frame's navigation as the policy decides it, told at once to what
 * reports loads to the app (the load events), in the engine's order.
 */
export interface NavigationCourse {
  /** A navigation was let through: a main-frame load start may come. */
  allowed(): void;
  /** The main frame's response is a page with this status, about to commit. */
  pageResponse(uri: string, status: number): void;
  /** The main-frame navigation loads no page: its response is saved, or it was dropped. */
  noPage(): void;
}

/** How long a load the app started itself may take to be decided (a web process may start). */
const expectedLoadMs = 10_000;
/**
 * How long the user's click in the home page's own document lends the home page its engine
 * gesture while another site's frame is present: WebKit's own transient activation.
 */
const homeClickMs = 5_000;

/** Where the user clicked last, as the app's own world saw it. */
interface LastClick {
  readonly inHomeDocument: boolean;
  readonly at: number;
}

/**
 * The one owner of the main frame's navigations and of who asked for them: the records of
 * navigations decided and not ended, the one under way and whether it committed, the loads the
 * app starts itself, and whether the committed page is the home page's own. The policy reads
 * it to decide; the load events tell it what the engine did; the header bar reads the page on
 * screen from it.
 */
export class NavigationState {
  readonly #decided = new RecentItems<NavigationRecord>(64, (record) => record.uri);
  readonly #expected = new RecentItems<{ uri: string; asker: Asker; until: number }>(
    16,
    (item) => item.uri,
  );
  #ownMove: string | null = null;
  /** The URI of a load the app asks the engine for, which names it before its load starts. */
  #requested: string | null = null;
  /** The navigation let through last, which the next main-frame load start names. */
  #pending: NavigationRecord | null = null;
  /** The main-frame navigation under way, from its load start to its end. */
  #current: NavigationRecord | null = null;
  #provisional = false;
  /**
   * The committed page came by a navigation the home page, the user or the app asked for, or
   * the user has clicked in it since: only then may it act as the home page.
   */
  #claimed = false;
  #shownUri: string | null = null;
  /** Who asked for the committed page; null when no record named it. */
  #committedAsker: Asker | null = null;
  #lastClick: LastClick | null = null;
  readonly #listeners = new Set<() => void>();
  #course: NavigationCourse | null = null;
  /** Who is in the view: the committed page and the frames of other origins. */
  readonly registry: FrameRegistry;

  constructor(home: HomeSite, contentManager: WebKit.UserContentManager) {
    this.registry = new FrameRegistry(home, contentManager, (inHomeDocument) =>
      this.clicked(inHomeDocument),
    );
  }

  // The app's own navigations.

  /** A load the app starts, for itself or on behalf of `asker`; its decision comes soon. */
  expectLoad(uri: string, asker: Asker = 'app'): void {
    this.#expected.add({ uri, asker, until: Date.now() + expectedLoadMs });
  }

  /** The app asks the engine to load `uri` now, whoever asked the app. */
  requesting(uri: string): void {
    this.#requested = uri;
  }

  /** The app's own reload or history move goes to `uri`. */
  expectOwnMove(uri: string): void {
    this.#ownMove = uri;
  }

  /** Who asked for the load of `uri` the app started; null when the app started none. */
  takeExpectedLoad(uri: string): Asker | null {
    const expected = this.#expected.take(uri);
    return expected !== null && expected.until > Date.now() ? expected.asker : null;
  }

  /** Whether a reload or history move to `uri` is the app's own; asked once per move. */
  takeOwnMove(uri: string): boolean {
    const own = this.#ownMove === uri;
    this.#ownMove = null;
    return own;
  }

  // Clicks, as the app's world reports them.

  /** The user clicked in the committed page's top document (the home page's) or in a frame. */
  clicked(inHomeDocument: boolean): void {
    this.#lastClick = { inHomeDocument, at: Date.now() };
    // The user's own click makes the page on screen the home page's own again.
    if (inHomeDocument && this.registry.committedIsHome) this.#claimed = true;
  }

  /**
   * Whether the engine's user gesture of `action` is the user's: the mouse's own click on the
   * link or control, any gesture of the home page alone, or the user's click in the home page's
   * own document just now. A gesture WebKit lends to a frame's or another site's script for a
   * moment afterwards is not.
   */
  isUserClick(action: WebKit.NavigationAction): boolean {
    if (!action.is_user_gesture()) return false;
    if (action.get_mouse_button() !== 0 || this.homeAlone) return true;
    const click = this.#lastClick;
    return (
      this.registry.committedIsHome &&
      click !== null &&
      click.inHomeDocument &&
      Date.now() - click.at < homeClickMs
    );
  }

  // What the policy decided.

  /** Who hears of each navigation's course: set once, by the load events. */
  follow(course: NavigationCourse): void {
    this.#course = course;
  }

  /** A navigation was let through; it may be the main frame's, whose load start is to come. */
  allowed(record: NavigationRecord, keep: boolean): void {
    if (keep) this.#decided.add(record);
    this.#pending = record;
    this.#course?.allowed();
  }

  /** The main frame's response is a page (with its status), about to commit. */
  pageResponse(uri: string, status: number): void {
    this.#course?.pageResponse(uri, status);
  }

  /** The main-frame navigation loads no page (saved, dropped or handed to another app). */
  noPage(): void {
    this.#course?.noPage();
  }

  /** Remembers a navigation the rules are still to see. */
  remember(record: NavigationRecord): void {
    this.#decided.add(record);
  }

  /** Takes the latest decided record of `uri` out. */
  take(uri: string): NavigationRecord | null {
    return this.#decided.take(uri);
  }

  find(uri: string): NavigationRecord | null {
    return this.#decided.find(uri);
  }

  // What the engine did.

  /** The main frame's load started: the page on screen stays until it commits. */
  started(): NavigationRecord | null {
    this.#current = this.#pending;
    this.#pending = null;
    this.#requested = null;
    this.#provisional = true;
    this.registry.navigationStarted();
    this.#changed();
    return this.#current;
  }

  /** The main frame committed a page at `uri`. */
  committed(uri: string | null): void {
    const record = this.#current;
    this.registry.committed(uri);
    this.#provisional = false;
    this.#shownUri = uri;
    this.#lastClick = null;
    this.#claimed = record !== null && actsAsHome(record);
    this.#committedAsker = record?.asker ?? null;
    this.#changed();
  }

  /** The navigation under way ended: finished, failed, stopped, kept or a download. */
  ended(): void {
    this.#pending = null;
    this.#current = null;
    this.#provisional = false;
    this.registry.navigationEnded();
    this.#changed();
  }

  /**
   * The main frame's address changed (the page's own history entries, a new load's request).
   * Within the page on screen its origin cannot change: another origin is a request's. True
   * when it is the page on screen's own new address.
   */
  addressChanged(uri: string | null): boolean {
    if (this.#provisional || uri === this.#shownUri || uri === null) return false;
    // A load the app asks for names its URI at once, before its load starts.
    if (uri === this.#pending?.uri || uri === this.#ownMove || uri === this.#requested) {
      return false;
    }
    if (this.#expected.find(uri) !== null) return false;
    const shown = parseEngineUrl(this.#shownUri);
    const next = parseEngineUrl(uri);
    if (shown === null || next === null || shown.origin !== next.origin) return false;
    if (shown.origin === 'null' && shown.href.split('#')[0] !== next.href.split('#')[0]) {
      return false;
    }
    this.#shownUri = uri;
    this.#changed();
    return true;
  }

  /** The main-frame navigation under way (its record), if any. */
  get current(): NavigationRecord | null {
    return this.#current;
  }

  get pending(): NavigationRecord | null {
    return this.#pending;
  }

  /** A main-frame navigation is under way and has not committed yet. */
  get isProvisional(): boolean {
    return this.#provisional;
  }

  /** The address of the page on screen: the committed one, or its own later history entry. */
  get shownUri(): string | null {
    return this.#shownUri;
  }

  /** Whether the app itself loaded the page on screen (its error page, say). */
  get shownIsAppsOwn(): boolean {
    return this.#committedAsker === 'app';
  }

  /** The committed main frame is the home site and the home page's own. */
  get committedIsOwnHome(): boolean {
    return this.registry.committedIsHome && this.#claimed;
  }

  /** The committed main frame is the home page's own, and no frame of another site is present. */
  get homeAlone(): boolean {
    return this.committedIsOwnHome && !this.registry.hasForeignFrame;
  }

  /** Calls `listener` after each change of the page on screen or of the navigation under way. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells the readers that something else they show changed (the title, the history). */
  notify(): void {
    this.#changed();
  }

  dispose(): void {
    this.#listeners.clear();
    this.#course = null;
    this.registry.dispose();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
