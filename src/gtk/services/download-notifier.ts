import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { openDownloadAction, showDownloadAction } from './download-opener.ts';

// Progress updates replace the notification; more often than this only makes it flicker.
const _progressIntervalUs = 1_000_000;
/**
 * Progress shows under a few reused IDs, the lowest free one for each download, so that a run
 * can withdraw what a run that was killed left (desktops that take a withdrawal by ID: GNOME
 * Shell, the portal). A download's outcome has an ID of its own and stays.
 */
const _progressSlotsWithdrawnAtStart = 32;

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

function _progressId(slot: number): string {
  return `download-progress-${slot}`;
}

/**
 * The desktop notifications of the downloads: the progress of each, then its outcome, with
 * "Open" and "Show in Folder" for a saved file.
 */
export class DownloadNotifier {
  private readonly _lastProgressUs = new Map<string, number>();
  private readonly _slots = new Map<string, number>();

  constructor(private readonly _application: Gio.Application) {
    if (!_application.get_is_registered()) return;
    for (let slot = 0; slot < _progressSlotsWithdrawnAtStart; slot += 1) {
      _application.withdraw_notification(_progressId(slot));
    }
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
    this._send(_progressId(this._slotOf(taskId)), notification);
  }

  waiting(taskId: string, fileName: string, host: string): void {
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body(`Waiting for other downloads from ${host} to finish`);
    notification.set_priority(Gio.NotificationPriority.LOW);
    this._send(_progressId(this._slotOf(taskId)), notification);
  }

  /** A saved file; `openable`: its notification opens it (or its folder) when clicked. */
  completed(taskId: string, fileName: string, fileUri: string, openable: boolean): void {
    this._endProgress(taskId);
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body('Download complete');
    if (openable) {
      const target = new GLib.Variant('s', fileUri);
      notification.set_default_action_and_target(`app.${openDownloadAction}`, target);
      notification.add_button_with_target('Open', `app.${openDownloadAction}`, target);
      notification.add_button_with_target('Show in Folder', `app.${showDownloadAction}`, target);
    }
    this._send(`download-${taskId}`, notification);
  }

  failed(taskId: string, fileName: string, reason: string): void {
    this._endProgress(taskId);
    const notification = new Gio.Notification();
    notification.set_title(fileName);
    notification.set_body(`Download failed: ${reason}`);
    this._send(`download-${taskId}`, notification);
  }

  /** A download the service would not start. */
  refused(reason: string): void {
    const notification = new Gio.Notification();
    notification.set_title('Download refused');
    notification.set_body(reason);
    this._send(`download-${GLib.uuid_string_random()}`, notification);
  }

  private _slotOf(taskId: string): number {
    let slot = this._slots.get(taskId);
    if (slot === undefined) {
      const taken = new Set(this._slots.values());
      for (slot = 0; taken.has(slot); slot += 1);
      this._slots.set(taskId, slot);
    }
    return slot;
  }

  private _endProgress(taskId: string): void {
    this._lastProgressUs.delete(taskId);
    const slot = this._slots.get(taskId);
    if (slot === undefined) return;
    this._slots.delete(taskId);
    if (this._application.get_is_registered()) {
      this._application.withdraw_notification(_progressId(slot));
    }
  }

  private _send(id: string, notification: Gio.Notification): void {
    // Notifications need the application's bus name; before registration there is none.
    if (!this._application.get_is_registered()) return;
    this._application.send_notification(id, notification);
  }
}
