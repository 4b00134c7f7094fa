// How far a pull has gone, from a touch drag or a touchpad's two-finger scroll, kept apart
// from GTK so that the rules can be checked on their own. A mouse never pulls: its drags select
// text and move sliders, its wheel scrolls.

/** How far a pull must go before letting go refreshes. */
export const triggerDistance = 80;
/** A drag this long, mostly downwards, is a pull rather than a tap or a page's own drag. */
export const claimDistance = 12;
/** Touchpad scroll units, upwards, that make a full pull. */
export const touchpadTrigger = 120;

/** What the page said of its scrolling: a pull needs its top, outside any inner scroller. */
export interface ScrollState {
  readonly atTop: boolean;
  readonly insideScroller: boolean;
}

export type ScrollSource = 'touchpad' | 'other';

/** The indicator's part: a pull that follows the finger, or its end. */
export type PullStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'claim'; readonly distance: number }
  | { readonly kind: 'pull'; readonly distance: number };

export type PullEnd = 'refresh' | 'cancel' | 'none';

const none: PullStep = { kind: 'none' };

export class PullGesture {
  #touch: { pulling: boolean } | null = null;
  #swipe: number | null = null;
  #distance = 0;

  constructor(
    /** Whether a pull may start now: enabled, not already refreshing. */
    private readonly mayPull: () => boolean,
    private readonly scrollState: () => ScrollState,
  ) {}

  get distance(): number {
    return this.#distance;
  }

  #pullable(): boolean {
    const state = this.scrollState();
    return this.mayPull() && state.atTop && !state.insideScroller;
  }

  touchBegin(): void {
    this.#touch = { pulling: false };
  }

  /** A touch drag moved by (dx, dy) from where it began. */
  touchMove(dx: number, dy: number): PullStep {
    const touch = this.#touch;
    if (touch === null) return none;
    if (!touch.pulling) {
      if (dy < claimDistance || Math.abs(dx) > dy || !this.#pullable()) return none;
      touch.pulling = true;
      return { kind: 'claim', distance: this.#pullTo(dy - claimDistance) };
    }
    return { kind: 'pull', distance: this.#pullTo(dy - claimDistance) };
  }

  touchEnd(): PullEnd {
    const pulling = this.#touch?.pulling === true;
    this.#touch = null;
    return pulling ? this.#release() : 'none';
  }

  /** A two-finger swipe begins: it may pull only if it starts at the page's top. */
  scrollBegin(): void {
    this.#swipe = this.#pullable() ? 0 : null;
  }

  /** One scroll step; dy < 0 is upwards, past the top. Only a touchpad's steps pull. */
  scroll(dy: number, source: ScrollSource): PullStep {
    if (this.#swipe === null) return none;
    if (source !== 'touchpad' || !this.mayPull() || (dy > 0 && this.#swipe === 0)) {
      // A scroll down first is the page's own; anything but a touchpad never pulls.
      this.#swipe = null;
      return none;
    }
    this.#swipe = Math.max(this.#swipe - dy, 0);
    return {
      kind: 'pull',
      distance: this.#pullTo((this.#swipe / touchpadTrigger) * triggerDistance),
    };
  }

  scrollEnd(): PullEnd {
    const swiping = this.#swipe !== null && this.#swipe > 0;
    this.#swipe = null;
    return swiping ? this.#release() : 'none';
  }

  #pullTo(distance: number): number {
    this.#distance = Math.max(distance, 0);
    return this.#distance;
  }

  #release(): PullEnd {
    const distance = this.#distance;
    this.#distance = 0;
    return distance >= triggerDistance ? 'refresh' : 'cancel';
  }
}
