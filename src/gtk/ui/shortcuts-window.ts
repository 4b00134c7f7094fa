import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { nameButtonsWithin } from './accessible-names.ts';
import type { WindowShortcut } from './window-keys.ts';

/** GTK's accelerator text of a trigger string (the two agree for the window's keys). */
function acceleratorOf(triggers: readonly string[]): string {
  return triggers.join(' ');
}

/**
 * The list of the window's keys, from the table the window's shortcut controller is built
 * from. GTK 4.8 adds sections and groups to this window only through a builder definition.
 * Made afresh each time and destroyed on close: one kept hidden for the next time leaves
 * GTK 4.8's accessibility tree with objects that a screen reader finds defunct.
 */
export function buildShortcutsWindow(
  shortcuts: readonly WindowShortcut[],
  parent: Gtk.Window,
): Gtk.ShortcutsWindow {
  const groups = new Map<string, WindowShortcut[]>();
  for (const shortcut of shortcuts) {
    const group = groups.get(shortcut.group) ?? [];
    group.push(shortcut);
    groups.set(shortcut.group, group);
  }
  const text = (value: string): string => GLib.markup_escape_text(value, -1);
  const groupXml = [...groups]
    .map(
      ([title, members]) => `
      <child><object class="GtkShortcutsGroup">
        <property name="title">${text(title)}</property>
        ${members
          .map(
            (shortcut) => `
        <child><object class="GtkShortcutsShortcut">
          <property name="title">${text(shortcut.title)}</property>
          <property name="accelerator">${text(acceleratorOf(shortcut.triggers))}</property>
        </object></child>`,
          )
          .join('')}
      </object></child>`,
    )
    .join('');
  const builder = Gtk.Builder.new_from_string(
    `<interface>
  <object class="GtkShortcutsWindow" id="shortcuts">
    <property name="modal">true</property>
    <property name="title">Keyboard Shortcuts</property>
    <child><object class="GtkShortcutsSection">
      <property name="section-name">window</property>
      ${groupXml}
    </object></child>
  </object>
</interface>`,
    -1,
  );
  const window = builder.get_object('shortcuts');
  if (!(window instanceof Gtk.ShortcutsWindow))
    throw new Error('The list of shortcuts could not be built');
  window.set_transient_for(parent);
  // Its menu button lists the sections (shown when there are several).
  nameButtonsWithin(window, 'Sections');
  return window;
}
