/** Every service the app asks of its platform, on Android. */
import type { Platform } from '../platform/index.ts';
import { appContext, whenActivityReady } from './android-context.ts';
import { AndroidConnectivity, AndroidNameResolver } from './services/connectivity.ts';
import { AndroidCookieStore } from './services/cookies.ts';
import { AndroidDownloads, AndroidStoragePaths } from './services/downloads.ts';
import { AndroidUrlLauncher } from './services/launcher.ts';
import { AndroidLog } from './services/log.ts';
import { AndroidLocation, AndroidPermissions } from './services/permissions.ts';
import { AndroidOverlay } from './ui/overlay.ts';
import { AndroidOrientation, AndroidSystemChrome, AndroidUi } from './ui/system.ts';
import { AndroidWebViewComponent } from './webview/component.ts';
import type { SavedPages } from './webview/saved-pages.ts';
import type { WebViewHostServices } from './webview/web-view-host.ts';
import { FileChooser } from './webview/file-chooser.ts';

export interface AndroidPlatform extends Platform {
  /**
   * Typed as the Android class because the run hands its `view` to the shell root's constructor.
   */
  readonly overlay: AndroidOverlay;
  /** What the shell's web view needs of the services above. */
  readonly hostServices: WebViewHostServices;
  /** Ends what the services hold for this run: listeners, worker threads, an open picker. */
  dispose(): void;
}

/**
 * Called once for each run. The anchor is a function because the shell root is built from this
 * platform's overlay and host services: until that root exists it answers null, and later calls
 * find its view. `savedPages` comes from the caller and outlives the run, so `dispose` leaves it
 * alone.
 */
export function createAndroidPlatform(
  snackBarAnchor: () => android.view.View | null,
  onClosingApp: () => void,
  savedPages: SavedPages,
): AndroidPlatform {
  const log = new AndroidLog();
  // One instance serves the core, the location service and the web view's host.
  const permissions = new AndroidPermissions();
  // Held in a local because its `registry` also goes into `hostServices`, so the component and the
  // host share one registry.
  const webView = new AndroidWebViewComponent(new AndroidCookieStore());
  const resolver = new AndroidNameResolver();
  const systemChrome = new AndroidSystemChrome();
  const fileChooser = new FileChooser();
  const launcher = new AndroidUrlLauncher();
  // The user agent is passed as a function, so building the platform does not itself ask for the
  // application context here.
  const downloads = new AndroidDownloads(log, () =>
    android.webkit.WebSettings.getDefaultUserAgent(appContext()),
  );
  return {
    async ensureInitialized() {
      // Resolves at once when an activity exists, otherwise at the next `activityCreated`.
      await whenActivityReady();
    },
    log,
    clock: { nowMs: () => Date.now() },
    timers: {
      setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
      // The cast is for the compiler only: the handle must be one that `setTimeout` above
      // returned.
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    connectivity: new AndroidConnectivity(),
    resolver,
    permissions,
    location: new AndroidLocation(permissions),
    launcher,
    downloads,
    storagePaths: new AndroidStoragePaths(),
    webView,
    overlay: new AndroidOverlay(),
    ui: new AndroidUi(snackBarAnchor, onClosingApp),
    orientation: new AndroidOrientation(),
    systemChrome,
    hostServices: {
      log,
      downloads,
      fileChooser,
      permissions,
      registry: webView.registry,
      launcher,
      savedPages,
    },
    // The run disposes the shell root first, then calls this.
    dispose() {
      systemChrome.dispose();
      fileChooser.dispose();
      resolver.close();
      downloads.close();
    },
  };
}
