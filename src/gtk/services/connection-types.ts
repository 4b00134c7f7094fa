// Connection types as NetworkManager and the kernel name them, mapped to the app's own.
import type { ConnectivityResult } from '../../platform/index.ts';

/** NetworkManager's active-connection `Type` → the app's connection type. */
export function connectionTypeFromNetworkManager(type: string): ConnectivityResult {
  switch (type) {
    case '802-11-wireless':
    case 'wifi-p2p':
      return 'wifi';
    case '802-3-ethernet':
      return 'ethernet';
    case 'gsm':
    case 'cdma':
      return 'mobile';
    case 'vpn':
    case 'wireguard':
      return 'vpn';
    case 'bluetooth':
      return 'bluetooth';
    default:
      return 'other';
  }
}

/** What the kernel tells of one network interface (/sys/class/net/NAME). */
export interface InterfaceFacts {
  readonly name: string;
  /** `operstate`: "up", "down", "unknown", … */
  readonly operState: string;
  /** `type`: the ARPHRD number (1 Ethernet, 772 loopback, 65534 none/tun). */
  readonly hardwareType: number;
  /** DEVTYPE from `uevent`, e.g. "wlan", "wwan", "bluetooth", "wireguard"; null when absent. */
  readonly devType: string | null;
  /** Whether `wireless` or `phy80211` exists for it. */
  readonly isWireless: boolean;
  /** Whether it is backed by hardware (`device` exists), not a bridge or veth. */
  readonly hasDevice: boolean;
}

/** The type of an interface that carries traffic; null for loopback and interfaces that are down. */
export function connectionTypeFromInterface(facts: InterfaceFacts): ConnectivityResult | null {
  if (facts.hardwareType === 772 || facts.name === 'lo') return null;
  // Virtual links often report "unknown" while they work.
  if (facts.operState !== 'up' && facts.operState !== 'unknown') return null;
  if (facts.isWireless || facts.devType === 'wlan') return 'wifi';
  if (facts.devType === 'wwan') return 'mobile';
  if (facts.devType === 'bluetooth') return 'bluetooth';
  if (facts.devType === 'wireguard' || facts.hardwareType === 65534) return 'vpn';
  if (facts.hardwareType === 1 && facts.hasDevice) return 'ethernet';
  return 'other';
}
