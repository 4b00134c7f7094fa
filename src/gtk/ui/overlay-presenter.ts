import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { OverlayContent, OverlayPresenter } from '../../platform/index.ts';
import { cssColor } from '../util/color.ts';
import { styleWidget } from './css.ts';
import { FadingSpinner } from './fading-spinner.ts';
import { themeIconName } from './icons.ts';

const fadeMs = 200;
const edgeMargin = 50;

/**
 * The loading overlay: a layer of the app frame, over the page and under the offline page.
 * The loading kind masks and blocks input; the info kind lets input through to the page.
 */
export class GtkOverlayPresenter implements OverlayPresenter {
  readonly layer: Gtk.Overlay;
  readonly #mask: Gtk.Box;
  readonly #panel: Gtk.Box;
  #hideTimer: number | null = null;

  constructor() {
    this.#mask = new Gtk.Box({ css_classes: ['loading-mask'], hexpand: true, vexpand: true });
    this.#panel = new Gtk.Box({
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
  }

  present(content: OverlayContent): void {
    this.#cancelHide();
    this.#fillPanel(content);
    const modal = content.kind === 'loading';
    this.#mask.set_visible(modal);
    // Without the mask, nothing of the overlay may catch a click meant for the page.
    this.layer.set_can_target(modal);
    this.layer.set_visible(true);
    // Let the hidden state be drawn once so that the fade-in runs.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (this.layer.get_visible() && this.#hideTimer === null) this.layer.add_css_class('shown');
      return GLib.SOURCE_REMOVE;
    });
  }

  hide(): void {
    if (!this.layer.get_visible() || this.#hideTimer !== null) return;
    this.layer.remove_css_class('shown');
    this.#hideTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, fadeMs, () => {
      this.#hideTimer = null;
      this.layer.set_visible(false);
      return GLib.SOURCE_REMOVE;
    });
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
