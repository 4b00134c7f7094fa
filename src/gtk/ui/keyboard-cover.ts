import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * What covers a part of the window (a dialog, the loading overlay, the offline page) takes the
 * keyboard from it as its mask takes the pointer. Several covers may be up at once and go in
 * any order: the part takes focus again only once every one of them has gone.
 */
const holders = new WeakMap<Gtk.Widget, Set<object>>();

/** Keeps `widget`, and everything inside it, from taking the keyboard while `holder` is up. */
export function withholdFocus(widget: Gtk.Widget, holder: object): void {
  let held = holders.get(widget);
  if (held === undefined) {
    held = new Set();
    holders.set(widget, held);
  }
  held.add(holder);
  widget.set_can_focus(false);
}

/** `holder` is gone; `widget` may take the keyboard again when no other holder remains. */
export function restoreFocus(widget: Gtk.Widget, holder: object): void {
  const held = holders.get(widget);
  held?.delete(holder);
  if (held === undefined || held.size === 0) widget.set_can_focus(true);
}

/** Whether something covers `widget` (or a part around it) and keeps the keyboard from it. */
export function focusWithheld(widget: Gtk.Widget): boolean {
  for (let at: Gtk.Widget | null = widget; at !== null; at = at.get_parent()) {
    if (!at.get_can_focus()) return true;
  }
  return false;
}

/** Whether `widget` is `ancestor` or inside it. */
export function within(widget: Gtk.Widget | null, ancestor: Gtk.Widget): boolean {
  return widget !== null && (widget === ancestor || widget.is_ancestor(ancestor));
}

/** The direction of a Tab key press, or null for any other key. */
export function tabDirection(keyval: number, state: Gdk.ModifierType): Gtk.DirectionType | null {
  if (keyval === Gdk.KEY_ISO_Left_Tab) return Gtk.DirectionType.TAB_BACKWARD;
  if (keyval !== Gdk.KEY_Tab && keyval !== Gdk.KEY_KP_Tab) return null;
  return (state & Gdk.ModifierType.SHIFT_MASK) !== 0
    ? Gtk.DirectionType.TAB_BACKWARD
    : Gtk.DirectionType.TAB_FORWARD;
}

/**
 * Tab and Shift+Tab go round inside `cover` and never leave it, as in a modal dialog; a cover
 * with nothing inside to focus keeps the focus on itself.
 */
export function containTab(cover: Gtk.Widget): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval: number, _code: number, state) => {
    const direction = tabDirection(keyval, state);
    if (direction === null) return false;
    if (cover.child_focus(direction)) return true;
    const root = cover.get_root();
    const focus = root?.get_focus() ?? null;
    if (focus === cover) return true;
    // Off its far end: round again from the near end.
    root?.set_focus(null);
    if (!cover.child_focus(direction)) focus?.grab_focus();
    return true;
  });
  cover.add_controller(keys);
}

/**
 * Keys meant for `page` go nowhere while something covers it, even if the focus is still in it
 * (the engine may keep it for a moment): seen before the page's own key handling.
 */
export function blockKeysWhileCovered(page: Gtk.Widget): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', () => focusWithheld(page));
  page.add_controller(keys);
}
