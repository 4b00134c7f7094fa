/** What every platform's connectivity monitor reports, whatever its own names for networks. */
import type { ConnectivityResult } from '../../platform/index.ts';

/** The list to deliver: "none" alone without a network; never empty while one is up. */
export function connectivityList(
  networkAvailable: boolean,
  types: readonly ConnectivityResult[],
): ConnectivityResult[] {
  if (!networkAvailable) return ['none'];
  const unique = [...new Set(types)].filter((type) => type !== 'none');
  return unique.length ? unique : ['other'];
}

/** Whether a list repeats the last one delivered (none yet: null), which is not delivered again. */
export function sameConnectionTypes(
  last: readonly ConnectivityResult[] | null,
  next: readonly ConnectivityResult[],
): boolean {
  return last !== null && last.length === next.length && last.every((type, i) => type === next[i]);
}
