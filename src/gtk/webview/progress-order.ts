/**
 * Puts a page's navigation start before its first progress report.
 *
 * WebKit reports the first progress of a navigation the page starts (a link, a script) just
 * before its load start, sometimes in the same turn of the loop and sometimes not. The app's
 * progress handler compares the web view's URL (still the shown page until the new one
 * commits) with the URL the load start recorded, so that order decides whether the loading
 * overlay shows. Holding those reports until the load start has been delivered makes it show
 * every time. A navigation that never starts (a frame's own, say) releases them after
 * `maxHoldMs`.
 */
export class ProgressAfterStart {
  #held: number[] = [];
  #holding = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deliver: (progress: number) => void,
    private readonly maxHoldMs = 250,
  ) {}

  /** A navigation of the page was allowed: its load start is to come. */
  expectStart(): void {
    this.#holding = true;
    this.#clearTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.release();
    }, this.maxHoldMs);
  }

  /** A progress report: delivered now, or after the expected load start. */
  progress(value: number): void {
    if (this.#holding) this.#held.push(value);
    else this.deliver(value);
  }

  /** The load started (or anything else happened to it): held reports go out, in order. */
  release(): void {
    this.#holding = false;
    this.#clearTimer();
    for (const value of this.#held.splice(0)) this.deliver(value);
  }

  /** Drops what is held, for a web view that is going away. */
  dispose(): void {
    this.#holding = false;
    this.#clearTimer();
    this.#held = [];
  }

  #clearTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
