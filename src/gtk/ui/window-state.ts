import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';

import type { DebugLog } from '../../platform/index.ts';

/**
 * The app's settings: the installed schema, or one compiled beside the bundle (a run from the
 * source tree); null when neither exists, and the window then starts at its default size.
 */
export function openAppSettings(schemaId: string, bundleDir: string): Gio.Settings | null {
  let source = Gio.SettingsSchemaSource.get_default();
  if (
    GLib.file_test(GLib.build_filenamev([bundleDir, 'gschemas.compiled']), GLib.FileTest.EXISTS)
  ) {
    try {
      source = Gio.SettingsSchemaSource.new_from_directory(bundleDir, source, false);
    } catch {
      // An unreadable file beside the bundle: the installed schema, if any, still serves.
    }
  }
  const schema = source?.lookup(schemaId, true) ?? null;
  return schema === null ? null : new Gio.Settings({ settings_schema: schema });
}

/**
 * Restores the window's size and maximized state from the settings, and stores them again when
 * the window closes (the GNOME way: not on every resize).
 */
export function rememberWindowState(
  window: Gtk.Window,
  settings: Gio.Settings | null,
  log: DebugLog,
): void {
  if (settings === null) {
    log.print('Window size not remembered: no settings schema');
    return;
  }
  const width = settings.get_int('window-width');
  const height = settings.get_int('window-height');
  if (width > 0 && height > 0) window.set_default_size(width, height);
  if (settings.get_boolean('window-maximized')) window.maximize();

  window.connect('close-request', () => {
    // The size it has when not maximized, so that unmaximizing later returns to it.
    const [currentWidth, currentHeight] = window.get_default_size();
    settings.delay();
    if (currentWidth > 0 && currentHeight > 0) {
      settings.set_int('window-width', currentWidth);
      settings.set_int('window-height', currentHeight);
    }
    settings.set_boolean('window-maximized', window.is_maximized());
    settings.apply();
    // The app may end right after its window closes: write it out now.
    Gio.Settings.sync();
    return false;
  });
}
