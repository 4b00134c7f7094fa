import type {
  AlertDialogSpec,
  DialogHandle,
  OrientationRequest,
  OrientationService,
  OverlayContent,
  OverlayPresenter,
  SystemChrome,
  SystemUiOverlayStyle,
  UiServices,
} from '../../src/platform/index.ts';
import type { Journal } from './services.ts';

export class FakeOverlay implements OverlayPresenter {
  /** Every call in order: the content presented, or "hide". */
  readonly calls: (OverlayContent | 'hide')[] = [];

  present(content: OverlayContent): void {
    this.calls.push(content);
  }

  hide(): void {
    this.calls.push('hide');
  }

  /** What is on screen now, null when hidden. */
  get showing(): OverlayContent | null {
    // Only the last call counts: after presenting A, then B, then hiding, the result is null and A
    // does not come back.
    const last = this.calls.at(-1);
    return last === undefined || last === 'hide' ? null : last;
  }
}

export interface OpenDialog {
  readonly spec: AlertDialogSpec;
  open: boolean;
  close(): void;
}

export class FakeUi implements UiServices {
  readonly dialogs: OpenDialog[] = [];
  readonly snackBars: { text: string; durationMs: number }[] = [];
  closeAppCount = 0;

  constructor(private readonly _journal: Journal) {}

  showAlertDialog(spec: AlertDialogSpec): DialogHandle {
    const dialog: OpenDialog = {
      spec,
      open: true,
      close() {
        // A second close does nothing, so `onClosed` runs at most once for a dialog.
        if (!this.open) return;
        // Cleared before the callback, so an `onClosed` that closes the dialog again stops at the
        // check above.
        this.open = false;
        spec.onClosed();
      },
    };
    this.dialogs.push(dialog);
    // The app's handle and the test's entry in `dialogs` act on the same object and share its
    // `open` flag.
    return { close: () => dialog.close() };
  }

  showSnackBar(text: string, durationMs: number): void {
    this.snackBars.push({ text, durationMs });
  }

  closeApp(): void {
    this._journal.push('ui.closeApp');
    this.closeAppCount++;
  }
}

export class FakeOrientation implements OrientationService {
  readonly requests: OrientationRequest[] = [];

  async request(orientation: OrientationRequest): Promise<void> {
    this.requests.push(orientation);
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly styles: SystemUiOverlayStyle[] = [];

  constructor(private readonly _journal: Journal) {}

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this._journal.push('systemChrome.setSystemUiOverlayStyle');
    this.styles.push(style);
  }
}
