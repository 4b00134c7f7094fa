import type { DebugLog } from '../../platform/index.ts';
import { toOneLine } from './one-line.ts';

/** The debug log is standard output, one line per message and nothing else on it. */
export function createDebugLog(): DebugLog {
  return {
    print(message: string): void {
      print(toOneLine(message));
    },
  };
}
