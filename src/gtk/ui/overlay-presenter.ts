import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { OverlayContent, OverlayPresenter } from '../../platform/index.ts';
import { onPageDialogs, pageDialogsOf } from '../webview/page-dialogs.ts';
import { cssColor } from '../util/color.ts';
import { styleWidget } from './css.ts';
import { FadingSpinner } from './fading-spinner.ts';
import { themeIconName } from './icons.ts';
import { containTab, restoreFocus, within, withholdFocus } from './keyboard-cover.ts';

const fadeMs = 200;
const edgeMargin = 50;
/** How long after a page's dialog goes the overlay waits before it shows again. */
const returnAfterDialogMs = 500;

/** What the overlay covers. */
export interface CoveredPage {
  /** The part under the overlay's layer: it hears no keys while the mask is up. */
  readonly widget: Gtk.Widget;
  /** The page's web view, once it exists: marked busy while the mask is up. */
  page(): Gtk.Widget | null;
}

/**
 * The loading overlay: a layer of the app frame, over the page and under the offline page.
 * The loading kind masks and blocks input, the keyboard's as the pointer's: its panel takes the
 * focus (a screen reader hears "Mohon tunggu..." as a status) and gives it back when it goes.
 * The info kind lets input through to the page. While a dialog of the page is up (an alert,
 * confirm, prompt or "Leave page?") the overlay stands aside, so that the dialog can be seen
 * and answered, and comes back after it if it is still wanted. (The file chooser is a window
 * of its own, which the overlay cannot cover.)
 */
export class GtkOverlayPresenter implements OverlayPresenter {
  readonly layer: Gtk.Overlay;
  readonly #mask: Gtk.Box;
  readonly #panel: Gtk.Box;
  #hideTimer: number | null = null;
  /** What the app has asked to show, until it asks to hide it. */
  #wanted: OverlayContent | null = null;
  readonly #stopFollowingDialogs: () => void;
  /** Set while the mask holds the keyboard: what had it before (null when nothing had). */
  #keyboard: { readonly before: Gtk.Widget | null; readonly busy: Gtk.Widget | null } | null = null;

  constructor(private readonly covered: CoveredPage) {
    this.#mask = new Gtk.Box({ css_classes: ['loading-mask'], hexpand: true, vexpand: true });
    this.#panel = new Gtk.Box({
      accessible_role: Gtk.AccessibleRole.STATUS,
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: ['loading-panel'],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      margin_top: edgeMargin,
      margin_bottom: edgeMargin,
      margin_start: edgeMargin,
      margin_end: edgeMargin,
      spacing: 10,
    });
    this.layer = new Gtk.Overlay({
      child: this.#mask,
      css_classes: ['loading-layer'],
      visible: false,
    });
    this.layer.add_overlay(this.#panel);
    // While it has the keyboard, Tab stays on it rather than finding nothing to go to.
    containTab(this.#panel);
    this.#stopFollowingDialogs = onPageDialogs((webView) => {
      if (webView !== this.covered.page()) return;
      if (this.#pageDialogOpen()) {
        this.#standAside();
        return;
      }
      // Back only if still wanted a moment later: "Stay on Page" ends the load it stood for.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, returnAfterDialogMs, () => {
        if (this.#wanted !== null && !this.layer.get_visible()) this.present(this.#wanted);
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  /** The window is closing: nothing holds the overlay any more. */
  dispose(): void {
    this.#stopFollowingDialogs();
    this.#cancelHide();
  }

  present(content: OverlayContent): void {
    this.#wanted = content;
    if (this.#pageDialogOpen()) {
      this.#standAside();
      return;
    }
    this.#cancelHide();
    this.#fillPanel(content);
    const modal = content.kind === 'loading';
    this.#mask.set_visible(modal);
    // Without the mask, nothing of the overlay may catch a click meant for the page.
    this.layer.set_can_target(modal);
    this.layer.set_visible(true);
    if (modal) this.#takeKeyboard();
    else this.#giveKeyboardBack();
    // Let the hidden state be drawn once so that the fade-in runs.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (this.layer.get_visible() && this.#hideTimer === null) this.layer.add_css_class('shown');
      return GLib.SOURCE_REMOVE;
    });
  }

  hide(): void {
    this.#wanted = null;
    if (!this.layer.get_visible() || this.#hideTimer !== null) return;
    this.#giveKeyboardBack();
    // The page is the user's again at once: a click during the fade is the page's.
    this.layer.set_can_target(false);
    this.layer.remove_css_class('shown');
    this.#hideTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, fadeMs, () => {
      this.#hideTimer = null;
      this.layer.set_visible(false);
      return GLib.SOURCE_REMOVE;
    });
  }

  #pageDialogOpen(): boolean {
    const page = this.covered.page();
    return page instanceof WebKit.WebView && pageDialogsOf(page).isOpen;
  }

  /** Out of the dialog's way at once: no fade, no mask, no hold on the keyboard. */
  #standAside(): void {
    this.#cancelHide();
    this.#giveKeyboardBack();
    this.layer.remove_css_class('shown');
    this.layer.set_visible(false);
  }

  #takeKeyboard(): void {
    if (this.#keyboard !== null) return;
    const focus = this.layer.get_root()?.get_focus() ?? null;
    const busy = this.covered.page();
    busy?.update_state([Gtk.AccessibleState.BUSY], [true]);
    withholdFocus(this.covered.widget, this);
    // A dialog or the offline page over the overlay keeps the keyboard it has.
    const fromPage = focus === null || within(focus, this.covered.widget);
    this.#keyboard = { before: fromPage ? focus : null, busy };
    this.#panel.set_focusable(true);
    if (fromPage) this.#panel.grab_focus();
  }

  #giveKeyboardBack(): void {
    const keyboard = this.#keyboard;
    if (keyboard === null) return;
    this.#keyboard = null;
    keyboard.busy?.update_state([Gtk.AccessibleState.BUSY], [false]);
    const root = this.layer.get_root();
    const hadIt = root !== null && root.get_focus() === this.#panel;
    this.#panel.set_focusable(false);
    restoreFocus(this.covered.widget, this);
    if (!hadIt && root?.get_focus() !== null) return;
    // Back to what had it; when nothing had it (the first load), the page takes it.
    const before = keyboard.before;
    if (before !== null && before.get_root() !== null && before.grab_focus()) return;
    this.covered.page()?.grab_focus();
  }

  #cancelHide(): void {
    if (this.#hideTimer === null) return;
    GLib.source_remove(this.#hideTimer);
    this.#hideTimer = null;
    this.layer.add_css_class('shown');
  }

  #fillPanel(content: OverlayContent): void {
    for (let child = this.#panel.get_first_child(); child !== null;) {
      const next = child.get_next_sibling();
      this.#panel.remove(child);
      child = next;
    }
    if (content.kind === 'loading') {
      this.#panel.append(new FadingSpinner(40).widget);
    } else {
      const icon = new Gtk.Image({
        icon_name: themeIconName(content.icon),
        pixel_size: content.icon.size,
      });
      styleWidget(icon, `color: ${cssColor(content.icon.color)};`);
      this.#panel.append(icon);
    }
    this.#panel.update_property([Gtk.AccessibleProperty.LABEL], [content.status]);
    this.#panel.set_spacing(content.status === '' ? 0 : 10);
    if (content.status !== '') {
      this.#panel.append(
        new Gtk.Label({
          label: content.status,
          css_classes: ['loading-status'],
          justify: Gtk.Justification.CENTER,
          wrap: true,
          max_width_chars: 30,
        }),
      );
    }
  }
}
