import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { DebugLog } from '../../platform/index.ts';
import { onPageDialogs, pageDialogsOf } from '../webview/page-dialogs.ts';

/** How long a page may take to close or to ask before it counts as not answering. */
const pageAnswerLimitMs = 4000;
/** After its "Leave page?" dialog goes, how long the page has to say it is closing. */
const leaveGraceMs = 500;

/**
 * Closing the window asks the page first, as a browser closing a tab does: WebKit runs the
 * page's `beforeunload`, whose "Leave page?" dialog keeps unsaved work unless the user leaves,
 * and the view's `close` signal says the page may go. Every way of closing goes through the
 * window's `close-request` (its close button, `window.close()`, the `window.close` action). A
 * page that neither closes nor asks in time does not keep the window open.
 *
 * Connect before any other `close-request` handler: the window stays while the page is asked.
 * `page` gives the view to ask, or null when there is none or it has been let go already.
 */
export function askPageBeforeClosing(
  window: Gtk.Window,
  page: () => WebKit.WebView | null,
  log: DebugLog,
): void {
  let released = false;
  let asking: (() => void) | null = null;

  const close = (why: string | null): void => {
    asking?.();
    if (why !== null) log.print(why);
    released = true;
    // WebKit may say so within `try_close()` itself, where closing again would be ignored.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      window.close();
      return GLib.SOURCE_REMOVE;
    });
  };

  window.connect('close-request', () => {
    if (released) return false;
    if (asking !== null) return true;
    const view = page();
    if (view === null || !view.is_web_process_responsive) {
      if (view !== null) log.print('The page does not answer: closing without asking it');
      released = true;
      return false;
    }
    let timer: number | null = null;
    const stopTimer = (): void => {
      if (timer !== null) GLib.source_remove(timer);
      timer = null;
    };
    const startTimer = (ms: number, then: () => void): void => {
      stopTimer();
      timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        timer = null;
        then();
        return GLib.SOURCE_REMOVE;
      });
    };
    const closed = view.connect('close', () => close(null));
    const stopWatching = onPageDialogs((dialogView, kind, open) => {
      if (dialogView !== view || kind !== 'beforeunload') return;
      if (open) {
        // The user decides now, however long it takes.
        log.print('The page asks before the window closes');
        stopTimer();
        return;
      }
      // Stayed, unless WebKit says the page closes right after.
      startTimer(leaveGraceMs, () => {
        log.print('The page kept the window open');
        asking?.();
      });
    });
    asking = () => {
      asking = null;
      stopTimer();
      stopWatching();
      view.disconnect(closed);
    };
    if (!pageDialogsOf(view).has('beforeunload')) {
      startTimer(pageAnswerLimitMs, () => close('The page did not answer the close: closing'));
    }
    view.try_close();
    return true;
  });
}
