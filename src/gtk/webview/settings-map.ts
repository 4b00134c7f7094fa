import WebKit from 'gi://WebKit?version=6.0';

import type { WebViewSettings } from '../../platform/index.ts';
import { accelerationPolicy } from './acceleration.ts';
import { userAgentOf, type WebKitSettingsRow } from './settings-rows.ts';

type Setter<K extends keyof WebViewSettings> = (
  settings: WebKit.Settings,
  value: NonNullable<WebViewSettings[K]>,
  record: WebViewSettings,
) => void;

/** One setter for each row that settings-rows.ts gives to `WebKit.Settings`. */
const setters: { readonly [K in WebKitSettingsRow]: Setter<K> } = {
  javaScriptEnabled: (s, v) => s.set_enable_javascript(v),
  javaScriptCanOpenWindowsAutomatically: (s, v) =>
    s.set_javascript_can_open_windows_automatically(v),
  userAgent: (s, _v, record) => s.set_user_agent(userAgentOf(record)),
  // Without a user agent of the record's own, the name goes after WebKit's, as given:
  // WebKit's own call for it drops a name holding a "/" and adds its version to any other.
  applicationNameForUserAgent: (s, v, record) => {
    if (record.userAgent === undefined && v !== '') s.set_user_agent(`${s.get_user_agent()} ${v}`);
  },
  domStorageEnabled: (s, v) => s.set_enable_html5_local_storage(v),
  databaseEnabled: (s, v) => s.set_enable_html5_database(v),
  mediaPlaybackRequiresUserGesture: (s, v) => s.set_media_playback_requires_user_gesture(v),
  allowFileAccessFromFileURLs: (s, v) => s.set_allow_file_access_from_file_urls(v),
  allowUniversalAccessFromFileURLs: (s, v) => s.set_allow_universal_access_from_file_urls(v),
  defaultFontSize: (s, v) => s.set_default_font_size(v),
  defaultFixedFontSize: (s, v) => s.set_default_monospace_font_size(v),
  minimumFontSize: (s, v) => s.set_minimum_font_size(v),
  defaultTextEncodingName: (s, v) => s.set_default_charset(v),
  standardFontFamily: (s, v) => s.set_default_font_family(v),
  serifFontFamily: (s, v) => s.set_serif_font_family(v),
  sansSerifFontFamily: (s, v) => s.set_sans_serif_font_family(v),
  fixedFontFamily: (s, v) => s.set_monospace_font_family(v),
  cursiveFontFamily: (s, v) => s.set_cursive_font_family(v),
  fantasyFontFamily: (s, v) => s.set_fantasy_font_family(v),
  hardwareAcceleration: (s, v) => s.set_hardware_acceleration_policy(accelerationPolicy(v)),
  loadsImagesAutomatically: (s, v) => s.set_auto_load_images(v),
  // Rows of the Apple record that are plain WebKit settings.
  isSiteSpecificQuirksModeEnabled: (s, v) => s.set_enable_site_specific_quirks(v),
  isElementFullscreenEnabled: (s, v) => s.set_enable_fullscreen(v),
  isInspectable: (s, v) => s.set_enable_developer_extras(v),
  shouldPrintBackgrounds: (s, v) => s.set_print_backgrounds(v),
};

/** A `WebKit.Settings` carrying every row of the record that WebKit has a setting for. */
export function createWebKitSettings(
  record: WebViewSettings,
  mockCapture: boolean,
): WebKit.Settings {
  const s = new WebKit.Settings();
  for (const key of Object.keys(setters) as WebKitSettingsRow[]) {
    const value = record[key];
    if (value === undefined) continue;
    (setters[key] as Setter<typeof key>)(s, value, record);
  }

  // The page's camera and microphone requests need media streams; tests use fake devices.
  s.set_enable_media_stream(true);
  s.set_enable_webrtc(true);
  s.set_enable_mock_capture_devices(mockCapture);
  return s;
}
