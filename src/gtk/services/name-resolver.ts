/*
 * Turns a host name into addresses, pairing each one's text with the bytes `addressBytes` makes
 * from it; a failed lookup rejects.
 */
import Gio from 'gi://Gio';
import type { InternetAddress, NameResolver } from '../../platform/index.ts';
import { addressBytes } from './address-bytes.ts';

// Needed before any lookup: without a callback, the patched method returns a promise that `lookup`
// can await.
Gio._promisify(Gio.Resolver.prototype, 'lookup_by_name_async', 'lookup_by_name_finish');

/** Resolves names through the system's resolver (NSS, /etc/hosts, DNS), any address family. */
export function createNameResolver(): NameResolver {
  return {
    async lookup(host: string): Promise<InternetAddress[]> {
      const addresses = await Gio.Resolver.get_default().lookup_by_name_async(host, null);
      return addresses.map((address) => {
        const text = address.to_string();
        return { address: text, rawAddress: addressBytes(text) };
      });
    },
  };
}
