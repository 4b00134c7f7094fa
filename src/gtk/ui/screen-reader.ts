import Gio from 'gi://Gio';

/**
 * Whether a screen reader runs on the desktop, as it tells the accessibility bus
 * (`org.a11y.Status.ScreenReaderEnabled`); false until the bus has answered, or without one.
 */
export class ScreenReaderStatus {
  #proxy: Gio.DBusProxy | null = null;

  constructor() {
    Gio.DBusProxy.new_for_bus(
      Gio.BusType.SESSION,
      Gio.DBusProxyFlags.DO_NOT_AUTO_START,
      null,
      'org.a11y.Bus',
      '/org/a11y/bus',
      'org.a11y.Status',
      null,
      (_source, result) => {
        try {
          this.#proxy = Gio.DBusProxy.new_for_bus_finish(result);
        } catch {
          // No session bus or no accessibility bus: no screen reader either.
        }
      },
    );
  }

  get running(): boolean {
    return this.#proxy?.get_cached_property('ScreenReaderEnabled')?.get_boolean() ?? false;
  }
}
