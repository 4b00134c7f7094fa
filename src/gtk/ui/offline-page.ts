import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

import type { OfflinePageView } from '../../app/view.ts';
import { cssColor } from '../util/color.ts';
import { styleWidget, styleWidgetForScheme } from './css.ts';
import { themeIconName } from './icons.ts';

/**
 * A box that is one stop of Tab itself: a box only passes the keyboard on to its children, and
 * the offline page has none that take it, so Tab and Shift+Tab would never come back to it.
 */
const FocusStop = GObject.registerClass(
  { GTypeName: 'GaltrivaneFocusStop' },
  class FocusStop extends Gtk.Box {
    override vfunc_focus(_direction: Gtk.DirectionType): boolean {
      if (this.has_focus) return false;
      return this.grab_focus();
    }
  },
);

/** The page that covers the app while the internet is unreachable. */
export function buildOfflinePage(view: OfflinePageView): Gtk.Widget {
  // It fills the window rather than keeping the size seen at start, so that resizing the
  // window never uncovers the app beneath.
  const page = new FocusStop({
    // A region named by its text: a screen reader says "Tidak ada koneksi internet" on focus.
    accessible_role: Gtk.AccessibleRole.REGION,
    orientation: Gtk.Orientation.VERTICAL,
    hexpand: true,
    vexpand: true,
    css_classes: ['offline-page'],
    // It takes the keyboard from the page it covers.
    focusable: true,
  });
  styleWidgetForScheme(
    page,
    `background-color: ${cssColor(view.backgroundColor)};`,
    'background-color: @window_bg_color;',
  );
  const column = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    vexpand: true,
  });
  const icon = new Gtk.Image({
    // The text says it all; the picture is not read out on its own.
    accessible_role: Gtk.AccessibleRole.PRESENTATION,
    icon_name: themeIconName(view.icon),
    pixel_size: view.icon.size,
  });
  styleWidget(icon, `color: ${cssColor(view.icon.color)};`);
  const text = new Gtk.Label({
    label: view.text.text,
    margin_top: view.textSpacing,
    margin_bottom: view.textSpacing,
    justify: Gtk.Justification.CENTER,
    wrap: true,
  });
  // In points, so that the desktop's text scaling grows it (96 dpi: 0.75 pt a pixel).
  const font = `font-size: ${view.text.fontSize * 0.75}pt; font-weight: ${view.text.fontWeight};`;
  styleWidgetForScheme(
    text,
    `${font} color: rgba(0, 0, 0, 0.87);`,
    `${font} color: @window_fg_color;`,
  );
  column.append(icon);
  column.append(text);
  page.append(column);
  page.update_property([Gtk.AccessibleProperty.LABEL], [view.text.text]);
  // Tab and Shift+Tab go on to the header bar and back, as from the page it covers.
  return page;
}
