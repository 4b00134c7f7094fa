import type {
  DebugLog,
  DownloadService,
  OrientationService,
  OverlayPresenter,
  Platform,
  SystemChrome,
  TimerHandle,
  Timers,
  UiServices,
  WebViewComponent,
} from '../platform/index.ts';
import {
  createConnectivityMonitor,
  createLocationService,
  createNameResolver,
  createPermissionService,
  createStoragePaths,
  createUrlLauncher,
} from './services/index.ts';

const timers: Timers = {
  setTimeout: (callback, delayMs): TimerHandle => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// A desktop window does not rotate: the page's fullscreen needs no orientation change.
const orientation: OrientationService = { request: async () => {} };

// A desktop has no system bars to colour.
const systemChrome: SystemChrome = { setSystemUiOverlayStyle: () => {} };

export interface WindowServices {
  readonly log: DebugLog;
  readonly downloads: DownloadService;
  readonly webView: WebViewComponent;
  readonly overlay: OverlayPresenter;
  readonly ui: UiServices;
}

/** The Linux platform for one window. */
export function assemblePlatform(window: WindowServices): Platform {
  return {
    // GTK is initialised by the running application before the window exists.
    ensureInitialized: async () => {},
    log: window.log,
    clock: { nowMs: () => Date.now() },
    timers,
    connectivity: createConnectivityMonitor(),
    resolver: createNameResolver(),
    permissions: createPermissionService(),
    location: createLocationService(),
    launcher: createUrlLauncher(),
    downloads: window.downloads,
    storagePaths: createStoragePaths(),
    webView: window.webView,
    overlay: window.overlay,
    ui: window.ui,
    orientation,
    systemChrome,
  };
}
