import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { AlertDialogSpec, DialogHandle } from '../../platform/index.ts';
import { cssColor } from '../util/color.ts';
import { styleWidgetForScheme } from './css.ts';
import { containTab, restoreFocus, withholdFocus } from './keyboard-cover.ts';

const fadeMs = 150;

interface OpenDialog {
  readonly layer: Gtk.Overlay;
  readonly handle: DialogHandle;
}

/**
 * Modal dialogs drawn inside the window, over everything else in it: the header bar, the page
 * with its loading overlay, and the offline page, so that the exit dialog can be answered
 * whatever covers the page. A click on the dimmed area, Escape or the back action close the
 * topmost one, as its "cancel" would.
 */
export class InWindowDialogs {
  readonly layer: Gtk.Overlay;
  readonly #open: OpenDialog[] = [];
  /** What had the keyboard before the first dialog opened; it gets it back after the last. */
  #focusBefore: Gtk.Widget | null = null;

  constructor(
    /** The content under the dialogs; it takes no focus while a dialog is open. */
    private readonly content: Gtk.Widget,
  ) {
    this.layer = new Gtk.Overlay({ visible: false, hexpand: true, vexpand: true });
    this.layer.set_child(new Gtk.Box({ can_target: false }));
  }

  get isOpen(): boolean {
    return this.#open.length > 0;
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTopmost(): boolean {
    const top = this.#open.at(-1);
    if (top === undefined) return false;
    top.handle.close();
    return true;
  }

  show(spec: AlertDialogSpec): DialogHandle {
    const scrim = new Gtk.Box({ css_classes: ['alert-scrim'], hexpand: true, vexpand: true });
    const card = this.#card(spec);
    const dialogLayer = new Gtk.Overlay({ child: scrim, css_classes: ['alert-layer'] });
    dialogLayer.add_overlay(card);

    let closed = false;
    const handle: DialogHandle = {
      close: () => {
        if (closed) return;
        closed = true;
        const index = this.#open.findIndex((entry) => entry.handle === handle);
        if (index >= 0) this.#open.splice(index, 1);
        // What is under it is the user's again at once: a click during the fade is not lost.
        dialogLayer.set_can_target(false);
        if (this.#open.length === 0) this.layer.set_can_target(false);
        dialogLayer.remove_css_class('shown');
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, fadeMs, () => {
          this.layer.remove_overlay(dialogLayer);
          return GLib.SOURCE_REMOVE;
        });
        if (this.#open.length === 0) {
          restoreFocus(this.content, this);
          const previous = this.#focusBefore;
          this.#focusBefore = null;
          // What had it may have gone meanwhile (the offline page): then the content's first.
          if (previous === null || previous.get_root() === null || !previous.grab_focus())
            this.content.child_focus(Gtk.DirectionType.TAB_FORWARD);
          GLib.timeout_add(GLib.PRIORITY_DEFAULT, fadeMs, () => {
            if (this.#open.length === 0) this.layer.set_visible(false);
            return GLib.SOURCE_REMOVE;
          });
        }
        spec.onClosed();
      },
    };

    const outside = new Gtk.GestureClick();
    outside.connect('released', () => handle.close());
    scrim.add_controller(outside);

    if (this.#open.length === 0) this.#focusBefore = this.content.get_root()?.get_focus() ?? null;
    this.#open.push({ layer: dialogLayer, handle });
    this.layer.add_overlay(dialogLayer);
    this.layer.set_can_target(true);
    this.layer.set_visible(true);
    withholdFocus(this.content, this);
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (!closed) dialogLayer.add_css_class('shown');
      return GLib.SOURCE_REMOVE;
    });
    // Its first action has the keyboard, so that a screen reader names the dialog, reads its
    // question and then that action; Tab goes round its actions only.
    containTab(card);
    card.child_focus(Gtk.DirectionType.TAB_FORWARD);
    return handle;
  }

  #card(spec: AlertDialogSpec): Gtk.Box {
    const card = new Gtk.Box({
      accessible_role: Gtk.AccessibleRole.DIALOG,
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: ['alert-card'],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      width_request: 280,
      margin_start: 40,
      margin_end: 40,
      margin_top: 24,
      margin_bottom: 24,
      spacing: 16,
    });
    // The dialog's own colours in the light style; libadwaita's dialog colours in the dark.
    styleWidgetForScheme(
      card,
      `background-color: ${cssColor(spec.backgroundColor)};`,
      'background-color: @dialog_bg_color;',
    );
    const title = new Gtk.Label({
      label: spec.title,
      css_classes: ['alert-title'],
      xalign: 0,
      wrap: true,
    });
    styleWidgetForScheme(title, 'color: rgba(0, 0, 0, 0.87);', 'color: @dialog_fg_color;');
    card.append(title);
    const message = new Gtk.Label({
      label: spec.message,
      css_classes: ['alert-message'],
      xalign: 0,
      wrap: true,
      max_width_chars: 40,
    });
    styleWidgetForScheme(
      message,
      'color: rgba(0, 0, 0, 0.7);',
      'color: alpha(@dialog_fg_color, 0.7);',
    );
    card.append(message);
    const actions = new Gtk.Box({ halign: Gtk.Align.END, spacing: 8, margin_top: 8 });
    for (const action of spec.actions) {
      const button = new Gtk.Button({ label: action.label, css_classes: ['alert-action'] });
      styleWidgetForScheme(
        button,
        `color: ${cssColor(action.labelColor)};`,
        'color: @dialog_fg_color;',
      );
      button.connect('clicked', () => action.onPressed());
      actions.append(button);
    }
    card.append(actions);
    card.update_property(
      [
        Gtk.AccessibleProperty.LABEL,
        Gtk.AccessibleProperty.DESCRIPTION,
        Gtk.AccessibleProperty.MODAL,
      ],
      [spec.title, spec.message, true],
    );
    return card;
  }
}
