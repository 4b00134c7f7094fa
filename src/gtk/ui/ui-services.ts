import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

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
    // A label of our own: the toast's own title is one ellipsized line of markup, and the
    // notice (a URL among it) must show whole and as it is.
    const title = new Gtk.Label({ label: text, wrap: true, xalign: 0, use_markup: false });
    title.set_wrap_mode(Pango.WrapMode.WORD_CHAR);
    // Toasts count whole seconds; round up so a notice never ends early.
    const toast = new Adw.Toast({
      custom_title: title,
      timeout: Math.max(1, Math.ceil(durationMs / 1000)),
    });
    this.toasts.add_toast(toast);
  }

  /**
   * Closes the window; the application ends with it unless a download still holds it, which
   * then finishes in the background.
   */
  closeApp(): void {
    this.window.close();
  }
}
