import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Set<string>();
// Removed however the test process ends, an interrupted run included.
process.on('exit', () => {
  for (const dir of made) {
    try {
      removeDir(dir);
    } catch {
      // Leaving a temporary folder behind must not turn a finished run into a failure.
    }
  }
});

// The engine's helper processes may still be writing their caches as they exit.
function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** A fresh temporary folder that goes away with the test process at the latest. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.add(dir);
  return dir;
}

export function removeScratchDir(dir: string): void {
  removeDir(dir);
  made.delete(dir);
}
