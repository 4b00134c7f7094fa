/**
 * Orders the load start and the progress of the page's main-frame navigations, and keeps
 * back every event of one that turns out to be a download.
 *
 * WebKit reports the first progress of a navigation the page starts (a link, a script) just
 * before its load start, sometimes in the same turn of the loop and sometimes not. The app's
 * progress handler compares the web view's URL (still the shown page until the new one
 * commits) with the URL the load start recorded, so that order decides whether the loading
 * overlay shows. Holding those reports until the load start has been delivered makes it show
 * every time.
 *
 * The load start itself waits for the response: a response WebKit turns into a download is
 * no page load, and on a phone such a navigation reports no start, progress or stop at all.
 * A server slow to answer must not leave the user without feedback, so after `maxHoldMs` the
 * start goes out anyway; that load then runs its normal course to its stop, download or not.
 * A navigation that never starts (a frame's own, say) releases its progress after `maxHoldMs`.
 *
 * Every main-frame navigation is held so, whoever started it (the page, a reload, a history
 * move, the app's own load): one that turns into a download then reports nothing, or, when
 * something of it already went out, a complete start/stop pair (`becameDownload` says which).
 */
export class LoadEventOrder {
  #held: number[] = [];
  #holding = false;
  #pendingStart: (() => void) | null = null;
  /** A navigation that became a download before anything of it was reported. */
  #download = false;
  /** Whether anything of the navigation under way (its start, a progress) went out. */
  #reported = false;
  #lastDelivered = -1;
  #startDelivered = false;
  /** The download's navigation ended: its trailing 100 is dropped, a new load's start is not. */
  #afterDownload = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deliverProgress: (progress: number) => void,
    private readonly maxHoldMs = 250,
  ) {}

  /** A navigation of the page was allowed: its load start is to come. */
  expectStart(): void {
    this.#download = false;
    this.#afterDownload = false;
    this.#reported = false;
    this.#startDelivered = false;
    this.#holding = true;
    this.#armTimer();
  }

  /**
   * The main frame's load started: reported once its response is known to be a page, or after
   * `holdMs` (longer from a page on screen, whose user waits on no blank view meanwhile).
   */
  started(deliverStart: () => void, holdMs = this.maxHoldMs): void {
    this.#download = false;
    this.#afterDownload = false;
    this.#holding = true;
    this.#pendingStart = deliverStart;
    this.#armTimer(holdMs);
  }

  /** A progress report: delivered now, after the load start, or not at all for a download. */
  progress(value: number): void {
    if (this.#download) return;
    if (this.#afterDownload) {
      if (value === 100) return;
      this.#afterDownload = false;
    }
    if (this.#holding) this.#held.push(value);
    else this.#deliver(value);
  }

  /**
   * The load is a page load after all (its response is a page, it committed or it failed):
   * the load start and the held reports go out, in order.
   */
  release(): void {
    if (this.#download) return;
    this.#holding = false;
    this.#clearTimer();
    const start = this.#pendingStart;
    this.#pendingStart = null;
    if (start !== null) {
      this.#reported = true;
      this.#startDelivered = true;
      start();
    }
    for (const value of this.#held.splice(0)) this.#deliver(value);
  }

  /**
   * The main frame's navigation is no page load after all (its response became a download,
   * or it went to another app). Answers true when nothing of it has been reported: then its
   * start and progress are dropped. False: something already went out (a progress WebKit
   * sent before the navigation was decided, or a start the hold let go), so what is held goes
   * out and the caller ends the load (`finishReported`). Either way whatever WebKit still
   * reports of it is dropped (`isDownload`), up to the next navigation.
   */
  becameDownload(): boolean {
    if (this.#download) return true;
    const reported = this.#reported;
    if (reported) this.release();
    this.#pendingStart = null;
    this.#held = [];
    this.#holding = false;
    this.#download = true;
    this.#clearTimer();
    return !reported;
  }

  /** Reports the end of a load that went out only in part: a progress of 100, once. */
  finishReported(): void {
    if (this.#lastDelivered === 100) return;
    this.#lastDelivered = 100;
    this.deliverProgress(100);
  }

  /**
   * The navigation under way will not happen after all (the page's `beforeunload` kept it):
   * what is held goes, and the app hears that loading has ended, a progress of 100, even when
   * its last report was 100 already: a refresh the user asked for may be waiting on it.
   */
  abandon(): void {
    this.#pendingStart = null;
    this.#held = [];
    this.#holding = false;
    this.#clearTimer();
    this.#lastDelivered = 100;
    this.deliverProgress(100);
  }

  /** Whether the load start of the navigation under way went out. */
  get startDelivered(): boolean {
    return this.#startDelivered;
  }

  /** The last progress that went out, or -1 for none yet. */
  get lastDelivered(): number {
    return this.#lastDelivered;
  }

  /**
   * The navigation that was no page load has ended in WebKit too: what comes next (the first
   * progress of a reload, say) is another navigation's, and is reported.
   */
  downloadEnded(): void {
    this.#download = false;
    this.#afterDownload = true;
  }

  /** Whether the load under way is a download that is not to be reported as a load. */
  get isDownload(): boolean {
    return this.#download;
  }

  #deliver(value: number): void {
    this.#reported = true;
    this.#lastDelivered = value;
    this.deliverProgress(value);
  }

  /** Drops what is held, for a web view that is going away. */
  dispose(): void {
    this.#holding = false;
    this.#download = false;
    this.#pendingStart = null;
    this.#clearTimer();
    this.#held = [];
  }

  #armTimer(holdMs = this.maxHoldMs): void {
    this.#clearTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.release();
    }, holdMs);
  }

  #clearTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
