import Gtk from 'gi://Gtk?version=4.0';

import type { InWindowDialogs } from './alert-dialogs.ts';
import type { ScreenWidget } from './screen-view.ts';

export interface WindowKeyTargets {
  readonly dialogs: InWindowDialogs;
  /** The screen that is shown, if any. */
  screen(): ScreenWidget | null;
  /** Whether the offline page covers the screen: then the page is not to be touched. */
  covered(): boolean;
}

const mouseBackButton = 8;

/** A shortcut's work; false lets the key go on to the page. */
type KeyAction = (targets: WindowKeyTargets) => boolean;

const back: KeyAction = (targets) => {
  if (!targets.dialogs.closeTopmost()) targets.screen()?.handleBack();
  return true;
};

const reload: KeyAction = (targets) => {
  // A modal dialog or the offline page is up: the page behind it is not to be touched.
  if (!targets.dialogs.isOpen && !targets.covered()) {
    targets.screen()?.pullToRefresh?.beginRefreshing();
  }
  return true;
};

/** The window's own keys, as GTK trigger strings; Escape is the page's unless a dialog is open. */
const windowShortcuts: readonly (readonly [trigger: string, action: KeyAction])[] = [
  ['Escape', (targets) => targets.dialogs.closeTopmost()],
  ['<Alt>Left', back],
  ['F5', reload],
  ['<Control>r', reload],
];

/**
 * The window's own keys, seen before the page: Alt+Left and the mouse's back button are the
 * back action (closing an open dialog first), F5 and Ctrl+R reload through the pull-to-refresh
 * path, and Escape closes an open dialog.
 */
export function installWindowKeys(window: Gtk.Window, targets: WindowKeyTargets): void {
  const shortcuts = new Gtk.ShortcutController({
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  for (const [trigger, action] of windowShortcuts) {
    shortcuts.add_shortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string(trigger),
        action: Gtk.CallbackAction.new(() => action(targets)),
      }),
    );
  }
  window.add_controller(shortcuts);

  const backButton = new Gtk.GestureClick({
    button: mouseBackButton,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  backButton.connect('pressed', () => {
    // Claimed, so that WebKit does not also walk its history on its own.
    backButton.set_state(Gtk.EventSequenceState.CLAIMED);
    back(targets);
  });
  window.add_controller(backButton);
}
