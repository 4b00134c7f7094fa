/**
 * The web view's settings record. Every field is optional: an unset field leaves the
 * engine's own behaviour in place. Enumerated numbers are those of Android's WebSettings.
 */
export interface WebViewSettings {
  /** Navigation requests are offered to the app before loading. */
  useShouldOverrideUrlLoading?: boolean;
  /** Download requests are offered to the app. */
  useOnDownloadStart?: boolean;
  javaScriptEnabled?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  supportMultipleWindows?: boolean;
  interceptOnlyAsyncAjaxRequests?: boolean;
  userAgent?: string;
  applicationNameForUserAgent?: string;
  domStorageEnabled?: boolean;
  databaseEnabled?: boolean;
  cacheEnabled?: boolean;
  /** -1 default, 0 no cache, 1 cache else network, 2 network only (Android's LOAD_* values). */
  cacheMode?: number;
  incognito?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  saveFormData?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  geolocationEnabled?: boolean;
  allowFileAccess?: boolean;
  allowContentAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  supportZoom?: boolean;
  builtInZoomControls?: boolean;
  displayZoomControls?: boolean;
  useWideViewPort?: boolean;
  loadWithOverviewMode?: boolean;
  initialScale?: number;
  /** Percent. */
  textZoom?: number;
  defaultFontSize?: number;
  defaultFixedFontSize?: number;
  minimumFontSize?: number;
  minimumLogicalFontSize?: number;
  defaultTextEncodingName?: string;
  standardFontFamily?: string;
  serifFontFamily?: string;
  sansSerifFontFamily?: string;
  fixedFontFamily?: string;
  cursiveFontFamily?: string;
  fantasyFontFamily?: string;
  hardwareAcceleration?: boolean;
  useHybridComposition?: boolean;
  transparentBackground?: boolean;
  /** 0 off, 1 auto, 2 on. */
  forceDark?: number;
  /** 0 user-agent darkening only, 1 web theme only, 2 prefer web theme. */
  forceDarkStrategy?: number;
  algorithmicDarkeningAllowed?: boolean;
  offscreenPreRaster?: boolean;
  loadsImagesAutomatically?: boolean;
  blockNetworkImage?: boolean;
  blockNetworkLoads?: boolean;
  safeBrowsingEnabled?: boolean;
  needInitialFocus?: boolean;
  disableDefaultErrorPage?: boolean;
  verticalScrollBarEnabled?: boolean;
  horizontalScrollBarEnabled?: boolean;
  disableVerticalScroll?: boolean;
  disableHorizontalScroll?: boolean;
  disallowOverScroll?: boolean;
  /** 0 always, 1 if content scrolls, 2 never. */
  overScrollMode?: number;
  /** 0 inside overlay, 16777216 inside inset, 33554432 outside overlay, 50331648 outside inset. */
  scrollBarStyle?: number;
  /** 0 default, 1 left, 2 right. */
  verticalScrollbarPosition?: number;
  scrollbarFadingEnabled?: boolean;
  disableContextMenu?: boolean;
  /** 0 recommended, 1 mobile, 2 desktop. */
  preferredContentMode?: number;
  allowGoogleEnterpriseAuthAppLinkPolicy?: boolean;
  allowBackgroundAudioPlaying?: boolean;
  resourceCustomSchemes?: readonly string[];
  contentBlockers?: readonly unknown[];

  // Apple platforms' web views.
  allowsInlineMediaPlayback?: boolean;
  allowsAirPlayForMediaPlayback?: boolean;
  allowsPictureInPictureMediaPlayback?: boolean;
  allowsLinkPreview?: boolean;
  allowsBackForwardNavigationGestures?: boolean;
  pageZoom?: number;
  minimumZoomScale?: number;
  maximumZoomScale?: number;
  enableViewportScale?: boolean;
  ignoresViewportScaleLimits?: boolean;
  suppressesIncrementalRendering?: boolean;
  scrollsToTop?: boolean;
  isPagingEnabled?: boolean;
  isDirectionalLockEnabled?: boolean;
  alwaysBounceVertical?: boolean;
  alwaysBounceHorizontal?: boolean;
  automaticallyAdjustsScrollIndicatorInsets?: boolean;
  /** 0 automatic, 1 scrollable axes, 2 never, 3 always. */
  contentInsetAdjustmentBehavior?: number;
  decelerationRate?: 'NORMAL' | 'FAST';
  dataDetectorTypes?: readonly string[];
  sharedCookiesEnabled?: boolean;
  applePayAPIEnabled?: boolean;
  isTextInteractionEnabled?: boolean;
  isSiteSpecificQuirksModeEnabled?: boolean;
  upgradeKnownHostsToHTTPS?: boolean;
  isElementFullscreenEnabled?: boolean;
  isFindInteractionEnabled?: boolean;
  isInspectable?: boolean;
  isFraudulentWebsiteWarningEnabled?: boolean;
  limitsNavigationsToAppBoundDomains?: boolean;
  disableInputAccessoryView?: boolean;
  disableLongPressContextMenuOnLinks?: boolean;
  accessibilityIgnoresInvertColors?: boolean;
  shouldPrintBackgrounds?: boolean;
  /** 0 dynamic, 1 character. */
  selectionGranularity?: number;
}
