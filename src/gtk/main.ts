// First: it names the process, and may start the web process while the rest loads. It needs
// no URL parser.
import './early-engine.ts';

import GLib from 'gi://GLib';
import System from 'system';

/**
 * The rest of the app is a module of its own, loaded only once the engine has started: gjs
 * takes 50–100 ms to parse it, which the web process, the longest wait of a cold start, now
 * spends starting. The import settles in a main loop run from here, at the top level: a loop
 * run from a promise's callback would hold every later promise of the app until it ended.
 */
function loadApp(): typeof import('./app-modules.ts') {
  const loading = new GLib.MainLoop(null, false);
  let app: typeof import('./app-modules.ts') | null = null;
  let failure: Error | null = null;
  import('./app-modules.ts')
    .then(
      (loaded) => (app = loaded),
      (error: unknown) =>
        (failure =
          error instanceof Error ? error : new Error(`The app did not load: ${String(error)}`)),
    )
    .finally(() => loading.quit());
  loading.run();
  if (app === null) throw failure ?? new Error('The app did not load');
  return app;
}

/**
 * The engine's processes wrote while the modules loaded, and the web process waits on some of
 * the answers; the application's start then holds the thread for some 50 ms. What is pending
 * is answered first (a bounded number of turns: nothing here may keep the start waiting).
 */
function answerPending(): void {
  const context = GLib.MainContext.default();
  for (let turn = 0; turn < 100 && context.pending(); turn++) context.iteration(false);
}

const app = loadApp();
answerPending();
const status = app.runApplication([System.programInvocationName, ...System.programArgs]);
System.exit(status);
