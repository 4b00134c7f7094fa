import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { DownloadNotices } from '../services/index.ts';
import { openDownloadAction, showDownloadAction } from '../services/download-opener.ts';
import { notificationServiceAnswers } from '../services/notification-service.ts';

const _startSeconds = 3;
const _outcomeSeconds = 8;
// How a download ended shows at once, before notices that wait their turn.
const _first = Adw.ToastPriority.HIGH;

export const noNotificationServiceNotice =
  'The desktop shows no notifications: downloads are announced here only';

/**
 * The window's notices of the downloads, over the page: one as a download starts, one as it
 * ends ("Open" and "Show in Folder" for a saved file, the same actions as its desktop
 * notification). When no notification service answers, the window's first notice also says
 * that these notices are all the user gets.
 */
export class DownloadToasts implements DownloadNotices {
  private readonly _starting = new Map<string, Adw.Toast>();
  /** Whether the window must still say that no notification service answers. */
  private _sayNoService = false;

  constructor(
    private readonly _overlay: Adw.ToastOverlay,
    serviceAnswers: () => Promise<boolean> = notificationServiceAnswers,
  ) {
    // Asked as the window opens, so that its first notice can say it.
    serviceAnswers()
      .then((answers) => (this._sayNoService = !answers))
      .catch(() => undefined);
  }

  started(taskId: string, fileName: string): void {
    this._endStart(taskId);
    const toast = this._show(`Downloading ${fileName}`, _startSeconds);
    this._starting.set(taskId, toast);
    toast.connect('dismissed', () => {
      if (this._starting.get(taskId) === toast) this._starting.delete(taskId);
    });
  }

  waiting(taskId: string, fileName: string, host: string): void {
    const toast = this._show(
      `${fileName} waits for other downloads from ${host} to finish`,
      _outcomeSeconds,
    );
    this._starting.set(taskId, toast);
  }

  saved(taskId: string, fileName: string, fileUri: string, openable: boolean): void {
    this._endStart(taskId);
    const target = new GLib.Variant('s', fileUri);
    const showInFolder = openable
      ? new Gtk.Button({
          label: 'Show in Folder',
          valign: Gtk.Align.CENTER,
          action_name: `app.${showDownloadAction}`,
          action_target: target,
        })
      : null;
    const toast = this._toast(`Download complete: ${fileName}`, _outcomeSeconds, showInFolder);
    toast.set_priority(_first);
    if (showInFolder !== null) {
      showInFolder.connect('clicked', () => toast.dismiss());
      // The target before the name: an action is never looked up without its parameter.
      toast.set_action_target_value(target);
      toast.set_action_name(`app.${openDownloadAction}`);
      toast.set_button_label('Open');
    }
    this._overlay.add_toast(toast);
  }

  failed(taskId: string, fileName: string, reason: string): void {
    this._endStart(taskId);
    this._show(`Download failed: ${fileName}: ${reason}`, _outcomeSeconds, _first);
  }

  refused(reason: string): void {
    this._show(`Download refused: ${reason}`, _outcomeSeconds, _first);
  }

  private _endStart(taskId: string): void {
    this._starting.get(taskId)?.dismiss();
    this._starting.delete(taskId);
  }

  private _show(text: string, seconds: number, priority = Adw.ToastPriority.NORMAL): Adw.Toast {
    const toast = this._toast(text, seconds, null);
    toast.set_priority(priority);
    this._overlay.add_toast(toast);
    return toast;
  }

  /**
   * A notice whose text shows whole and as it is (a toast's own title is one line of markup);
   * an alert, so that a screen reader reads it out.
   */
  private _toast(text: string, seconds: number, extra: Gtk.Widget | null): Adw.Toast {
    const label = new Gtk.Label({
      accessible_role: Gtk.AccessibleRole.ALERT,
      label: this._sayNoService ? `${text}\n${noNotificationServiceNotice}` : text,
      wrap: true,
      xalign: 0,
      hexpand: true,
      use_markup: false,
    });
    label.set_wrap_mode(Pango.WrapMode.WORD_CHAR);
    this._sayNoService = false;
    const title = new Gtk.Box({ spacing: 12 });
    title.append(label);
    if (extra !== null) title.append(extra);
    return new Adw.Toast({ custom_title: title, timeout: seconds });
  }
}
