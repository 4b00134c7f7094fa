import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';

import type { AlertDialogSpec, DialogHandle, UiServices } from '../../platform/index.ts';
import type { InWindowDialogs } from './alert-dialogs.ts';

/** Dialogs, the bottom notice and the app's own end, for one window. */
export class GtkUiServices implements UiServices {
  constructor(
    private readonly window: Gtk.Window,
    private readonly dialogs: InWindowDialogs,
    private readonly toasts: Adw.ToastOverlay,
  ) {}

  showAlertDialog(spec: AlertDialogSpec): DialogHandle {
    return this.dialogs.show(spec);
  }

  showSnackBar(text: string, durationMs: number): void {
    // Toast titles are markup here: the text (a URL among it) is escaped to show as it is.
    // Toasts count whole seconds; round up so a notice never ends early.
    const toast = new Adw.Toast({
      title: GLib.markup_escape_text(text, -1),
      timeout: Math.max(1, Math.ceil(durationMs / 1000)),
    });
    this.toasts.add_toast(toast);
  }

  /**
   * Closes the window; the application ends with it unless a download still holds it, which
   * then finishes in the background.
   */
  closeApp(): void {
    this.window.destroy();
  }
}
