import type {
  CookieStore,
  DebugLog,
  DialogHandle,
  Timers,
  UiServices,
  WebViewComponent,
  WebViewController,
} from '../../platform/index.ts';
import { unawaited } from '../async.ts';
import { deleteMarkerCookie } from './marker_cookie.ts';

/**
 * The longest wait for one step of the clearing sequence: a stopped or hung engine process must
 * not keep the app from closing. A step that takes longer is left to finish on its own.
 */
export const clearingStepLimitMs = 4000;

const black = 0xff000000;
const white = 0xffffffff;

/** The parts of the screen's state that back navigation and exit use. */
export interface ExitScreen {
  /** Fails while the web view has not reported its creation. */
  readonly webViewController: WebViewController;
  /** The exit confirmation dialog while it is open. */
  exitDialog: DialogHandle | null;
}

export interface ExitServices {
  readonly log: DebugLog;
  readonly ui: UiServices;
  readonly cookieStore: CookieStore;
  readonly webView: WebViewComponent;
  readonly timers: Timers;
}

/** Goes one page back when there is one; at the start of the history asks whether to leave. */
export async function exitApp(screen: ExitScreen, services: ExitServices): Promise<void> {
  const controller = screen.webViewController;
  if (await controller.canGoBack()) {
    unawaited(controller.goBack(), services.log);
    return;
  }
  exitConfirmationDialog(screen, services);
}

/** Opens the exit confirmation over the screen and returns at once. */
export function exitConfirmationDialog(screen: ExitScreen, services: ExitServices): void {
  // One confirmation at a time: a second would stack a dialog nobody asked for.
  if (screen.exitDialog !== null) return;
  const { ui, log } = services;
  let dialog: DialogHandle | null = null;
  let closed = false;
  let leaving = false;
  const leave = (): void => {
    // The dialog stays up until the app has gone, so a second tap must not clear twice.
    if (leaving) return;
    leaving = true;
    const clearing = clearSessionCookie(screen, services);
    // The failure is logged first (reactions run in the order they were added), then the
    // app closes whether or not every clearing step succeeded.
    unawaited(clearing, log);
    const close = (): void => ui.closeApp();
    unawaited(clearing.then(close, close), log);
  };
  dialog = ui.showAlertDialog({
    title: 'Konfirmasi',
    message: 'Anda yakin ingin keluar dari aplikasi?',
    actions: [
      { label: 'OK', labelColor: black, onPressed: leave },
      { label: 'Batal', labelColor: black, onPressed: () => dialog?.close() },
    ],
    backgroundColor: white,
    surfaceTintColor: white,
    onClosed: () => {
      closed = true;
      if (screen.exitDialog === dialog) screen.exitDialog = null;
    },
  });
  if (!closed) screen.exitDialog = dialog;
}

/**
 * Waits for a step for at most the step limit: true when it finished, false when the limit
 * came first (said in the log). A failure of the step is its caller's.
 */
async function finishedInTime(
  step: () => Promise<unknown>,
  what: string,
  services: ExitServices,
): Promise<boolean> {
  const { timers, log } = services;
  let timer: ReturnType<Timers['setTimeout']> | null = null;
  const limit = new Promise<false>((resolve) => {
    timer = timers.setTimeout(() => resolve(false), clearingStepLimitMs);
  });
  try {
    const work = step().then(() => true as const);
    const finished = await Promise.race([work, limit]);
    if (!finished) {
      // Nobody waits for it any more; a late failure still reaches the log.
      work.catch((error: unknown) => log.print(`${what} failed late: ${String(error)}`));
      log.print(`${what} did not finish within ${clearingStepLimitMs} ms: going on`);
    }
    return finished;
  } finally {
    if (timer !== null) timers.clearTimeout(timer);
  }
}

/**
 * Not only the cookie its name says: it also clears the page history and every cache and then
 * releases the web view. Each step waits for the one before, up to its time limit; a failing
 * step stops the sequence.
 */
export async function clearSessionCookie(
  screen: ExitScreen,
  services: ExitServices,
): Promise<void> {
  const { log } = services;
  const controller = screen.webViewController;
  if (
    await finishedInTime(() => deleteMarkerCookie(services.cookieStore), 'clear cookie', services)
  ) {
    log.print('done clear cookie');
  }
  if (await finishedInTime(() => controller.clearHistory(), 'clear history', services)) {
    log.print('done clear history');
  }
  if (
    await finishedInTime(() => services.webView.clearAllCache(true), 'clear all cache', services)
  ) {
    log.print('done clear all cache');
  }
  controller.dispose();
}
