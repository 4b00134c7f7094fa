import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

/** At most one collection in this time, however fast pages follow each other. */
const minimumGapUs = 1_000_000;

/**
 * Collects the script heap once a page has loaded, when the loop has nothing else to do.
 * Each navigation hands the shell engine objects (decisions, requests, responses, resources,
 * history items) whose wrappers are tiny to the collector but keep native memory alive until
 * it runs; left to its own pace it let some 80 MB of that pile up within a hundred pages.
 * Returns the call that stops it.
 */
export function collectGarbageAfterLoads(webView: WebKit.WebView): () => void {
  let pending: number | null = null;
  let lastAt = 0;
  const handlerId = webView.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.FINISHED || pending !== null) return;
    if (GLib.get_monotonic_time() - lastAt < minimumGapUs) return;
    pending = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      pending = null;
      lastAt = GLib.get_monotonic_time();
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
  });
  return () => {
    webView.disconnect(handlerId);
    if (pending !== null) GLib.source_remove(pending);
    pending = null;
  };
}

/**
 * Collects the script heap after every `count` engine objects handed to the shell by events
 * that come without a page load (a frame's fragment changes by the thousand, frames made and
 * removed without end): at most once a second, even while the loop is busy. Their wrappers
 * would otherwise hold the native memory behind them until the collector ran at its own pace.
 */
export class GarbageCounter {
  #count = 0;
  #pending: number | null = null;
  static #lastAt = 0;

  constructor(private readonly count: number) {}

  /** One more engine object was handed over. */
  add(): void {
    this.#count += 1;
    if (this.#count < this.count || this.#pending !== null) return;
    const waitMs = Math.ceil(
      (GarbageCounter.#lastAt + minimumGapUs - GLib.get_monotonic_time()) / 1000,
    );
    const collect = (): boolean => {
      this.#pending = null;
      this.#count = 0;
      GarbageCounter.#lastAt = GLib.get_monotonic_time();
      System.gc();
      return GLib.SOURCE_REMOVE;
    };
    // Not at idle: while a flood lasts the loop is never idle, and it is then that they pile up.
    this.#pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, waitMs), collect);
  }

  dispose(): void {
    if (this.#pending !== null) GLib.source_remove(this.#pending);
    this.#pending = null;
  }
}
