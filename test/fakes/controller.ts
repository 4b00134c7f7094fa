/*
 * Plays a web view's controller for tests by moving an index through a list of URLs. Calls leave
 * counts, stored parameters or journal entries, and the journal is passed in, so their order can
 * be compared with that of other fakes.
 */
import type { LoadDataParams, WebViewController } from '../../src/platform/index.ts';
import { deferred, type Deferred } from './deferred.ts';
import type { Journal } from './services.ts';

/**
 * One web view's controller over an in-memory history. `getUrl` answers at once with the
 * current entry, unless `holdUrlAnswers` is set: then each answer waits in `urlAnswers`
 * until the test resolves it.
 */
export class FakeWebViewController implements WebViewController {
  readonly history: URL[];
  index: number;
  holdUrlAnswers = false;
  readonly urlAnswers: Deferred<URL | null>[] = [];
  readonly loadDataCalls: LoadDataParams[] = [];
  reloadCount = 0;
  goBackCount = 0;
  exitFullscreenCount = 0;
  disposed = false;
  /** When set, `clearHistory` fails with it. */
  clearHistoryFailure: Error | null = null;

  constructor(
    private readonly _journal: Journal,
    ...history: string[]
  ) {
    this.history = history.map((url) => new URL(url));
    // Starts at the newest entry. With no URLs the index is -1, and getUrl answers null.
    this.index = this.history.length - 1;
  }

  async reload(): Promise<void> {
    this.reloadCount++;
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    this._journal.push('controller.goBack');
    this.goBackCount++;
    // Entries ahead stay in the list. At the first entry nothing moves, though the call is still
    // counted and journaled.
    if (this.index > 0) this.index--;
  }

  getUrl(): Promise<URL | null> {
    if (this.holdUrlAnswers) {
      const answer = deferred<URL | null>();
      this.urlAnswers.push(answer);
      return answer.promise;
    }
    return Promise.resolve(this.history[this.index] ?? null);
  }

  async loadData(params: LoadDataParams): Promise<void> {
    this.loadDataCalls.push(params);
  }

  async clearHistory(): Promise<void> {
    this._journal.push('controller.clearHistory');
    // Thrown after the journal entry and before any change, so a failed call is recorded but
    // leaves the history whole.
    if (this.clearHistoryFailure !== null) throw this.clearHistoryFailure;
    // Drops what lies before the current entry: with [a, b, c] at index 1, [b, c] remains and b
    // becomes index 0.
    this.history.splice(0, this.index);
    this.index = 0;
  }

  async exitFullscreen(): Promise<void> {
    this._journal.push('controller.exitFullscreen');
    this.exitFullscreenCount++;
  }

  dispose(): void {
    this._journal.push('controller.dispose');
    this.disposed = true;
  }
}
