import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type {
  ConnectivityMonitor,
  ConnectivityResult,
  Subscription,
} from '../../platform/index.ts';
import { connectivityList, sameConnectionTypes } from '../../app/connectivity/connection_types.ts';
import {
  connectionTypeFromInterface,
  connectionTypeFromNetworkManager,
} from './connection-types.ts';

const _nm = {
  name: 'org.freedesktop.NetworkManager',
  path: '/org/freedesktop/NetworkManager',
  activeInterface: 'org.freedesktop.NetworkManager.Connection.Active',
};
const _sysNet = '/sys/class/net';

function _getProperty(
  bus: Gio.DBusConnection,
  path: string,
  iface: string,
  property: string,
  cancellable: Gio.Cancellable,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    bus.call(
      _nm.name,
      path,
      'org.freedesktop.DBus.Properties',
      'Get',
      new GLib.Variant('(ss)', [iface, property]),
      new GLib.VariantType('(v)'),
      // Never start NetworkManager just to ask it.
      Gio.DBusCallFlags.NO_AUTO_START,
      3000,
      cancellable,
      (_connection, result) => {
        try {
          resolve((bus.call_finish(result).recursiveUnpack() as [unknown])[0]);
        } catch (error) {
          reject(error);
        }
      },
    );
  });
}

/** Active connection types in NetworkManager's order; null when NetworkManager is not there. */
async function _networkManagerTypes(
  bus: Gio.DBusConnection | null,
  cancellable: Gio.Cancellable,
): Promise<ConnectivityResult[] | null> {
  if (!bus) return null;
  try {
    const paths = (await _getProperty(
      bus,
      _nm.path,
      _nm.name,
      'ActiveConnections',
      cancellable,
    )) as string[];
    const types = await Promise.all(
      paths.map((path) => _getProperty(bus, path, _nm.activeInterface, 'Type', cancellable)),
    );
    return (types as string[]).map(connectionTypeFromNetworkManager);
  } catch {
    return null;
  }
}

function _readText(path: string): string | null {
  try {
    const [ok, contents] = GLib.file_get_contents(path);
    return ok ? new TextDecoder().decode(contents).trim() : null;
  } catch {
    return null;
  }
}

/** Types of the interfaces that are up, from what the kernel shows. */
function _interfaceTypes(): ConnectivityResult[] {
  const types: ConnectivityResult[] = [];
  let names: string[];
  try {
    const children = Gio.File.new_for_path(_sysNet).enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    names = [];
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      names.push(info.get_name());
    }
    children.close(null);
  } catch {
    return types;
  }
  for (const name of names) {
    const base = `${_sysNet}/${name}`;
    const devType = /^DEVTYPE=(.*)$/m.exec(_readText(`${base}/uevent`) ?? '')?.[1] ?? null;
    const type = connectionTypeFromInterface({
      name,
      operState: _readText(`${base}/operstate`) ?? 'unknown',
      hardwareType: Number(_readText(`${base}/type`) ?? 0),
      devType,
      isWireless:
        GLib.file_test(`${base}/wireless`, GLib.FileTest.EXISTS) ||
        GLib.file_test(`${base}/phy80211`, GLib.FileTest.EXISTS),
      hasDevice: GLib.file_test(`${base}/device`, GLib.FileTest.EXISTS),
    });
    if (type) types.push(type);
  }
  return types;
}

// The generated types give GIO interfaces no signal methods of their own.
type _NetworkMonitorSignals = Gio.NetworkMonitor & {
  connect(
    signal: 'network-changed',
    callback: (source: unknown, available: boolean) => void,
  ): number;
  disconnect(id: number): void;
};

function _systemBus(): Gio.DBusConnection | null {
  try {
    return Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
  } catch {
    return null;
  }
}

/**
 * `Gio.NetworkMonitor` says whether a network is there and when that changes; the connection
 * types come from NetworkManager where it runs, else from the kernel's interfaces.
 */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    onConnectivityChanged(listener): Subscription {
      const monitor = Gio.NetworkMonitor.get_default() as _NetworkMonitorSignals;
      const bus = _systemBus();
      const cancellable = new Gio.Cancellable();
      let last: ConnectivityResult[] | null = null;
      let generation = 0;

      /** `networkChanged`: GIO saw the network change, even if the types read the same. */
      const check = async (networkChanged: boolean): Promise<void> => {
        const mine = ++generation;
        const available = monitor.get_network_available();
        const types = available
          ? ((await _networkManagerTypes(bus, cancellable)) ?? _interfaceTypes())
          : [];
        // A later check supersedes this one; a cancelled subscription delivers nothing.
        if (mine !== generation || cancellable.is_cancelled()) return;
        const list = connectivityList(available, types);
        // A loss and a return that GIO folds into one signal (a busy loop) still reach the
        // app; NetworkManager's property changes count only when the types change.
        if (!networkChanged && sameConnectionTypes(last, list)) return;
        last = list;
        listener(list);
      };

      const changedId = monitor.connect('network-changed', () => void check(true));
      // Connection types can change without the default route changing (a VPN coming up).
      const nmSignalId = bus?.signal_subscribe(
        _nm.name,
        'org.freedesktop.DBus.Properties',
        'PropertiesChanged',
        _nm.path,
        null,
        Gio.DBusSignalFlags.NONE,
        () => void check(false),
      );
      void check(false);

      return {
        cancel(): void {
          if (cancellable.is_cancelled()) return;
          cancellable.cancel();
          monitor.disconnect(changedId);
          if (bus && nmSignalId !== undefined) bus.signal_unsubscribe(nmSignalId);
        },
      };
    },
  };
}
