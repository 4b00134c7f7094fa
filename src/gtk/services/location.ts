import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { LocationPermission, LocationService } from '../../platform/index.ts';

const _geoClueName = 'org.freedesktop.GeoClue2';

function _callBus(method: string, args: GLib.Variant | null): Promise<GLib.Variant> {
  return new Promise((resolve, reject) => {
    Gio.bus_get(Gio.BusType.SYSTEM, null, (_source, busResult) => {
      try {
        const bus = Gio.bus_get_finish(busResult);
        bus.call(
          'org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus',
          method,
          args,
          null,
          Gio.DBusCallFlags.NONE,
          5000,
          null,
          (connection, result) => {
            try {
              resolve(connection!.call_finish(result));
            } catch (error) {
              reject(error);
            }
          },
        );
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Whether GeoClue runs or can be started on the system bus. */
async function _geoClueAvailable(): Promise<boolean> {
  try {
    const [owned] = (
      await _callBus('NameHasOwner', new GLib.Variant('(s)', [_geoClueName]))
    ).deepUnpack() as [boolean];
    if (owned) return true;
    const [names] = (await _callBus('ListActivatableNames', null)).deepUnpack() as [string[]];
    return names.includes(_geoClueName);
  } catch {
    // No system bus: no location service either.
    return false;
  }
}

/**
 * GeoClue decides whether a location service exists; an unsandboxed app needs no grant to
 * use it, so the permission is always "while in use".
 */
export function createLocationService(): LocationService {
  const permission: LocationPermission = 'whileInUse';
  return {
    isLocationServiceEnabled: _geoClueAvailable,
    async checkPermission() {
      return permission;
    },
    async requestPermission() {
      return permission;
    },
  };
}
