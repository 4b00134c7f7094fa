/** Fullscreen page content hides the system bars (a swipe shows them) and keeps the screen on. */
export function enterImmersive(window: android.view.Window): void {
  const controller = new androidx.core.view.WindowInsetsControllerCompat(
    window,
    window.getDecorView(),
  );
  // Bars swiped in this way hide again after a moment, so a swipe does not end immersive mode.
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  window.addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
}

/**
 * Must get the same window as enterImmersive, since both effects are held there. The swipe
 * behaviour stays set, but matters only while the bars are hidden.
 */
export function leaveImmersive(window: android.view.Window): void {
  const controller = new androidx.core.view.WindowInsetsControllerCompat(
    window,
    window.getDecorView(),
  );
  controller.show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  // The flag is not counted: one clear undoes any number of enterImmersive calls.
  window.clearFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
}
