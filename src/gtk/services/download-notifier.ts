import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isProgramFile } from './download-names.ts';

const _openActionName = 'open-download';
// Progress updates replace the notification; more often than this only makes it flicker.
const _progressIntervalUs = 1_000_000;

/** A size as people read it: "4.2 MB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

/** What a finished download's notification opens: the file, or for a program its folder. */
function _openTarget(fileName: string, fileUri: string): string {
  const file = Gio.File.new_for_uri(fileUri);
  let contentType: string | null = null;
  try {
    contentType = file
      .query_info('standard::content-type', Gio.FileQueryInfoFlags.NONE, null)
      .get_content_type();
  } catch {
    // Unreadable now: judged by its name alone.
  }
  if (!isProgramFile(fileName, contentType)) return fileUri;
  return file.get_parent()?.get_uri() ?? fileUri;
}

/**
 * The desktop notifications of the downloads, one per task, and the application action that
 * opens a finished file when its notification is clicked.
 */
export class DownloadNotifier {
  private readonly _lastProgressUs = new Map<string, number>();
  // Only files this service saved may be opened through the action, which any process on
  // the session bus can invoke.
  private readonly _openable = new Set<string>();

  constructor(
    private readonly _application: Gio.Application,
    private readonly _onOpenFailed: (uri: string, reason: string) => void,
  ) {
    const action = new Gio.SimpleAction({
      name: _openActionName,
      parameter_type: new GLib.VariantType('s'),
    });
    action.connect('activate', (_action, parameter) => {
      const uri = parameter?.unpack() as string | undefined;
      if (uri && this._openable.has(uri)) this._open(uri);
    });
    _application.add_action(action);
  }

  progress(taskId: string, fileName: string, received: number, total: number): void {
    const now = GLib.get_monotonic_time();
    const last = this._lastProgressUs.get(taskId);
    if (last !== undefined && now - last < _progressIntervalUs) return;
    this._lastProgressUs.set(taskId, now);
    const body =
      total > 0
        ? `Downloading… ${Math.floor((received / total) * 100)} % of ${formatBytes(total)}`
        : `Downloading… ${formatBytes(received)}`;
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body(body);
    notification.set_priority(Gio.NotificationPriority.LOW);
    this._send(taskId, notification);
  }

  completed(taskId: string, fileName: string, fileUri: string, openOnClick: boolean): void {
    this._lastProgressUs.delete(taskId);
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body('Download complete');
    if (openOnClick) {
      const target = _openTarget(fileName, fileUri);
      this._openable.add(target);
      notification.set_default_action_and_target(
        `app.${_openActionName}`,
        new GLib.Variant('s', target),
      );
    }
    this._send(taskId, notification);
  }

  failed(taskId: string, fileName: string, reason: string): void {
    this._lastProgressUs.delete(taskId);
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body(`Download failed: ${reason}`);
    this._send(taskId, notification);
  }

  private _send(taskId: string, notification: Gio.Notification): void {
    // Notifications need the application's bus name; before registration there is none.
    if (!this._application.get_is_registered()) return;
    this._application.send_notification(`download-${taskId}`, notification);
  }

  private _open(uri: string): void {
    try {
      Gio.AppInfo.launch_default_for_uri(uri, null);
    } catch (error) {
      this._onOpenFailed(uri, (error as Error).message);
    }
  }
}
