import type { Color } from './common.ts';

/** What the loading overlay draws; the app decides when, the shell draws it. */
export type OverlayContent =
  /** Modal: spinner, status text, a 50 % black mask that blocks input. */
  | { readonly kind: 'loading'; readonly status: string }
  /** Non-modal notice: icon and status text, no mask, input passes through. */
  | {
      readonly kind: 'info';
      readonly status: string;
      readonly icon: OverlayIcon;
    };

export interface OverlayIcon {
  readonly name: 'infoOutlined';
  readonly size: number;
  readonly color: Color;
}

/**
 * The single, process-wide loading overlay, hosted by the app frame over the screen and its
 * page. The app's own dialogs are drawn above it (an exit dialog must be answerable while a page
 * loads), and the offline page covers it.
 */
export interface OverlayPresenter {
  /** Shows the content (fading in), replacing what was there. */
  present(content: OverlayContent): void;
  /** Hides the overlay with its closing fade. */
  hide(): void;
}

export interface AlertAction {
  readonly label: string;
  readonly labelColor: Color;
  readonly onPressed: () => void;
}

export interface AlertDialogSpec {
  readonly title: string;
  readonly message: string;
  /** In the order they stand in the action row. */
  readonly actions: readonly AlertAction[];
  readonly backgroundColor: Color;
  readonly surfaceTintColor: Color;
  /** Called once when the dialog goes away, however it was closed. */
  readonly onClosed: () => void;
}

export interface DialogHandle {
  /** Closes the dialog (the topmost route); does nothing once closed. */
  close(): void;
}

/** Modal dialogs, snack bar notices and the app's own life. */
export interface UiServices {
  /**
   * Shows a modal dialog that dims the screen; a click outside it or the back action
   * closes it.
   */
  showAlertDialog(spec: AlertDialogSpec): DialogHandle;
  /** A short notice at the bottom of the screen. */
  showSnackBar(text: string, durationMs: number): void;
  /** Asks the platform to close the app. */
  closeApp(): void;
}

export type OrientationRequest = 'landscape' | 'portrait';

export interface OrientationService {
  /** Auto-rotation among the orientations of that kind, without forcing the sensor. */
  request(orientation: OrientationRequest): Promise<void>;
}

export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  readonly statusBarColor: Color;
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarColor: Color;
  readonly systemNavigationBarIconBrightness: Brightness;
}

export interface SystemChrome {
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}
