/*
 * Collects a stream's output line by line and lets callers wait for a line that has already come
 * or is still to come. The readline handlers append to one shared array, then wake each pending
 * wait. Every wait keeps its own position in that array, so waits take no lines from one another.
 */
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

export type LineMatch = string | RegExp | ((line: string) => boolean);

function matches(match: LineMatch, line: string): boolean {
  if (typeof match === 'string') return line === match;
  if (match instanceof RegExp) return match.test(line);
  return match(line);
}

/** The lines of a process's output as they come, with waits on them. */
export class LineLog {
  readonly lines: string[] = [];
  private readonly listeners = new Set<() => void>();
  private ended = false;

  constructor(
    stream: Readable | null | undefined,
    private readonly onLine?: (line: string) => void,
  ) {
    if (!stream) {
      // With no stream, a wait rejects at once instead of running into its timeout.
      this.ended = true;
      return;
    }
    const reader = createInterface({ input: stream, crlfDelay: Infinity });
    reader.on('line', (line) => {
      this.lines.push(line);
      this.onLine?.(line);
      this.listeners.forEach((l) => l());
    });
    reader.on('close', () => {
      this.ended = true;
      this.listeners.forEach((l) => l());
    });
  }

  /** The number of lines so far; pass it as `since` to look only at later lines. */
  mark(): number {
    return this.lines.length;
  }

  find(match: LineMatch, since = 0): string | undefined {
    return this.lines.slice(since).find((line) => matches(match, line));
  }

  count(match: LineMatch, since = 0): number {
    return this.lines.slice(since).filter((line) => matches(match, line)).length;
  }

  /** Resolves with the first line from `since` on that matches (a string matches a whole line). */
  waitFor(match: LineMatch, options: { since?: number; timeoutMs?: number } = {}): Promise<string> {
    const timeoutMs = options.timeoutMs ?? 10_000;
    // Kept across wake-ups so each line is tested once: with `since` 3 and 5 lines present, the
    // first check tests indexes 3 and 4, the next starts at 5.
    let checked = options.since ?? 0;
    return new Promise((resolve, reject) => {
      const check = (): void => {
        for (; checked < this.lines.length; checked++) {
          const line = this.lines[checked];
          if (matches(match, line)) {
            finish();
            resolve(line);
            return;
          }
        }
        // Comes after the loop, so a match among the last lines still wins over the end of output.
        if (this.ended) {
          finish();
          reject(new Error(`output ended without a line matching ${String(match)}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no line matching ${String(match)} within ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      // Covers lines already present; must follow `timer` and `finish`, which it may use
      // immediately.
      check();
    });
  }
}
