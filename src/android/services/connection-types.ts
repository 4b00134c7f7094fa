/** NetworkCapabilities' transports as the app's connection types. */
import type { ConnectivityResult } from '../../platform/index.ts';
import { connectivityList } from '../../app/connectivity/connection_types.ts';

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
  const types = transports
    .filter(([id]) => capabilities !== null && capabilities.hasTransport(id))
    .map(([, type]) => type);
  return connectivityList(capabilities !== null, types);
}
