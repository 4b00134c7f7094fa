// Creates the Linux web view from settings records (bundled and run under Xvfb by
// test/gtk/webview-settings.test.ts) and prints, as one JSON line, what each view does with
// them: the WebKit settings asked for by name, and what the adapter sets up itself.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import '../../../src/gtk/polyfills.ts';
import type { WebViewEvents, WebViewSettings } from '../../../src/platform/index.ts';
import { machineHasGpu } from '../../../src/gtk/util/gpu.ts';
import { createWebView } from '../../../src/gtk/webview/web-view.ts';

Gtk.init();

interface Request {
  readonly records: WebViewSettings[];
  /** `WebKit.Settings` properties to read, by their GObject names. */
  readonly properties: string[];
}

const request = JSON.parse(GLib.getenv('GALTRIVANE_SETTINGS_REQUEST') ?? '{}') as Request;

/** The name of an enumeration's value, for the enumerations these properties have. */
function nameOf(enumeration: Record<string, unknown>, value: unknown): string {
  return Object.entries(enumeration).find(([, v]) => v === value)?.[0] ?? String(value);
}

const quiet = (): void => undefined;
const events = new Proxy({} as WebViewEvents, { get: () => quiet });
const session = WebKit.NetworkSession.new_ephemeral();

const results = request.records.map((record) => {
  const { webView } = createWebView(
    {
      initialUrlRequest: { url: new URL('about:blank') },
      initialSettings: record,
      pullToRefreshController: { endRefreshing: async () => undefined },
      events,
    },
    {
      session,
      log: { print: quiet },
      downloads: {
        adoptPendingDownload: () => false,
        isServiceDownload: () => false,
        useWebView: quiet,
      },
      mockCaptureDevices: false,
    },
  );
  const settings = webView.get_settings();
  const properties: Record<string, unknown> = {};
  for (const name of request.properties) {
    const value = (settings as unknown as Record<string, unknown>)[name.replaceAll('-', '_')];
    properties[name] =
      name === 'hardware-acceleration-policy'
        ? nameOf(WebKit.HardwareAccelerationPolicy, value)
        : value;
  }
  // What a right click would do: a handler that answers true keeps WebKit's menu away.
  const contextMenuSuppressed = webView.emit(
    'context-menu',
    new WebKit.ContextMenu(),
    new WebKit.HitTestResult(),
  );
  const result = {
    properties,
    contextMenuSuppressed,
    cacheModel: nameOf(WebKit.CacheModel, webView.get_context().get_cache_model()),
    background: webView.get_background_color().to_string(),
    zoomLevel: webView.get_zoom_level(),
    zoomTextOnly: settings.zoom_text_only,
    gpu: machineHasGpu(),
  };
  webView.try_close();
  return result;
});

print(JSON.stringify(results));
