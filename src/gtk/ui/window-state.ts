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

/** How long the window's size must hold still before it is stored. */
const saveDelayMs = 500;

/**
 * Restores the window's size and maximized state from the settings, and stores them again a
 * moment after they change (a resize stores once, when it ends) and when the window closes, so
 * that a process that is ended, not closed, keeps them too.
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

  const save = (): void => {
    // The size it has when not maximized, so that unmaximizing later returns to it.
    const [currentWidth, currentHeight] = window.get_default_size();
    settings.delay();
    if (currentWidth > 0 && currentHeight > 0) {
      settings.set_int('window-width', currentWidth);
      settings.set_int('window-height', currentHeight);
    }
    settings.set_boolean('window-maximized', window.is_maximized());
    settings.apply();
    // The app may end at any moment: write it out now.
    Gio.Settings.sync();
  };
  let pending: number | null = null;
  const saveSoon = (): void => {
    if (pending !== null) GLib.source_remove(pending);
    pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, saveDelayMs, () => {
      pending = null;
      save();
      return GLib.SOURCE_REMOVE;
    });
  };
  for (const property of ['default-width', 'default-height', 'maximized']) {
    window.connect(`notify::${property}`, saveSoon);
  }
  window.connect('close-request', () => {
    if (pending !== null) GLib.source_remove(pending);
    pending = null;
    save();
    return false;
  });
}
