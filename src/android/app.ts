// The Android app: the core's start-up on Android adapters, drawn by the shell root.
import { Application } from '@nativescript/core';
import { main } from '../app/main.ts';
import { onEveryActivity, whenDestroyed } from './android-context.ts';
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

/** One run of the app, from the core's start-up to the user's leaving. */
interface Session {
  readonly root: ShellRoot;
  left: boolean;
}

let session: Session | null = null;

/**
 * The process outlives a run of the app: after the user leaves, the next launch gets a new
 * activity in the same process. It starts afresh, as the first launch did.
 */
function startSession(): Session {
  let root: ShellRoot | null = null;
  const started: { current: Session | null } = { current: null };
  const platform = createAndroidPlatform(
    () => (root?.view.android as android.view.View) ?? null,
    () => {
      const leaving = started.current;
      if (leaving === null) return;
      leaving.left = true;
    },
  );
  root = new ShellRoot(platform.overlay.view, platform.hostServices);
  const shellRoot = root;
  const fresh: Session = { root: shellRoot, left: false };
  started.current = fresh;
  main(platform, (app) => shellRoot.run(app)).catch((error: unknown) => {
    platform.log.print(error instanceof Error ? (error.stack ?? error.message) : String(error));
  });
  return fresh;
}

// Every activity has its own back dispatcher: the back action always goes to the screen,
// which decides, and never leaves by itself.
onEveryActivity((activity) => {
  activity.getOnBackPressedDispatcher().addCallback(
    activity,
    new BackToScreen(() => {
      if (session !== null && !session.left) session.root.currentScreen?.handleBack();
    }),
  );
  whenDestroyed(activity, () => {
    const ended = session;
    if (ended === null || !ended.left || !activity.isFinishing()) return;
    session = null;
    ended.root.dispose();
  });
});

Application.run({
  create: () => {
    if (session === null || session.left) {
      session?.root.dispose();
      session = startSession();
    }
    return session.root.view;
  },
});
