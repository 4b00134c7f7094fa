// The Android app: the core's start-up on Android adapters, drawn by the shell root.
import { Application } from '@nativescript/core';
import { main } from '../app/main.ts';
import { whenActivityReady } from './android-context.ts';
import { createAndroidPlatform } from './platform.ts';
import { ShellRoot } from './ui/shell-root.ts';

@NativeClass()
class BackToScreen extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(true);
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    this.onBack();
  }
}

let root: ShellRoot | null = null;
const platform = createAndroidPlatform(() => (root?.view.android as android.view.View) ?? null);
root = new ShellRoot(platform.overlay.view, platform.hostServices);
const shell = root;

// The back action never leaves by itself: it goes to the screen, which decides.
void whenActivityReady().then((activity) => {
  activity
    .getOnBackPressedDispatcher()
    .addCallback(activity, new BackToScreen(() => shell.currentScreen?.handleBack()));
});

main(platform, (app) => shell.run(app)).catch((error: unknown) => {
  platform.log.print(error instanceof Error ? (error.stack ?? error.message) : String(error));
});

Application.run({ create: () => shell.view });
