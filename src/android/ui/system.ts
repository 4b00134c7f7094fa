import type {
  AlertDialogSpec,
  DialogHandle,
  OrientationRequest,
  OrientationService,
  SystemChrome,
  SystemUiOverlayStyle,
  UiServices,
} from '../../platform/index.ts';
import { androidColor, currentActivity, sdkInt } from '../android-context.ts';
import { dialogButtonSlots } from './dialog-slots.ts';

/** The activity's requested orientation; the "user" kinds follow the rotation lock. */
export class AndroidOrientation implements OrientationService {
  async request(orientation: OrientationRequest): Promise<void> {
    const Info = android.content.pm.ActivityInfo;
    currentActivity().setRequestedOrientation(
      orientation === 'landscape'
        ? Info.SCREEN_ORIENTATION_USER_LANDSCAPE
        : Info.SCREEN_ORIENTATION_USER_PORTRAIT,
    );
  }
}

/** Bar colours through the window; icon brightness through the insets controller. */
export class AndroidSystemChrome implements SystemChrome {
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    const window = currentActivity().getWindow();
    if (sdkInt < 35) {
      window.setStatusBarColor(androidColor(style.statusBarColor));
      window.setNavigationBarColor(androidColor(style.systemNavigationBarColor));
    }
    const insets = new androidx.core.view.WindowInsetsControllerCompat(
      window,
      window.getDecorView(),
    );
    // Light bars are the ones that carry dark icons.
    insets.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
    insets.setAppearanceLightNavigationBars(style.systemNavigationBarIconBrightness === 'dark');
  }
}

/** Material alert dialogs and snack bars, and the end of the activity. */
export class AndroidUi implements UiServices {
  constructor(private readonly snackBarAnchor: () => android.view.View | null) {}

  showAlertDialog(spec: AlertDialogSpec): DialogHandle {
    const activity = currentActivity();
    const slots = dialogButtonSlots(spec.actions.length);
    const shape = new android.graphics.drawable.GradientDrawable();
    shape.setColor(androidColor(spec.backgroundColor));
    shape.setCornerRadius(28 * activity.getResources().getDisplayMetrics().density);
    // The typings see an activity and a context as different kinds; it is both.
    const material = new com.google.android.material.dialog.MaterialAlertDialogBuilder(
      activity as unknown as android.content.Context,
    );
    material.setBackground(shape);
    const builder = material.setTitle(spec.title).setMessage(spec.message).setCancelable(true);
    const Dialog = android.content.DialogInterface;
    const noListener = null as unknown as android.content.DialogInterface.OnClickListener;
    const slotButton = {
      positive: Dialog.BUTTON_POSITIVE,
      negative: Dialog.BUTTON_NEGATIVE,
      neutral: Dialog.BUTTON_NEUTRAL,
    };
    spec.actions.forEach((action, i) => {
      const slot = slots[i]!;
      // Buttons are wired after show(): a builder listener would close the dialog first.
      if (slot === 'positive') builder.setPositiveButton(action.label, noListener);
      else if (slot === 'negative') builder.setNegativeButton(action.label, noListener);
      else builder.setNeutralButton(action.label, noListener);
    });
    const dialog = builder.create();
    dialog.setCanceledOnTouchOutside(true);
    let closed = false;
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => {
          if (closed) return;
          closed = true;
          spec.onClosed();
        },
      }),
    );
    dialog.show();
    spec.actions.forEach((action, i) => {
      const button = dialog.getButton(slotButton[slots[i]!]);
      button.setTextColor(androidColor(action.labelColor));
      button.setOnClickListener(
        new android.view.View.OnClickListener({ onClick: () => action.onPressed() }),
      );
    });
    return {
      close() {
        if (!closed) dialog.dismiss();
      },
    };
  }

  showSnackBar(text: string, durationMs: number): void {
    const anchor = this.snackBarAnchor() ?? currentActivity().findViewById(android.R.id.content);
    if (anchor === null) return;
    com.google.android.material.snackbar.Snackbar.make(anchor, text, Math.round(durationMs)).show();
  }

  closeApp(): void {
    currentActivity().finish();
  }
}
