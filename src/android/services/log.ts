import type { DebugLog } from '../../platform/index.ts';

const tag = 'Galtrivane';
// Logcat cuts an entry at about 4 kB; longer messages go out in pieces.
const maxEntry = 4000;

/** The debug log: logcat, tag "Galtrivane", one entry per message. */
export class AndroidLog implements DebugLog {
  print(message: string): void {
    for (let start = 0; start < message.length || start === 0; start += maxEntry) {
      android.util.Log.i(tag, message.slice(start, start + maxEntry));
    }
  }
}
