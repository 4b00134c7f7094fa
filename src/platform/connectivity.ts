import type { Subscription } from './common.ts';

/** Connection types as a connectivity monitor reports them. */
export type ConnectivityResult =
  'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** The process-wide connectivity monitor. */
export interface ConnectivityMonitor {
  /**
   * Delivers the list of active connection types on every change ("none" alone when no
   * network is available). The first delivery may come right after subscribing, even inside
   * this call. The same list may come again when the network changed underneath it.
   */
  onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): Subscription;
}

export interface InternetAddress {
  /** The address in its usual text form. */
  readonly address: string;
  /** The raw address bytes: 4 for IPv4, 16 for IPv6. */
  readonly rawAddress: Uint8Array;
}

/** Host name resolution for any address family. */
export interface NameResolver {
  /** Fails with an error when the name cannot be resolved. */
  lookup(host: string): Promise<InternetAddress[]>;
}
