import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

import type { InWindowDialogs } from './alert-dialogs.ts';
import type { ScreenWidget } from './screen-view.ts';

export interface WindowKeyTargets {
  readonly dialogs: InWindowDialogs;
  /** The screen that is shown, if any. */
  screen(): ScreenWidget | null;
}

const mouseBackButton = 8;

/**
 * The window's own keys, seen before the page: Alt+Left and the mouse's back button are the
 * back action (closing an open dialog first), F5 and Ctrl+R reload through the pull-to-refresh
 * path, and Escape closes an open dialog. Escape is otherwise the page's.
 */
export function installWindowKeys(window: Gtk.Window, targets: WindowKeyTargets): void {
  const back = (): void => {
    if (targets.dialogs.closeTopmost()) return;
    targets.screen()?.handleBack();
  };

  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect(
    'key-pressed',
    (_controller, keyval: number, _keycode: number, state: Gdk.ModifierType) => {
      const modifiers =
        state &
        (Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SHIFT_MASK);
      if (keyval === Gdk.KEY_Escape && modifiers === 0) return targets.dialogs.closeTopmost();
      if (keyval === Gdk.KEY_Left && modifiers === Gdk.ModifierType.ALT_MASK) {
        back();
        return true;
      }
      const reload =
        (keyval === Gdk.KEY_F5 && modifiers === 0) ||
        ((keyval === Gdk.KEY_r || keyval === Gdk.KEY_R) &&
          modifiers === Gdk.ModifierType.CONTROL_MASK);
      if (reload) {
        // A modal dialog is up: the page behind it is not to be touched.
        if (!targets.dialogs.isOpen) targets.screen()?.pullToRefresh?.beginRefreshing();
        return true;
      }
      return false;
    },
  );
  window.add_controller(keys);

  const backButton = new Gtk.GestureClick({
    button: mouseBackButton,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  backButton.connect('pressed', () => {
    // Claimed, so that WebKit does not also walk its history on its own.
    backButton.set_state(Gtk.EventSequenceState.CLAIMED);
    back();
  });
  window.add_controller(backButton);
}
