/**
 * The activity draws edge to edge (NativeScript turns that on for every activity), so the
 * content keeps clear of the system bars, the display cutout and the keyboard itself.
 */

/** Pads `content` by the insets that reach `root`, on every change (rotation, keyboard). */
export function keepClearOfSystemBars(root: android.view.View, content: android.view.View): void {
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
        return WindowInsetsCompat.CONSUMED;
      },
    }),
  );
  androidx.core.view.ViewCompat.requestApplyInsets(root);
}
