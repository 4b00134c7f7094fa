import type { DebugLog } from '../platform/log.ts';

/**
 * Starts work whose result nobody waits for; a failure still reaches the debug log the way
 * an unhandled asynchronous error would, instead of vanishing.
 */
export function unawaited(promise: Promise<unknown>, log: DebugLog): void {
  promise.catch((error: unknown) => {
    log.print('Unhandled Exception: ' + errorMessage(error));
  });
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
