import Gtk from 'gi://Gtk?version=4.0';

import type { InWindowDialogs } from './alert-dialogs.ts';
import type { ScreenWidget } from './screen-view.ts';

export interface WindowKeyTargets {
  readonly dialogs: InWindowDialogs;
  /** The screen that is shown, if any. */
  screen(): ScreenWidget | null;
  /** Whether the offline page covers the screen: then the page is not to be touched. */
  covered(): boolean;
  /** Prints the page on screen. */
  print(): void;
  /** F11: the window's own fullscreen on or off (a page's fullscreen off). */
  toggleFullscreen(): void;
  /** Leaves the window's own fullscreen; false when it is not in it. */
  leaveFullscreen(): boolean;
  /** Opens the list of these shortcuts. */
  showShortcuts(): void;
  /** Moves the keyboard to the header bar's first control; false when it is hidden. */
  focusHeaderBar(): boolean;
  /** Closes the window as its close button does (the page is asked first). */
  closeWindow(): void;
  /** One zoom step in or out, or back to the page's own size. */
  zoom(step: 'in' | 'out' | 'reset'): void;
  /** Opens the find bar over the page. */
  find(): void;
  /** The next or previous match; false when the find bar is closed (the key is the page's). */
  findAgain(direction: 1 | -1): boolean;
}

const mouseBackButton = 8;

/** A shortcut's work; false lets the key go on to the page. */
type KeyAction = (targets: WindowKeyTargets) => boolean;

const back: KeyAction = (targets) => {
  if (!targets.dialogs.closeTopmost()) targets.screen()?.handleBack();
  return true;
};

/** Ending the app the way the window's close button does, the page asked first. */
const closeWindow: KeyAction = (targets) => {
  targets.closeWindow();
  return true;
};

const zoom =
  (step: 'in' | 'out' | 'reset'): KeyAction =>
  (targets) => {
    targets.zoom(step);
    return true;
  };

/** Whether the page may be touched: no modal dialog and no offline page over it. */
export function pageReachable(targets: WindowKeyTargets): boolean {
  return !targets.dialogs.isOpen && !targets.covered();
}

/** The one reload of the window's keys, its reload button and the pull-down gesture. */
export function reloadPage(targets: WindowKeyTargets): void {
  if (pageReachable(targets)) targets.screen()?.pullToRefresh?.beginRefreshing();
}

export interface WindowShortcut {
  /** GTK trigger strings, e.g. `<Control>r`; the first is the one shown first. */
  readonly triggers: readonly string[];
  /** The same keys elsewhere on the keyboard (the keypad's), not shown in the list. */
  readonly alsoTriggers?: readonly string[];
  /** What the shortcut does, as the list of shortcuts names it. */
  readonly title: string;
  readonly group: 'Page' | 'Zoom' | 'Window';
  readonly action: KeyAction;
}

/**
 * The window's own keys, seen before the page. The shortcut controller and the list of
 * shortcuts are both built from it, so the list cannot tell of a key that does not work.
 */
export const windowShortcuts: readonly WindowShortcut[] = [
  { triggers: ['<Alt>Left'], title: 'Back', group: 'Page', action: back },
  {
    triggers: ['F5', '<Control>r'],
    title: 'Reload',
    group: 'Page',
    action: (targets) => {
      reloadPage(targets);
      return true;
    },
  },
  {
    triggers: ['<Control>p'],
    title: 'Print',
    group: 'Page',
    action: (targets) => {
      if (!targets.dialogs.isOpen) targets.print();
      return true;
    },
  },
  {
    triggers: ['<Control>f'],
    title: 'Find',
    group: 'Page',
    action: (targets) => {
      if (pageReachable(targets)) targets.find();
      return true;
    },
  },
  {
    triggers: ['<Control>g'],
    title: 'Find Next',
    group: 'Page',
    action: (targets) => targets.findAgain(1),
  },
  {
    triggers: ['<Shift><Control>g'],
    title: 'Find Previous',
    group: 'Page',
    action: (targets) => targets.findAgain(-1),
  },
  {
    triggers: ['<Control>plus', '<Control>equal'],
    alsoTriggers: ['<Control>KP_Add'],
    title: 'Zoom In',
    group: 'Zoom',
    action: zoom('in'),
  },
  {
    triggers: ['<Control>minus'],
    alsoTriggers: ['<Control>KP_Subtract'],
    title: 'Zoom Out',
    group: 'Zoom',
    action: zoom('out'),
  },
  {
    triggers: ['<Control>0'],
    alsoTriggers: ['<Control>KP_0'],
    title: 'Reset Zoom',
    group: 'Zoom',
    action: zoom('reset'),
  },
  {
    triggers: ['F11'],
    title: 'Fullscreen',
    group: 'Window',
    action: (targets) => {
      targets.toggleFullscreen();
      return true;
    },
  },
  {
    // Escape is the page's unless a dialog is open or the window is in its own fullscreen.
    triggers: ['Escape'],
    title: 'Close a dialog, leave fullscreen',
    group: 'Window',
    action: (targets) => targets.dialogs.closeTopmost() || targets.leaveFullscreen(),
  },
  {
    triggers: ['<Control>w'],
    title: 'Close Window',
    group: 'Window',
    action: closeWindow,
  },
  {
    triggers: ['<Control>q'],
    title: 'Quit',
    group: 'Window',
    action: closeWindow,
  },
  {
    triggers: ['<Control>question'],
    title: 'Keyboard Shortcuts',
    group: 'Window',
    action: (targets) => {
      targets.showShortcuts();
      return true;
    },
  },
];

/**
 * Installs the window's own keys (the table above) and the mouse's back button, which is the
 * back action too (closing an open dialog first).
 */
export function installWindowKeys(window: Gtk.Window, targets: WindowKeyTargets): void {
  const shortcuts = new Gtk.ShortcutController({
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  for (const { triggers, alsoTriggers = [], action } of windowShortcuts) {
    shortcuts.add_shortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string([...triggers, ...alsoTriggers].join('|')),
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
