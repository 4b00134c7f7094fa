import type {
  CookieStore,
  DebugLog,
  DialogHandle,
  UiServices,
  WebViewComponent,
  WebViewController,
} from '../../platform/index.ts';
import { unawaited } from '../async.ts';
import { deleteMarkerCookie } from './marker_cookie.ts';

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
 * Not only the cookie its name says: it also clears the page history and every cache and then
 * releases the web view. Each step waits for the one before; a failing step stops the sequence.
 */
export async function clearSessionCookie(
  screen: ExitScreen,
  services: ExitServices,
): Promise<void> {
  const { log } = services;
  const controller = screen.webViewController;
  await deleteMarkerCookie(services.cookieStore);
  log.print('done clear cookie');
  await controller.clearHistory();
  log.print('done clear history');
  await services.webView.clearAllCache(true);
  log.print('done clear all cache');
  controller.dispose();
}
