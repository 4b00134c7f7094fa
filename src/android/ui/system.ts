import type {
  AlertDialogSpec,
  DialogHandle,
  OrientationRequest,
  OrientationService,
  SystemChrome,
  SystemUiOverlayStyle,
  UiServices,
} from '../../platform/index.ts';
import {
  androidColor,
  currentActivity,
  onEveryActivity,
  targetSdk,
  whenDestroyed,
} from '../android-context.ts';
import { dialogButtonSlots } from './dialog-slots.ts';

/** Android 15 draws every app that targets it edge to edge and ignores the bar colours. */
const barColoursIgnoredFrom = 35;
/** Text on the dialog's white: Material's dark text, whatever the device's theme says. */
const dialogTextColor = 0xde000000;

/**
 * The activity's requested orientation. Landscape (for fullscreen content) follows the
 * rotation lock; portrait is the app's usual way, which is what the activity had before:
 * any rotation on a tablet or in landscape use, not a lock to portrait.
 */
export class AndroidOrientation implements OrientationService {
  /** What the activity asked for before landscape was requested; null while it is not. */
  private before: number | null = null;

  async request(orientation: OrientationRequest): Promise<void> {
    const activity = currentActivity();
    if (orientation === 'landscape') {
      this.before ??= activity.getRequestedOrientation();
      activity.setRequestedOrientation(
        android.content.pm.ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE,
      );
      return;
    }
    if (this.before === null) return;
    activity.setRequestedOrientation(this.before);
    this.before = null;
  }
}

/**
 * Bar colours through the window where the system still honours them; icon brightness through
 * the insets controller. The style belongs to the app, the window to one activity: every new
 * activity gets it again.
 */
export class AndroidSystemChrome implements SystemChrome {
  private style: SystemUiOverlayStyle | null = null;
  private readonly stopFollowing = onEveryActivity((activity) => {
    if (this.style !== null) this.applyTo(activity.getWindow(), this.style);
  });

  /** The run that set the style is over: later activities are the next run's. */
  dispose(): void {
    this.stopFollowing();
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = style;
    this.applyTo(currentActivity().getWindow(), style);
  }

  private applyTo(window: android.view.Window, style: SystemUiOverlayStyle): void {
    // Android 15 ignores the colours of an app that targets it: the bars are transparent, over
    // the root's white, which then shows as white bars.
    if (Math.min(android.os.Build.VERSION.SDK_INT, targetSdk()) < barColoursIgnoredFrom) {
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

/**
 * Text in a fixed colour, so that a dark device theme does not turn it light on white. The
 * typings give the builder's CharSequence parameters as strings; a span is a CharSequence too.
 */
function coloured(text: string, argb: number): string {
  const spanned = new android.text.SpannableString(text);
  spanned.setSpan(
    new android.text.style.ForegroundColorSpan(androidColor(argb)),
    0,
    text.length,
    android.text.Spanned.SPAN_EXCLUSIVE_EXCLUSIVE,
  );
  return spanned as unknown as string;
}

/** Material alert dialogs and snack bars, and the end of the activity. */
export class AndroidUi implements UiServices {
  constructor(
    private readonly snackBarAnchor: () => android.view.View | null,
    private readonly onClosingApp: () => void = () => undefined,
  ) {}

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
    const builder = material
      .setTitle(coloured(spec.title, dialogTextColor))
      .setMessage(coloured(spec.message, dialogTextColor))
      .setCancelable(true);
    const Dialog = android.content.DialogInterface;
    const noListener = null as unknown as android.content.DialogInterface.OnClickListener;
    const slotButton = {
      positive: Dialog.BUTTON_POSITIVE,
      negative: Dialog.BUTTON_NEGATIVE,
      neutral: Dialog.BUTTON_NEUTRAL,
    };
    spec.actions.forEach((action, i) => {
      const slot = slots[i];
      // Buttons are wired after show(): a builder listener would close the dialog first.
      if (slot === 'positive') builder.setPositiveButton(action.label, noListener);
      else if (slot === 'negative') builder.setNegativeButton(action.label, noListener);
      else builder.setNeutralButton(action.label, noListener);
    });
    const dialog = builder.create();
    dialog.setCanceledOnTouchOutside(true);
    let closed = false;
    // A dialog dies with its activity; dismissing it first runs its closing like any other.
    const forget = whenDestroyed(activity, () => dialog.dismiss());
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => {
          if (closed) return;
          closed = true;
          forget();
          spec.onClosed();
        },
      }),
    );
    dialog.show();
    spec.actions.forEach((action, i) => {
      const button = dialog.getButton(slotButton[slots[i]]);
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

  /** Leaves for good: the task goes from the recent apps, and the next launch starts afresh. */
  closeApp(): void {
    this.onClosingApp();
    currentActivity().finishAndRemoveTask();
  }
}
