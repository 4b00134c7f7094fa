import type { ConnectivityMonitor, NameResolver } from './connectivity.ts';
import type { DownloadService, StoragePaths } from './downloads.ts';
import type { UrlLauncher } from './launcher.ts';
import type { DebugLog } from './log.ts';
import type { LocationService, PermissionService } from './permissions.ts';
import type { Clock, Timers } from './timers.ts';
import type { OrientationService, OverlayPresenter, SystemChrome, UiServices } from './ui.ts';
import type { WebViewComponent } from './webview.ts';

export type * from './common.ts';
export { PlatformError } from './common.ts';
export type * from './connectivity.ts';
export type * from './cookies.ts';
export type * from './downloads.ts';
export type * from './launcher.ts';
export type * from './log.ts';
export type * from './permissions.ts';
export type * from './timers.ts';
export type * from './ui.ts';
export type * from './webview.ts';
export type * from './webview-settings.ts';

/** Every service the app asks of its platform, handed in once at start. */
export interface Platform {
  /** Prepares the toolkit's binding; platform calls after it may rely on it. */
  ensureInitialized(): Promise<void>;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly connectivity: ConnectivityMonitor;
  readonly resolver: NameResolver;
  readonly permissions: PermissionService;
  readonly location: LocationService;
  readonly launcher: UrlLauncher;
  readonly downloads: DownloadService;
  readonly storagePaths: StoragePaths;
  readonly webView: WebViewComponent;
  readonly overlay: OverlayPresenter;
  readonly ui: UiServices;
  readonly orientation: OrientationService;
  readonly systemChrome: SystemChrome;
}
