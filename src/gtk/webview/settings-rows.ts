/*
 * Decides, for each row of the settings record and each setting of the app's view, who carries it
 * out on Linux, or why nobody does. Two constant tables hold the decisions, and the rest is
 * derived from them. The type checker turns the rows marked for `WebKit.Settings` into a union of
 * keys, which settings-map.ts uses to demand exactly one setter per key, while the rows marked as
 * not carried out are gathered at load time into a list with their reasons. Both imports are types
 * only, so loading this module pulls in no GTK or WebKit code. The user agent is worked out here
 * too, because it joins two rows of the record.
 */
import type { ViewSettingName, ViewSettingRow } from '../../app/view.ts';
import type { WebViewSettings } from '../../platform/index.ts';

/**
 * How the Linux web view carries out one row of the settings record: through a
 * `WebKit.Settings` property (settings-map.ts), by the web view adapter itself (web-view.ts),
 * or not at all, with the reason.
 */
export type SettingRow =
  | { readonly by: 'webkitSettings' }
  | { readonly by: 'adapter' }
  | { readonly by: 'none'; readonly why: string };

/**
 * `as const` keeps `by` as the literal 'webkitSettings'. Widened to `string`, it would fail the
 * `satisfies` check on the table and could not be picked out by `WebKitSettingsRow`. Giving this
 * mark to a row makes settings-map.ts fail to compile until a setter for that row is added.
 */
const webkitSettings = { by: 'webkitSettings' } as const;
/**
 * A row with this mark is neither in `WebKitSettingsRow` nor in `unhonouredSettings`. Changing a
 * row from `webkitSettings` to this one therefore means removing its setter from settings-map.ts
 * as well, since the table there accepts no extra keys.
 */
const adapter = { by: 'adapter' } as const;
/**
 * The reason is a required argument, so a row cannot be given up without one. The text is data,
 * not just a note: it reaches `unhonouredSettings` unchanged. Both tables use this helper, so its
 * result has to fit `SettingRow` and `ViewSettingRow` alike.
 */
const none = (why: string) => ({ by: 'none', why }) as const;
/**
 * One object shared by many rows, so rewording it changes the reason reported for all of them. A
 * row that needs its own explanation calls `none` itself, as `allowsBackForwardNavigationGestures`
 * does.
 */
const appleOnly = none('a WKWebView (Apple) setting with no WebKitGTK counterpart');

/**
 * Every row of the record, so that a new one cannot be dropped unnoticed: type checking wants
 * a row for each. Where WebKitGTK does anyway what the record's value asks, the reason says so.
 */
export const settingRows = {
  useShouldOverrideUrlLoading: adapter,
  useOnDownloadStart: adapter,
  javaScriptEnabled: webkitSettings,
  javaScriptCanOpenWindowsAutomatically: webkitSettings,
  supportMultipleWindows: none(
    'one window only: what would open a new window loads in this one (matches off)',
  ),
  interceptOnlyAsyncAjaxRequests: none('no AJAX interception exists here; nothing is intercepted'),
  userAgent: webkitSettings,
  applicationNameForUserAgent: webkitSettings,
  domStorageEnabled: webkitSettings,
  databaseEnabled: webkitSettings,
  cacheEnabled: adapter,
  cacheMode: none('no per-view cache mode; WebKit always uses its default loading behaviour (-1)'),
  incognito: none(
    'the network session exists before the web view (the cookie store needs it), so it is always persistent (matches off)',
  ),
  thirdPartyCookiesEnabled: none(
    'not per view: the network session accepts third-party cookies from its creation (matches on)',
  ),
  saveFormData: none('WebKitGTK keeps no form data of its own'),
  mediaPlaybackRequiresUserGesture: webkitSettings,
  geolocationEnabled: adapter,
  allowFileAccess: none('no switch; file URLs always load'),
  allowContentAccess: none('content:// URLs are Android only'),
  allowFileAccessFromFileURLs: webkitSettings,
  allowUniversalAccessFromFileURLs: webkitSettings,
  supportZoom: none(
    'no switch; WebKitGTK always zooms with a pinch or Ctrl and the wheel (matches on)',
  ),
  builtInZoomControls: none('no switch; pinch zoom is always there (matches on)'),
  displayZoomControls: none('WebKitGTK has no on-screen zoom buttons (matches off)'),
  useWideViewPort: none(
    'WebKitGTK lays pages out at the view width and ignores the viewport meta width',
  ),
  loadWithOverviewMode: none('no overview zoom in WebKitGTK'),
  initialScale: none("no initial scale setting; pages start at WebKit's own scale (matches 0)"),
  textZoom: adapter,
  defaultFontSize: webkitSettings,
  defaultFixedFontSize: webkitSettings,
  minimumFontSize: webkitSettings,
  minimumLogicalFontSize: none('WebKit dropped the logical minimum font size'),
  defaultTextEncodingName: webkitSettings,
  standardFontFamily: webkitSettings,
  serifFontFamily: webkitSettings,
  sansSerifFontFamily: webkitSettings,
  fixedFontFamily: webkitSettings,
  cursiveFontFamily: webkitSettings,
  fantasyFontFamily: webkitSettings,
  hardwareAcceleration: webkitSettings,
  useHybridComposition: none(
    'Android platform-view composition; GTK composites the web view itself',
  ),
  transparentBackground: adapter,
  forceDark: none('WebKitGTK never darkens pages itself (matches 0, off)'),
  forceDarkStrategy: none(
    "there is no darkening to choose for: pages see the desktop's dark preference and use their own dark theme (matches 2)",
  ),
  algorithmicDarkeningAllowed: none('no algorithmic darkening in WebKitGTK (matches off)'),
  offscreenPreRaster: none('no switch; WebKit does not pre-raster off screen (matches off)'),
  loadsImagesAutomatically: webkitSettings,
  blockNetworkImage: none('no switch; network images load (matches off)'),
  blockNetworkLoads: none('no switch; network loads are allowed (matches off)'),
  safeBrowsingEnabled: none('WebKitGTK has no Safe Browsing service'),
  needInitialFocus: adapter,
  disableDefaultErrorPage: none(
    "the app puts its own error page in place of every failed page, so WebKit's never shows",
  ),
  verticalScrollBarEnabled: none('GTK overlay scroll bars always show when needed (matches on)'),
  horizontalScrollBarEnabled: none('GTK overlay scroll bars always show when needed (matches on)'),
  disableVerticalScroll: none('no switch; scrolling stays enabled (matches off)'),
  disableHorizontalScroll: none('no switch; scrolling stays enabled (matches off)'),
  disallowOverScroll: none('no over-scroll switch in WebKitGTK'),
  overScrollMode: none('no over-scroll switch in WebKitGTK'),
  scrollBarStyle: none('GTK draws overlay scroll bars inside the view (matches 0)'),
  verticalScrollbarPosition: none('GTK places the scroll bar itself (matches 0, default)'),
  scrollbarFadingEnabled: none('GTK overlay scroll bars fade by themselves (matches on)'),
  disableContextMenu: adapter,
  preferredContentMode: none('WebKitGTK has a single content mode'),
  allowGoogleEnterpriseAuthAppLinkPolicy: none('Android app links only'),
  allowBackgroundAudioPlaying: none('no switch; WebKit decides when hidden views play'),
  resourceCustomSchemes: none('no custom schemes are registered (the list is empty)'),
  contentBlockers: none('no content blockers are installed (the list is empty)'),

  allowsInlineMediaPlayback: none(
    'an iOS row; on WebKitGTK false would force every video fullscreen, which the Android rows never ask for',
  ),
  allowsAirPlayForMediaPlayback: appleOnly,
  allowsPictureInPictureMediaPlayback: appleOnly,
  allowsLinkPreview: appleOnly,
  allowsBackForwardNavigationGestures: none(
    "left off: WebKit's swipe walks the history itself, past the app's back action (no exit dialog at the start of the history, no leaving fullscreen first), and keeps a picture of the whole view for every page visited (1.3 MB each at phone size); Alt+Left and the mouse's back button take the back action",
  ),
  pageZoom: appleOnly,
  minimumZoomScale: appleOnly,
  maximumZoomScale: appleOnly,
  enableViewportScale: appleOnly,
  ignoresViewportScaleLimits: appleOnly,
  suppressesIncrementalRendering: appleOnly,
  scrollsToTop: appleOnly,
  isPagingEnabled: appleOnly,
  isDirectionalLockEnabled: appleOnly,
  alwaysBounceVertical: appleOnly,
  alwaysBounceHorizontal: appleOnly,
  automaticallyAdjustsScrollIndicatorInsets: appleOnly,
  contentInsetAdjustmentBehavior: appleOnly,
  decelerationRate: appleOnly,
  dataDetectorTypes: appleOnly,
  sharedCookiesEnabled: appleOnly,
  applePayAPIEnabled: appleOnly,
  isTextInteractionEnabled: appleOnly,
  isSiteSpecificQuirksModeEnabled: webkitSettings,
  upgradeKnownHostsToHTTPS: appleOnly,
  isElementFullscreenEnabled: webkitSettings,
  isFindInteractionEnabled: appleOnly,
  isInspectable: webkitSettings,
  isFraudulentWebsiteWarningEnabled: appleOnly,
  limitsNavigationsToAppBoundDomains: appleOnly,
  disableInputAccessoryView: appleOnly,
  disableLongPressContextMenuOnLinks: appleOnly,
  accessibilityIgnoresInvertColors: appleOnly,
  shouldPrintBackgrounds: webkitSettings,
  selectionGranularity: appleOnly,
} as const satisfies Record<keyof WebViewSettings, SettingRow>;

/** The rows that `createWebKitSettings` must set. */
export type WebKitSettingsRow = {
  /**
   * Each key maps to its own name if its row is marked 'webkitSettings' and to `never` otherwise;
   * indexing with all the keys then joins the results, and `never` drops out of a union. So
   * `userAgent: 'userAgent'` and `cacheEnabled: never` leave just 'userAgent'. This needs the
   * literal row types that `as const satisfies` preserves: with a plain `Record` annotation on the
   * table, each row would have the whole `SettingRow` type and the result would be `never`.
   */
  [K in keyof typeof settingRows]: (typeof settingRows)[K] extends { by: 'webkitSettings' }
    ? K
    : never;
}[keyof typeof settingRows];

/** How the Linux shell carries out each setting of the app's view (its frame and dialogs). */
export const viewSettingRows = {
  title: { by: 'shell', where: 'the window title (application.ts)' },
  theme: { by: 'shell', where: "Adwaita's light style" },
  darkTheme: { by: 'shell', where: "Adwaita's dark style" },
  brightness: { by: 'shell', where: "Adwaita's light and dark styles" },
  themeMode: none("Adwaita follows the desktop's dark setting, set once at start (matches system)"),
  primarySwatch: none(
    "Adwaita's accent is blue already; a palette generated from the swatch has no place in its styles",
  ),
  themeAnimationDurationMs: none(
    'GTK changes between light and dark at once: there is no theme animation to time',
  ),
  supportedLocales: none(
    "the app's own texts are fixed; GTK's and WebKit's own (the leave-page dialog, the context menu) follow the desktop's language, which the app leaves alone",
  ),
  debugShowCheckedModeBanner: none('GTK draws no debug banner (matches off)'),
  hostsLoadingOverlay: {
    by: 'shell',
    where: 'the overlay above the screen (ui/overlay-presenter.ts)',
  },
  surfaceTintColor: none(
    'libadwaita tints no surface: the dialog shows its background colour alone (matches no tint)',
  ),
} as const satisfies Record<ViewSettingName, ViewSettingRow>;

/** A row of the record, or a setting of the app's view, that the Linux shell cannot honour. */
export interface UnhonouredSetting {
  /**
   * A key from either table; the entry does not say which one it came from.
   */
  readonly setting: keyof WebViewSettings | ViewSettingName;
  /**
   * An entry is not always a difference in behaviour: a reason containing "matches" says that the
   * platform already does what the named value asks.
   */
  readonly why: string;
}

/**
 * Built once, when the module loads, with the record's rows first and the view's after them, each
 * in the order of its table. Rows marked 'webkitSettings', 'adapter' or 'shell' are dropped, so
 * the first entry is `supportMultipleWindows`. The casts are needed because `Object.entries` gives
 * keys as plain strings and the filter does not narrow the row type.
 */
export const unhonouredSettings: readonly UnhonouredSetting[] = [
  ...Object.entries(settingRows),
  ...Object.entries(viewSettingRows),
]
  .filter(([, row]) => row.by === 'none')
  .map(([setting, row]) => ({
    setting: setting as keyof WebViewSettings | ViewSettingName,
    why: (row as { why: string }).why,
  }));

/** The user agent the record asks for, with the application name appended when one is set. */
export function userAgentOf(settings: WebViewSettings): string | null {
  // Without a user agent in the record the application name is not looked at here; the
  // `applicationNameForUserAgent` setter in settings-map.ts then appends it to WebKit's own. That
  // setter does nothing when the record has a user agent, so the name is never added twice.
  if (settings.userAgent === undefined) return null;
  // An unset name and an empty one are treated alike.
  const appName = settings.applicationNameForUserAgent ?? '';
  // 'Agent/1.0' with the name 'Shop' gives 'Agent/1.0 Shop'; with no name it is returned as it is,
  // without a trailing space.
  return appName === '' ? settings.userAgent : `${settings.userAgent} ${appName}`;
}
