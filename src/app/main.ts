/*
 * Starts the app and describes its root. `main` readies the platform, sends off the permission
 * request without waiting, initialises downloads, styles the system bars and then hands a `MyApp`
 * to the caller's `runApp`. Its `build` turns the screen size into a connectivity gate holding
 * both outcomes: the app frame with the web view screen, and a full-screen offline page. The
 * pieces share the single `Platform` passed to `main`.
 */
import type { Platform } from '../platform/index.ts';
import type { Permission, PermissionService, PermissionStatus } from '../platform/permissions.ts';
import type { SystemUiOverlayStyle } from '../platform/ui.ts';
import { unawaited } from './async.ts';
import { appName, homeUrl } from './config.ts';
import { FullScreenWidget } from './connectivity/offline/fullscreen/fullscreen_provider.ts';
import { InternetWidget } from './connectivity/internet_widget.ts';
import type {
  AppFrameSettings,
  AppFrameView,
  OfflinePageView,
  RootEnvironment,
  Size,
} from './view.ts';
import { InAppWebViewScreen } from './webview/inapp_webview.ts';

/** Asked for at start, in this order, in one request. */
export const startupPermissions: readonly Permission[] = [
  'notification',
  'camera',
  'storage',
  'photos',
  'location',
];

/**
 * Colours are 32-bit with alpha in the top byte, then red, green and blue: 0xfff44336 is fully
 * opaque with red f4, green 43 and blue 36.
 */
const white = 0xffffffff;
const red = 0xfff44336;
const blue = 0xff2196f3;

export const systemBarStyle: SystemUiOverlayStyle = {
  statusBarColor: white,
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: white,
  systemNavigationBarIconBrightness: 'dark',
};

export const appFrameSettings: AppFrameSettings = {
  title: appName,
  theme: { brightness: 'light', primarySwatch: blue },
  darkTheme: { brightness: 'dark', primarySwatch: null },
  themeMode: 'system',
  themeAnimationDurationMs: 200,
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  debugShowCheckedModeBanner: false,
  hostsLoadingOverlay: true,
};

const onlineLogLine = 'Terkoneksi dengan internet';
const noInternetText = 'Tidak ada koneksi internet';

export async function main(platform: Platform, runApp: (root: MyApp) => void): Promise<void> {
  await platform.ensureInitialized();
  // The prompts may still be up while the app starts behind them.
  unawaited(requestPermission(platform.permissions), platform.log);
  // Awaited, unlike the permission request: if this rejects, `main` rejects with it and `runApp`
  // is never reached.
  await platform.downloads.initialize({ debug: true });
  platform.systemChrome.setSystemUiOverlayStyle(systemBarStyle);
  runApp(new MyApp(platform));
}

/** Asks for the start-up permissions; nobody reads the statuses. */
export async function requestPermission(
  permissions: PermissionService,
): Promise<Map<Permission, PermissionStatus>> {
  return permissions.request(startupPermissions);
}

/** The application root: the app frame with the web view screen, inside the connectivity gate. */
export class MyApp {
  constructor(private readonly _platform: Platform) {}

  build(env: RootEnvironment): InternetWidget {
    const platform = this._platform;
    const screenSize = env.screenSize;
    const connectivity = platform.connectivity;
    // The offline page takes its size from this call's `screenSize`; a later size reaches it only
    // through another `build`.
    const offlineType = new FullScreenWidget(offlinePage(screenSize));
    // Each `build` makes a new frame object. A shell keeps a mounted `home` only while the same
    // frame object stays in the tree, so swapping in a newly built one means mounting the screen
    // again.
    const frame: AppFrameView = {
      kind: 'appFrame',
      settings: appFrameSettings,
      home: new InAppWebViewScreen(homeUrl, platform),
    };
    return new InternetWidget({
      onlineChild: frame,
      loadingChild: { kind: 'progressIndicator', strokeWidth: 4.0 },
      // Both callbacks only write a log line; what is shown comes from the children and
      // `offlineType`.
      onOnlineBuild: () => platform.log.print(onlineLogLine),
      onOfflineBuild: () => platform.log.print(noInternetText),
      connectivity,
      offlineType,
      reachability: { resolver: platform.resolver, timers: platform.timers, log: platform.log },
    });
  }
}

function offlinePage(screenSize: Size): OfflinePageView {
  return {
    kind: 'offlinePage',
    size: { width: screenSize.width, height: screenSize.height },
    backgroundColor: white,
    icon: { name: 'signal_wifi_statusbar_connected_no_internet_4', size: 80, color: red },
    textSpacing: 8,
    text: { text: noInternetText, fontSize: 17, fontWeight: 500 },
  };
}
