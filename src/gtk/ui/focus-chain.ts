import Gtk from 'gi://Gtk?version=4.0';

import { focusWithheld, tabDirection, within } from './keyboard-cover.ts';

/** The parts of the window the keyboard moves between. */
export interface FocusChainParts {
  /** What holds the page and whatever covers it: the loading overlay, the offline page, dialogs. */
  readonly content: Gtk.Widget;
  /** The page's web view, once it exists. */
  page(): Gtk.Widget | null;
  /**
   * The app's own controls outside `content` (the header bar), in the order F6 visits them;
   * empty when the window has none.
   */
  chrome(): readonly Gtk.Widget[];
  /** Whether a modal dialog is open: F6 then leaves the focus where it is. */
  modal(): boolean;
}

/**
 * F6 and Shift+F6 move the keyboard between the app's own controls and the page, as in GNOME's
 * browser; coming back to the page gives the focus back to what had it there. Tab past the
 * page's last link and Shift+Tab before its first leave the page for the widgets around it.
 */
export function installFocusChain(window: Gtk.Window, parts: FocusChainParts): void {
  let lastInContent: Gtk.Widget | null = null;
  window.connect('notify::focus-widget', () => {
    const focus = window.get_focus();
    const page = parts.page();
    if (
      focus instanceof Gtk.TextView &&
      page !== null &&
      focus !== page &&
      focus.is_ancestor(page)
    ) {
      // A hidden editor the engine added after the page was made: the page has the keyboard.
      focus.set_can_focus(false);
      page.grab_focus();
      return;
    }
    if (focus !== null && within(focus, parts.content)) lastInContent = focus;
  });

  const enterContent = (): boolean => {
    const last = lastInContent;
    if (
      last !== null &&
      last.get_root() === window &&
      last.get_mapped() &&
      !focusWithheld(last) &&
      last.grab_focus()
    ) {
      return true;
    }
    return parts.content.child_focus(Gtk.DirectionType.TAB_FORWARD);
  };

  const move = (step: 1 | -1): boolean => {
    if (parts.modal()) return true;
    const regions: (Gtk.Widget | 'content')[] = [...parts.chrome(), 'content'];
    const focus = window.get_focus();
    const current = regions.findIndex((region) =>
      within(focus, region === 'content' ? parts.content : region),
    );
    // From nowhere, F6 goes to the page.
    if (current < 0) return enterContent() || true;
    for (let offset = 1; offset < regions.length; offset++) {
      const region = regions[(current + step * offset + regions.length) % regions.length];
      if (region === undefined) continue;
      if (region === 'content' ? enterContent() : region.child_focus(Gtk.DirectionType.TAB_FORWARD))
        return true;
    }
    return true;
  };

  // Tab off the page's end: the engine moves the focus out of the page itself, and then hands
  // the same key press back to the window as unhandled, which would move the focus a second
  // time (back into the page). That second move is dropped.
  // Tab into the page from around it: GTK gives the engine the keyboard, which then has only
  // its document focused, without a focus ring. The same key press is handed on to the engine,
  // which then focuses the page's first element (Shift+Tab: its last) with its ring, as a
  // browser does.
  let pageTabTime = -1;
  const tabs = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  tabs.connect('key-pressed', (_controller, keyval: number, _code: number, state) => {
    const direction = tabDirection(keyval, state);
    if (direction === null) return false;
    const time = tabs.get_current_event_time();
    const page = parts.page();
    const inPage = page !== null && within(window.get_focus(), page);
    if (inPage) {
      pageTabTime = time;
      return false;
    }
    if (time === pageTabTime) return true;
    if (page === null || parts.modal() || focusWithheld(page)) return false;
    // GTK's own Tab move (round again from the far end), made here to see where it lands.
    window.set_focus_visible(true);
    if (!window.child_focus(direction)) {
      window.set_focus(null);
      window.child_focus(direction);
    }
    if (within(window.get_focus(), page)) tabs.forward(page);
    return true;
  });
  window.add_controller(tabs);

  const shortcuts = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  for (const [trigger, step] of [
    ['F6', 1],
    ['<Shift>F6', -1],
  ] as const) {
    shortcuts.add_shortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string(trigger),
        action: Gtk.CallbackAction.new(() => move(step)),
      }),
    );
  }
  window.add_controller(shortcuts);
}
