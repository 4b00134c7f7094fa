import type Gtk from 'gi://Gtk?version=4.0';

import type { ScreenWidget } from './screen-view.ts';
import type { WindowKeyTargets } from './window-keys.ts';

/**
 * F11 and Escape for the window's own fullscreen. The page's fullscreen makes the window
 * fullscreen too; F11 then ends the page's, as the page's own exit would.
 */
export function windowFullscreen(
  window: Gtk.Window,
  screen: () => ScreenWidget | null,
): Pick<WindowKeyTargets, 'toggleFullscreen' | 'leaveFullscreen'> {
  let byKey = false;
  window.connect('notify::fullscreened', () => {
    if (!window.is_fullscreen()) byKey = false;
  });
  return {
    toggleFullscreen: () => {
      if (!window.is_fullscreen()) {
        byKey = true;
        window.fullscreen();
      } else if (byKey) window.unfullscreen();
      else screen()?.leavePageFullscreen();
    },
    leaveFullscreen: () => {
      if (!window.is_fullscreen() || !byKey) return false;
      window.unfullscreen();
      return true;
    },
  };
}
