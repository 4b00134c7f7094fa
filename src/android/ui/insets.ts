/**
 * The activity draws edge to edge (NativeScript turns that on for every activity), so the
 * content keeps clear of the system bars, the display cutout and the keyboard itself.
 */

import type { Size } from '../../app/view.ts';

/**
 * Pads `content` by the insets that reach `root`, on every change (rotation, keyboard), and
 * then tells `onChange`: what fits inside the padding changed with it.
 */
export function keepClearOfSystemBars(
  root: android.view.View,
  content: android.view.View,
  onChange: () => void = () => undefined,
): void {
  const WindowInsetsCompat = androidx.core.view.WindowInsetsCompat;
  const Type = WindowInsetsCompat.Type;
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
    root,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets(_view, insets) {
        const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
        // The keyboard covers the navigation bar: the larger of the two is what is hidden.
        const keyboard = insets.getInsets(Type.ime());
        content.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
        onChange();
        return WindowInsetsCompat.CONSUMED;
      },
    }),
  );
  androidx.core.view.ViewCompat.requestApplyInsets(root);
}

/**
 * The part of `view` inside its padding, in device-independent pixels: the screen as the app
 * may use it, between the bars. Null before the view has been laid out.
 */
export function contentArea(view: android.view.View): Size | null {
  const density = view.getResources().getDisplayMetrics().density;
  const width = view.getWidth() - view.getPaddingLeft() - view.getPaddingRight();
  const height = view.getHeight() - view.getPaddingTop() - view.getPaddingBottom();
  if (width <= 0 || height <= 0 || !(density > 0)) return null;
  return { width: width / density, height: height / density };
}
