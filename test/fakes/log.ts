/*
 * Keeps printed messages in call order for tests to read.
 */
import type { DebugLog } from '../../src/platform/index.ts';

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];

  print(message: string): void {
    this.lines.push(message);
  }
}
