import WebKit from 'gi://WebKit?version=6.0';

import type { WebViewSettings } from '../../platform/index.ts';

/** A row of the settings record that WebKitGTK cannot honour, and why. */
export interface UnhonouredSetting {
  readonly setting: keyof WebViewSettings;
  readonly why: string;
}

/**
 * Rows with no WebKitGTK counterpart. Where the record's value happens to be what WebKitGTK
 * does anyway, the reason says so.
 */
export const unhonouredSettings: readonly UnhonouredSetting[] = [
  {
    setting: 'interceptOnlyAsyncAjaxRequests',
    why: 'no AJAX interception exists here; nothing is intercepted',
  },
  {
    setting: 'cacheMode',
    why: 'no per-view cache mode; WebKit always uses its default loading behaviour (-1)',
  },
  { setting: 'saveFormData', why: 'WebKitGTK keeps no form data of its own' },
  { setting: 'allowFileAccess', why: 'no switch; file URLs always load' },
  { setting: 'allowContentAccess', why: 'content:// URLs are Android only' },
  {
    setting: 'useWideViewPort',
    why: 'WebKitGTK lays pages out at the view width and ignores the viewport meta width',
  },
  { setting: 'loadWithOverviewMode', why: 'no overview zoom in WebKitGTK' },
  { setting: 'minimumLogicalFontSize', why: 'WebKit dropped the logical minimum font size' },
  {
    setting: 'useHybridComposition',
    why: 'Android platform-view composition; GTK composites the web view itself',
  },
  {
    setting: 'offscreenPreRaster',
    why: 'no switch; WebKit does not pre-raster off screen (matches off)',
  },
  { setting: 'blockNetworkImage', why: 'no switch; network images load (matches off)' },
  { setting: 'blockNetworkLoads', why: 'no switch; network loads are allowed (matches off)' },
  { setting: 'safeBrowsingEnabled', why: 'WebKitGTK has no Safe Browsing service' },
  {
    setting: 'verticalScrollBarEnabled',
    why: 'GTK overlay scroll bars always show when needed (matches on)',
  },
  {
    setting: 'horizontalScrollBarEnabled',
    why: 'GTK overlay scroll bars always show when needed (matches on)',
  },
  { setting: 'disableVerticalScroll', why: 'no switch; scrolling stays enabled (matches off)' },
  { setting: 'disableHorizontalScroll', why: 'no switch; scrolling stays enabled (matches off)' },
  { setting: 'disallowOverScroll', why: 'no over-scroll switch in WebKitGTK' },
  { setting: 'overScrollMode', why: 'no over-scroll switch in WebKitGTK' },
  { setting: 'scrollBarStyle', why: 'GTK draws overlay scroll bars inside the view (matches 0)' },
  {
    setting: 'verticalScrollbarPosition',
    why: 'GTK places the scroll bar itself (matches 0, default)',
  },
  {
    setting: 'scrollbarFadingEnabled',
    why: 'GTK overlay scroll bars fade by themselves (matches on)',
  },
  { setting: 'preferredContentMode', why: 'WebKitGTK has a single content mode' },
  { setting: 'allowGoogleEnterpriseAuthAppLinkPolicy', why: 'Android app links only' },
  {
    setting: 'allowBackgroundAudioPlaying',
    why: 'no switch; WebKit decides when hidden views play',
  },
  {
    setting: 'incognito',
    why: 'the network session exists before the web view (the cookie store needs it), so it is always persistent (matches off)',
  },
  {
    setting: 'allowsInlineMediaPlayback',
    why: 'an iOS row; on WebKitGTK false would force every video fullscreen, which the Android rows never ask for',
  },
  ...(
    [
      'allowsAirPlayForMediaPlayback',
      'allowsPictureInPictureMediaPlayback',
      'allowsLinkPreview',
      'pageZoom',
      'minimumZoomScale',
      'maximumZoomScale',
      'enableViewportScale',
      'ignoresViewportScaleLimits',
      'suppressesIncrementalRendering',
      'scrollsToTop',
      'isPagingEnabled',
      'isDirectionalLockEnabled',
      'alwaysBounceVertical',
      'alwaysBounceHorizontal',
      'automaticallyAdjustsScrollIndicatorInsets',
      'contentInsetAdjustmentBehavior',
      'decelerationRate',
      'dataDetectorTypes',
      'sharedCookiesEnabled',
      'applePayAPIEnabled',
      'isTextInteractionEnabled',
      'upgradeKnownHostsToHTTPS',
      'isFindInteractionEnabled',
      'isFraudulentWebsiteWarningEnabled',
      'limitsNavigationsToAppBoundDomains',
      'disableInputAccessoryView',
      'disableLongPressContextMenuOnLinks',
      'accessibilityIgnoresInvertColors',
      'selectionGranularity',
    ] as const
  ).map((setting) => ({
    setting,
    why: 'a WKWebView (Apple) setting with no WebKitGTK counterpart',
  })),
];

/**
 * Rows the web view adapter carries out itself rather than through `WebKit.Settings`:
 * navigation and download offering, multiple windows, geolocation, third-party cookies, the
 * HTTP cache, autoplay, initial focus, the context menu, the error page, zoom and the
 * background. Listed so that every row of the record is accounted for.
 */
export const settingsHonouredByTheAdapter: readonly (keyof WebViewSettings)[] = [
  'useShouldOverrideUrlLoading',
  'useOnDownloadStart',
  'supportMultipleWindows',
  'applicationNameForUserAgent',
  'thirdPartyCookiesEnabled',
  'cacheEnabled',
  'geolocationEnabled',
  'supportZoom',
  'builtInZoomControls',
  'displayZoomControls',
  'initialScale',
  'textZoom',
  'transparentBackground',
  'forceDark',
  'forceDarkStrategy',
  'algorithmicDarkeningAllowed',
  'needInitialFocus',
  'disableDefaultErrorPage',
  'disableContextMenu',
  'resourceCustomSchemes',
  'contentBlockers',
];

/** The user agent the record asks for, with the application name appended when one is set. */
export function userAgentOf(settings: WebViewSettings): string | null {
  if (settings.userAgent === undefined) return null;
  const appName = settings.applicationNameForUserAgent ?? '';
  return appName === '' ? settings.userAgent : `${settings.userAgent} ${appName}`;
}

/** A `WebKit.Settings` carrying every row of the record that WebKit has a setting for. */
export function createWebKitSettings(
  record: WebViewSettings,
  mockCapture: boolean,
): WebKit.Settings {
  const s = new WebKit.Settings();
  const apply = <T>(value: T | undefined, set: (value: T) => void): void => {
    if (value !== undefined) set(value);
  };
  apply(record.javaScriptEnabled, (v) => s.set_enable_javascript(v));
  apply(record.javaScriptCanOpenWindowsAutomatically, (v) =>
    s.set_javascript_can_open_windows_automatically(v),
  );
  const userAgent = userAgentOf(record);
  if (userAgent !== null) s.set_user_agent(userAgent);
  apply(record.domStorageEnabled, (v) => s.set_enable_html5_local_storage(v));
  apply(record.databaseEnabled, (v) => s.set_enable_html5_database(v));
  apply(record.mediaPlaybackRequiresUserGesture, (v) =>
    s.set_media_playback_requires_user_gesture(v),
  );
  apply(record.allowFileAccessFromFileURLs, (v) => s.set_allow_file_access_from_file_urls(v));
  apply(record.allowUniversalAccessFromFileURLs, (v) =>
    s.set_allow_universal_access_from_file_urls(v),
  );
  apply(record.defaultFontSize, (v) => s.set_default_font_size(v));
  apply(record.defaultFixedFontSize, (v) => s.set_default_monospace_font_size(v));
  apply(record.minimumFontSize, (v) => s.set_minimum_font_size(v));
  apply(record.defaultTextEncodingName, (v) => s.set_default_charset(v));
  apply(record.standardFontFamily, (v) => s.set_default_font_family(v));
  apply(record.serifFontFamily, (v) => s.set_serif_font_family(v));
  apply(record.sansSerifFontFamily, (v) => s.set_sans_serif_font_family(v));
  apply(record.fixedFontFamily, (v) => s.set_monospace_font_family(v));
  apply(record.cursiveFontFamily, (v) => s.set_cursive_font_family(v));
  apply(record.fantasyFontFamily, (v) => s.set_fantasy_font_family(v));
  apply(record.hardwareAcceleration, (v) =>
    s.set_hardware_acceleration_policy(
      v ? WebKit.HardwareAccelerationPolicy.ALWAYS : WebKit.HardwareAccelerationPolicy.NEVER,
    ),
  );
  apply(record.loadsImagesAutomatically, (v) => s.set_auto_load_images(v));
  // Rows of the Apple record that are plain WebKit settings.
  apply(record.allowsBackForwardNavigationGestures, (v) =>
    s.set_enable_back_forward_navigation_gestures(v),
  );
  apply(record.isSiteSpecificQuirksModeEnabled, (v) => s.set_enable_site_specific_quirks(v));
  apply(record.isElementFullscreenEnabled, (v) => s.set_enable_fullscreen(v));
  apply(record.isInspectable, (v) => s.set_enable_developer_extras(v));
  apply(record.shouldPrintBackgrounds, (v) => s.set_print_backgrounds(v));

  // The page's camera and microphone requests need media streams; tests use fake devices.
  s.set_enable_media_stream(true);
  s.set_enable_webrtc(true);
  s.set_enable_mock_capture_devices(mockCapture);
  return s;
}
