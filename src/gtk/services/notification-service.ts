import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

const _timeoutMs = 1000;

/** The bus names GLib sends an application's notifications to, as it picks them. */
function _serviceNames(): string[] {
  if (GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS))
    return ['org.freedesktop.portal.Desktop'];
  return ['org.gtk.Notifications', 'org.freedesktop.Notifications'];
}

async function _busCall(
  bus: Gio.DBusConnection,
  method: string,
  parameters: GLib.Variant | null,
): Promise<unknown> {
  const reply = await bus.call(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    method,
    parameters,
    null,
    Gio.DBusCallFlags.NONE,
    _timeoutMs,
    null,
  );
  return (reply.deepUnpack() as unknown[])[0];
}

/**
 * Whether a desktop notification would be seen: a notification service runs on the session
 * bus, or would be started for it. Without one, GLib drops notifications without a word.
 */
export async function notificationServiceAnswers(): Promise<boolean> {
  try {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    const names = _serviceNames();
    for (const name of names) {
      if (await _busCall(bus, 'NameHasOwner', new GLib.Variant('(s)', [name]))) return true;
    }
    const activatable = (await _busCall(bus, 'ListActivatableNames', null)) as string[];
    return names.some((name) => activatable.includes(name));
  } catch {
    return false;
  }
}
