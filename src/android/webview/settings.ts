/**
 * The settings record applied to one android.webkit.WebView. Every field of the record has
 * an entry here, so a new field does not compile until it is placed; the enumerated numbers
 * are already Android's own and go through unchanged.
 */
import type { ViewSettingName, ViewSettingRow } from '../../app/view.ts';
import type { WebViewSettings } from '../../platform/index.ts';
import { sdkInt } from '../android-context.ts';

type Apply<K extends keyof WebViewSettings> = (
  value: NonNullable<WebViewSettings[K]>,
  target: SettingsTarget,
) => void;

export interface SettingsTarget {
  readonly webView: android.webkit.WebView;
  readonly settings: android.webkit.WebSettings;
}

/** Read by the web view's own wiring (clients, listeners, page life), not by WebSettings. */
const wiring = 'wiring';
/** No such setting on Android (another platform's, or an engine facility we do not add). */
const notOnAndroid = 'n/a';

type Entry<K extends keyof WebViewSettings> = Apply<K> | typeof wiring | typeof notOnAndroid;

const appliers: { readonly [K in keyof WebViewSettings]-?: Entry<K> } = {
  useShouldOverrideUrlLoading: wiring,
  useOnDownloadStart: wiring,
  javaScriptEnabled: (v, t) => t.settings.setJavaScriptEnabled(v),
  javaScriptCanOpenWindowsAutomatically: (v, t) =>
    t.settings.setJavaScriptCanOpenWindowsAutomatically(v),
  // Always on: the web view catches every new window and loads only web addresses itself.
  supportMultipleWindows: wiring,
  // Android offers no interception of page requests here.
  interceptOnlyAsyncAjaxRequests: notOnAndroid,
  userAgent: (v, t) => t.settings.setUserAgentString(v),
  applicationNameForUserAgent: (v, t) => {
    if (v !== '') t.settings.setUserAgentString(`${t.settings.getUserAgentString()} ${v}`);
  },
  domStorageEnabled: (v, t) => t.settings.setDomStorageEnabled(v),
  databaseEnabled: (v, t) => t.settings.setDatabaseEnabled(v),
  cacheEnabled: (v, t) => {
    if (!v) t.settings.setCacheMode(android.webkit.WebSettings.LOAD_NO_CACHE);
  },
  cacheMode: (v, t) => t.settings.setCacheMode(v),
  // A private session needs a profile of its own, which the system web view gives no app.
  incognito: notOnAndroid,
  thirdPartyCookiesEnabled: (v, t) =>
    android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(t.webView, v),
  saveFormData: (v, t) => t.settings.setSaveFormData(v),
  mediaPlaybackRequiresUserGesture: (v, t) => t.settings.setMediaPlaybackRequiresUserGesture(v),
  geolocationEnabled: (v, t) => t.settings.setGeolocationEnabled(v),
  allowFileAccess: (v, t) => t.settings.setAllowFileAccess(v),
  allowContentAccess: (v, t) => t.settings.setAllowContentAccess(v),
  allowFileAccessFromFileURLs: (v, t) => t.settings.setAllowFileAccessFromFileURLs(v),
  allowUniversalAccessFromFileURLs: (v, t) => t.settings.setAllowUniversalAccessFromFileURLs(v),
  supportZoom: (v, t) => t.settings.setSupportZoom(v),
  builtInZoomControls: (v, t) => t.settings.setBuiltInZoomControls(v),
  displayZoomControls: (v, t) => t.settings.setDisplayZoomControls(v),
  useWideViewPort: (v, t) => t.settings.setUseWideViewPort(v),
  loadWithOverviewMode: (v, t) => t.settings.setLoadWithOverviewMode(v),
  initialScale: (v, t) => t.webView.setInitialScale(v),
  textZoom: (v, t) => t.settings.setTextZoom(v),
  defaultFontSize: (v, t) => t.settings.setDefaultFontSize(v),
  defaultFixedFontSize: (v, t) => t.settings.setDefaultFixedFontSize(v),
  minimumFontSize: (v, t) => t.settings.setMinimumFontSize(v),
  minimumLogicalFontSize: (v, t) => t.settings.setMinimumLogicalFontSize(v),
  defaultTextEncodingName: (v, t) => t.settings.setDefaultTextEncodingName(v),
  standardFontFamily: (v, t) => t.settings.setStandardFontFamily(v),
  serifFontFamily: (v, t) => t.settings.setSerifFontFamily(v),
  sansSerifFontFamily: (v, t) => t.settings.setSansSerifFontFamily(v),
  fixedFontFamily: (v, t) => t.settings.setFixedFontFamily(v),
  cursiveFontFamily: (v, t) => t.settings.setCursiveFontFamily(v),
  fantasyFontFamily: (v, t) => t.settings.setFantasyFontFamily(v),
  hardwareAcceleration: (v, t) =>
    t.webView.setLayerType(
      v ? android.view.View.LAYER_TYPE_HARDWARE : android.view.View.LAYER_TYPE_SOFTWARE,
      null as unknown as android.graphics.Paint,
    ),
  // A native view is composed by the system itself; there is no embedding to choose.
  useHybridComposition: notOnAndroid,
  transparentBackground: (v, t) => {
    if (v) t.webView.setBackgroundColor(android.graphics.Color.TRANSPARENT);
  },
  forceDark: (v, t) => {
    if (sdkInt >= 29 && sdkInt < 33) t.settings.setForceDark(v);
  },
  // Only androidx.webkit's WebSettingsCompat has it, and the app does not ship that library.
  forceDarkStrategy: notOnAndroid,
  algorithmicDarkeningAllowed: (v, t) => {
    if (sdkInt >= 33) t.settings.setAlgorithmicDarkeningAllowed(v);
  },
  offscreenPreRaster: (v, t) => t.settings.setOffscreenPreRaster(v),
  loadsImagesAutomatically: (v, t) => t.settings.setLoadsImagesAutomatically(v),
  blockNetworkImage: (v, t) => t.settings.setBlockNetworkImage(v),
  blockNetworkLoads: (v, t) => t.settings.setBlockNetworkLoads(v),
  safeBrowsingEnabled: (v, t) => t.settings.setSafeBrowsingEnabled(v),
  needInitialFocus: (v, t) => t.settings.setNeedInitialFocus(v),
  disableDefaultErrorPage: wiring,
  verticalScrollBarEnabled: (v, t) => t.webView.setVerticalScrollBarEnabled(v),
  horizontalScrollBarEnabled: (v, t) => t.webView.setHorizontalScrollBarEnabled(v),
  disableVerticalScroll: wiring,
  disableHorizontalScroll: wiring,
  disallowOverScroll: (v, t) => {
    if (v) t.webView.setOverScrollMode(android.view.View.OVER_SCROLL_NEVER);
  },
  overScrollMode: (v, t) => t.webView.setOverScrollMode(v),
  scrollBarStyle: (v, t) => t.webView.setScrollBarStyle(v),
  verticalScrollbarPosition: (v, t) => t.webView.setVerticalScrollbarPosition(v),
  scrollbarFadingEnabled: (v, t) => t.webView.setScrollbarFadingEnabled(v),
  disableContextMenu: wiring,
  // "Recommended" is the engine's own choice; the other modes change the user agent.
  preferredContentMode: notOnAndroid,
  // Only androidx.webkit's WebSettingsCompat has it, and the app does not ship that library.
  allowGoogleEnterpriseAuthAppLinkPolicy: notOnAndroid,
  allowBackgroundAudioPlaying: wiring,
  resourceCustomSchemes: notOnAndroid,
  contentBlockers: notOnAndroid,
  allowsInlineMediaPlayback: notOnAndroid,
  allowsAirPlayForMediaPlayback: notOnAndroid,
  allowsPictureInPictureMediaPlayback: notOnAndroid,
  allowsLinkPreview: notOnAndroid,
  allowsBackForwardNavigationGestures: notOnAndroid,
  pageZoom: notOnAndroid,
  minimumZoomScale: notOnAndroid,
  maximumZoomScale: notOnAndroid,
  enableViewportScale: notOnAndroid,
  ignoresViewportScaleLimits: notOnAndroid,
  suppressesIncrementalRendering: notOnAndroid,
  scrollsToTop: notOnAndroid,
  isPagingEnabled: notOnAndroid,
  isDirectionalLockEnabled: notOnAndroid,
  alwaysBounceVertical: notOnAndroid,
  alwaysBounceHorizontal: notOnAndroid,
  automaticallyAdjustsScrollIndicatorInsets: notOnAndroid,
  contentInsetAdjustmentBehavior: notOnAndroid,
  decelerationRate: notOnAndroid,
  dataDetectorTypes: notOnAndroid,
  sharedCookiesEnabled: notOnAndroid,
  applePayAPIEnabled: notOnAndroid,
  isTextInteractionEnabled: notOnAndroid,
  isSiteSpecificQuirksModeEnabled: notOnAndroid,
  upgradeKnownHostsToHTTPS: notOnAndroid,
  isElementFullscreenEnabled: notOnAndroid,
  isFindInteractionEnabled: notOnAndroid,
  isInspectable: notOnAndroid,
  isFraudulentWebsiteWarningEnabled: notOnAndroid,
  limitsNavigationsToAppBoundDomains: notOnAndroid,
  disableInputAccessoryView: notOnAndroid,
  disableLongPressContextMenuOnLinks: notOnAndroid,
  accessibilityIgnoresInvertColors: notOnAndroid,
  shouldPrintBackgrounds: notOnAndroid,
  selectionGranularity: notOnAndroid,
};

/** Applies every set field that WebSettings or the WebView itself carries. */
export function applyWebViewSettings(record: WebViewSettings, target: SettingsTarget): void {
  // The user agent goes first: the application name is appended to it.
  const keys = (Object.keys(appliers) as (keyof WebViewSettings)[]).sort((a, b) =>
    a === 'userAgent' ? -1 : b === 'userAgent' ? 1 : 0,
  );
  for (const key of keys) {
    const value = record[key];
    const entry = appliers[key];
    if (value === undefined || value === null || typeof entry !== 'function') continue;
    (entry as (value: unknown, target: SettingsTarget) => void)(value, target);
  }
}

/** How the Android shell carries out each setting of the app's view (its frame and dialogs). */
export const viewSettingRows = {
  title: { by: 'shell', where: "the activity's title (ui/shell-root.ts)" },
  theme: { by: 'shell', where: 'the Material DayNight theme of App_Resources (values/styles.xml)' },
  darkTheme: { by: 'shell', where: 'the same DayNight theme at night' },
  brightness: { by: 'shell', where: 'the DayNight theme, day or night' },
  themeMode: { by: 'shell', where: 'AppCompat night mode (ui/shell-root.ts)' },
  primarySwatch: { by: 'shell', where: "the theme's colorPrimary (values/styles.xml)" },
  themeAnimationDurationMs: {
    by: 'none',
    why: 'a night-mode change recreates the activity: there is no theme animation to time',
  },
  supportedLocales: {
    by: 'none',
    why: "the app's own texts are fixed; the system's (permission prompts, the web view's own) follow the device's language, which the app leaves alone",
  },
  debugShowCheckedModeBanner: { by: 'none', why: 'Android draws no debug banner (matches off)' },
  hostsLoadingOverlay: {
    by: 'shell',
    where: "the overlay's layer above the gate (ui/shell-root.ts)",
  },
  surfaceTintColor: {
    by: 'none',
    why: "the dialog's background is a plain shape in its colour, which no tint reaches (matches no tint)",
  },
} as const satisfies Record<ViewSettingName, ViewSettingRow>;
