import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { AlertDialogSpec, DialogHandle, UiServices } from '../../platform/index.ts';
import type { InWindowDialogs } from './alert-dialogs.ts';
import { ScreenReaderStatus } from './screen-reader.ts';

/** Dialogs, the bottom notice and the app's own end, for one window. */
export class GtkUiServices implements UiServices {
  readonly #screenReader = new ScreenReaderStatus();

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
    // An alert named by its text. GTK 4.8 tells a screen reader of no widget that appears, only
    // of the keyboard's moves: while one runs, the notice takes the keyboard, so that it is
    // read out, and stays until closed; the keyboard then goes back where it was.
    const alert = new Gtk.Box({ accessible_role: Gtk.AccessibleRole.ALERT, focusable: true });
    alert.append(title);
    alert.update_property([Gtk.AccessibleProperty.LABEL], [text]);
    // Never from an open dialog, which keeps the keyboard until it is answered.
    const announce = this.#screenReader.running && !this.dialogs.isOpen;
    // Toasts count whole seconds; round up so a notice never ends early.
    const toast = new Adw.Toast({
      custom_title: alert,
      timeout: announce ? 0 : Math.max(1, Math.ceil(durationMs / 1000)),
    });
    const focusBefore = announce ? this.window.get_focus() : null;
    // The notice's close button is an icon without a name; a queued notice shows after another.
    toast.connect('dismissed', () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        nameCloseButtons(this.toasts);
        if (focusBefore?.get_root() === this.window) focusBefore.grab_focus();
        return GLib.SOURCE_REMOVE;
      });
    });
    this.toasts.add_toast(toast);
    nameCloseButtons(this.toasts);
    if (announce) alert.grab_focus();
  }

  /**
   * Closes the window; the application ends with it unless a download still holds it, which
   * then finishes in the background.
   */
  closeApp(): void {
    this.window.close();
  }
}

/** The name a screen reader gives a notice's close button. */
const closeNoticeLabel = 'Close';

/** Names the unnamed icon buttons of the notices shown over the page (not of the page itself). */
function nameCloseButtons(toasts: Adw.ToastOverlay): void {
  const page = toasts.get_child();
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Button && widget.get_label() === null) {
      widget.update_property([Gtk.AccessibleProperty.LABEL], [closeNoticeLabel]);
    }
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
      visit(child);
    }
  };
  for (let child = toasts.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (child !== page) visit(child);
  }
}
