import type { WebViewSettings } from '../../platform/index.ts';
import { appName, userAgentSetting } from '../build-settings.ts';

/** The identity the web view shows to servers on every request, instead of the device's own. */
export const userAgent =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Mobile Safari/537.36';

/**
 * The user agent rows for the app definition's choice: the fixed phone text; "desktop", the
 * engine's own text with the app's name after it; or the owner's own text.
 */
export function userAgentRows(
  choice: string,
  name: string,
): Pick<WebViewSettings, 'userAgent' | 'applicationNameForUserAgent'> {
  if (choice === 'phone') return { userAgent, applicationNameForUserAgent: '' };
  if (choice === 'desktop') return { applicationNameForUserAgent: name };
  return { userAgent: choice, applicationNameForUserAgent: '' };
}

/** Every setting, with the phone's user agent. */
const allSettings = {
  useShouldOverrideUrlLoading: true,
  useOnDownloadStart: true,
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  interceptOnlyAsyncAjaxRequests: true,
  userAgent,
  applicationNameForUserAgent: '',
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: -1,
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,
  mediaPlaybackRequiresUserGesture: false,
  geolocationEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  textZoom: 100,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  hardwareAcceleration: true,
  useHybridComposition: true,
  transparentBackground: false,
  forceDark: 0,
  forceDarkStrategy: 2,
  algorithmicDarkeningAllowed: false,
  offscreenPreRaster: false,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  safeBrowsingEnabled: true,
  needInitialFocus: true,
  disableDefaultErrorPage: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disallowOverScroll: false,
  overScrollMode: 1,
  scrollBarStyle: 0,
  verticalScrollbarPosition: 0,
  scrollbarFadingEnabled: true,
  disableContextMenu: false,
  preferredContentMode: 0,
  allowGoogleEnterpriseAuthAppLinkPolicy: true,
  allowBackgroundAudioPlaying: false,
  resourceCustomSchemes: [],
  contentBlockers: [],

  // Apple platforms' web views.
  allowsInlineMediaPlayback: false,
  allowsAirPlayForMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  allowsLinkPreview: true,
  allowsBackForwardNavigationGestures: true,
  pageZoom: 1.0,
  minimumZoomScale: 1.0,
  maximumZoomScale: 1.0,
  enableViewportScale: false,
  ignoresViewportScaleLimits: false,
  suppressesIncrementalRendering: false,
  scrollsToTop: true,
  isPagingEnabled: false,
  isDirectionalLockEnabled: false,
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  contentInsetAdjustmentBehavior: 2,
  decelerationRate: 'NORMAL',
  // No detector at all: no text of the page is turned into a link by the engine.
  dataDetectorTypes: [],
  sharedCookiesEnabled: false,
  applePayAPIEnabled: false,
  isTextInteractionEnabled: true,
  isSiteSpecificQuirksModeEnabled: true,
  upgradeKnownHostsToHTTPS: true,
  isElementFullscreenEnabled: true,
  isFindInteractionEnabled: false,
  isInspectable: false,
  isFraudulentWebsiteWarningEnabled: true,
  limitsNavigationsToAppBoundDomains: false,
  disableInputAccessoryView: false,
  disableLongPressContextMenuOnLinks: false,
  accessibilityIgnoresInvertColors: false,
  shouldPrintBackgrounds: false,
  selectionGranularity: 0,
} satisfies Required<WebViewSettings>;

const { userAgent: _phone, applicationNameForUserAgent: _noName, ...otherSettings } = allSettings;

/**
 * The web view's one settings record, fixed for the life of the app. What is not listed stays
 * with the engine's own behaviour.
 */
export const webViewSettings: Readonly<WebViewSettings> = Object.freeze({
  ...otherSettings,
  ...userAgentRows(userAgentSetting, appName),
});
