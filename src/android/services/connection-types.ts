/** NetworkCapabilities' transports as the app's connection types. */
import type { ConnectivityResult } from '../../platform/index.ts';

/** NetworkCapabilities.TRANSPORT_* values. */
const transports: readonly (readonly [number, ConnectivityResult])[] = [
  [1, 'wifi'],
  [0, 'mobile'],
  [3, 'ethernet'],
  [4, 'vpn'],
  [2, 'bluetooth'],
];

export interface CapabilitiesLike {
  hasTransport(transport: number): boolean;
}

/** The types of the default network; "none" alone without one, "other" for any other kind. */
export function connectionTypes(capabilities: CapabilitiesLike | null): ConnectivityResult[] {
  if (capabilities === null) return ['none'];
  const types = transports.filter(([id]) => capabilities.hasTransport(id)).map(([, type]) => type);
  return types.length > 0 ? types : ['other'];
}

export function sameConnectionTypes(
  a: readonly ConnectivityResult[] | null,
  b: readonly ConnectivityResult[],
): boolean {
  return a !== null && a.length === b.length && a.every((type, i) => type === b[i]);
}
