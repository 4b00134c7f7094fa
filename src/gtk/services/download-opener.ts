import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isProgramFile } from './download-names.ts';

Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

/** The application actions that open a saved file and show it in its folder (a file URI). */
export const openDownloadAction = 'open-download';
export const showDownloadAction = 'show-download-in-folder';

// A file manager started for the call may take a while to answer.
const _fileManagerTimeoutMs = 10000;

/** What "Open" opens: the file, or for a program (which would run) its folder. */
function _openTarget(file: Gio.File): Gio.File {
  let contentType: string | null = null;
  try {
    contentType = file
      .query_info('standard::content-type', Gio.FileQueryInfoFlags.NONE, null)
      .get_content_type();
  } catch {
    // Unreadable now: judged by its name alone.
  }
  return isProgramFile(file.get_basename() ?? '', contentType) ? (file.get_parent() ?? file) : file;
}

/**
 * Opens the files the download service saved, and shows them in their folder: the actions of
 * the download notifications and of the window's notices. Any process on the session bus can
 * invoke an application's actions, so only files this process saved are opened.
 */
export class DownloadOpener {
  private readonly _saved = new Set<string>();

  constructor(
    application: Gio.Application,
    private readonly _onFailed: (uri: string, reason: string) => void,
  ) {
    for (const [name, run] of [
      [openDownloadAction, (file: Gio.File) => this._launch(_openTarget(file))],
      [showDownloadAction, (file: Gio.File) => this._showInFolder(file)],
    ] as const) {
      const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType('s') });
      action.connect('activate', (_action, parameter) => {
        const uri = parameter?.unpack() as string | undefined;
        if (uri !== undefined && this._saved.has(uri)) run(Gio.File.new_for_uri(uri));
      });
      application.add_action(action);
    }
  }

  /** The file may be opened through the actions from now on. */
  allow(fileUri: string): void {
    this._saved.add(fileUri);
  }

  private _launch(file: Gio.File): void {
    try {
      Gio.AppInfo.launch_default_for_uri(file.get_uri(), null);
    } catch (error) {
      this._onFailed(file.get_uri(), (error as Error).message);
    }
  }

  /** The desktop's file manager selects the file where it offers to; else its folder opens. */
  private _showInFolder(file: Gio.File): void {
    const folder = file.get_parent() ?? file;
    let bus: Gio.DBusConnection;
    try {
      bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    } catch {
      this._launch(folder);
      return;
    }
    bus
      .call(
        'org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1',
        'ShowItems',
        new GLib.Variant('(ass)', [[file.get_uri()], '']),
        null,
        Gio.DBusCallFlags.NONE,
        _fileManagerTimeoutMs,
        null,
      )
      .catch((error: unknown) => {
        // A file manager that is slow to answer may still show it: no second window then.
        if (
          error instanceof GLib.Error &&
          error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.TIMED_OUT)
        ) {
          return;
        }
        this._launch(folder);
      });
  }
}
