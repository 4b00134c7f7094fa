import type { Clock, TimerHandle, Timers } from '../../src/platform/index.ts';

interface PendingTimer {
  readonly id: number;
  readonly dueMs: number;
  readonly callback: () => void;
}

/** A clock and one-shot timers that move only when the test advances them. */
export class ManualTime implements Clock, Timers {
  private _nowMs: number;
  private _nextId = 1;
  private _timers: PendingTimer[] = [];

  constructor(startMs = Date.UTC(2024, 0, 15, 9, 30)) {
    this._nowMs = startMs;
  }

  nowMs(): number {
    return this._nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { id: this._nextId++, dueMs: this._nowMs + Math.max(0, delayMs), callback };
    this._timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers = this._timers.filter((timer) => timer.id !== handle);
  }

  /** Delays, from now, of the timers still waiting, soonest first. */
  pendingDelays(): number[] {
    return this._timers.map((timer) => timer.dueMs - this._nowMs).sort((a, b) => a - b);
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const endMs = this._nowMs + ms;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.dueMs <= endMs)
        .sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)[0];
      if (due === undefined) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this._nowMs = due.dueMs;
      due.callback();
    }
    this._nowMs = endMs;
  }
}
