// The Android app: the core's start-up on Android adapters, drawn by the shell root.
import { Application } from '@nativescript/core';
import { main } from '../app/main.ts';
import { type NativeLink, onEveryActivity, whenDestroyed } from './android-context.ts';
import { createAndroidPlatform } from './platform.ts';
import { type SessionRoot, Sessions } from './sessions.ts';
import { ShellRoot } from './ui/shell-root.ts';
import { SavedPages } from './webview/saved-pages.ts';

@NativeClass()
class BackToScreen extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(true);
    return (globalThis.__native as NativeLink)(this);
  }

  override handleOnBackPressed(): void {
    this.onBack();
  }
}

// Before the first activity is created: a restored one brings the page back.
const savedPages = new SavedPages();

/** One run: the platform, the shell root, and the core started on them. */
function startRun(onLeaving: () => void): SessionRoot & { readonly view: ShellRoot['view'] } {
  let root: ShellRoot | null = null;
  const platform = createAndroidPlatform(
    () => (root?.view.android as android.view.View) ?? null,
    onLeaving,
    savedPages,
  );
  root = new ShellRoot(platform.overlay.view, platform.hostServices);
  const shellRoot = root;
  main(platform, (app) => shellRoot.run(app)).catch((error: unknown) => {
    platform.log.print(error instanceof Error ? (error.stack ?? error.message) : String(error));
  });
  return {
    view: shellRoot.view,
    handleBack: () => shellRoot.handleBack(),
    // The process stays: nothing of this run may stay with it.
    dispose: () => {
      shellRoot.dispose();
      platform.dispose();
    },
  };
}

const sessions = new Sessions(startRun);

// Every activity has its own back dispatcher: the back action always goes to the screen,
// which decides, and never leaves by itself.
onEveryActivity((activity) => {
  activity
    .getOnBackPressedDispatcher()
    .addCallback(activity, new BackToScreen(() => sessions.back()));
  whenDestroyed(activity, () => sessions.activityDestroyed(activity.isFinishing()));
});

Application.run({ create: () => sessions.root().view });
