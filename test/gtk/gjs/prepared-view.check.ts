// The web view made at start-up with the home page asked for (bundled and run under Xvfb by
// test/gtk/prepared-view.test.ts): for each case, what the local site served before the app
// took the view and after, and the events the app heard, printed as one JSON line.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import '../../../src/gtk/polyfills.ts';
import type { WebViewEvents } from '../../../src/platform/index.ts';
import { webViewSettings } from '../../../src/app/webview/settings.ts';
import { PreparedEngineView } from '../../../src/gtk/webview/engine-view.ts';
import { createWebView } from '../../../src/gtk/webview/web-view.ts';

Gtk.init();

/**
 * Holds request paths in the order they arrive. The server handler and every case share this one
 * array, so a case empties it in place and the cases must not overlap.
 */
const served: string[] = [];
const server = new Soup.Server({});
server.add_handler(null, (_server, message, path) => {
  served.push(path);
  message.set_status(200, null);
  const body = new TextEncoder().encode(`<!DOCTYPE html><title>${path}</title>${path}`);
  message.set_response('text/html', Soup.MemoryUse.COPY, body);
});
// Port 0 lets the system pick a free port, so the real one has to be read back from the server's
// first URI before an origin can be built.
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const origin = `http://127.0.0.1:${server.get_uris()[0].get_port()}`;

const later = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );

interface Case {
  readonly name: string;
  /** How long the app takes before it takes the view: the engine asks meanwhile, or not yet. */
  readonly takenAfterMs: number;
  /** The page the app then opens first. */
  readonly firstPath: string;
}

const cases: Case[] = [
  { name: 'taken after the engine asked', takenAfterMs: 3000, firstPath: '/' },
  { name: 'taken before the engine asked', takenAfterMs: 0, firstPath: '/' },
  { name: 'another first page', takenAfterMs: 3000, firstPath: '/other' },
];

async function run(each: Case) {
  served.length = 0;
  const heard: string[] = [];
  const record = (line: string): void => {
    heard.push(line);
  };
  const quiet = (): void => undefined;
  // The proxy answers every event name with a function, so the view can call handlers that this
  // check doesn't record. The three load events add a line to `heard`, and the rest do nothing.
  const events = new Proxy({} as WebViewEvents, {
    get: (_target, name) => {
      switch (name) {
        case 'onWebViewCreated':
          return () => record('created');
        case 'onLoadStart':
          return (_c: unknown, url: URL | null) => record(`start ${url?.pathname}`);
        case 'onLoadStop':
          return (_c: unknown, url: URL | null) => record(`stop ${url?.pathname}`);
        default:
          return quiet;
      }
    },
  });
  const session = WebKit.NetworkSession.new_ephemeral();
  const prepared = new PreparedEngineView(
    session,
    origin,
    { print: record },
    WebKit.AutoplayPolicy.ALLOW,
    `${origin}/`,
  );
  await later(each.takenAfterMs);
  // A copy, because `served` keeps growing once the view is taken. For a case with a 0 ms delay,
  // this snapshot shows whether the engine had already asked.
  const servedBeforeTaken = [...served];
  const created = createWebView(
    {
      initialUrlRequest: { url: new URL(origin + each.firstPath) },
      initialSettings: webViewSettings,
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
      homeOrigin: origin,
      prepared,
    },
  );
  const window = new Gtk.Window({ default_width: 300, default_height: 200 });
  window.set_child(created.webView);
  window.present();
  // Polls every 50 ms for at most 10 s and stops early once the first page has loaded. Running out
  // of time doesn't throw: the missing `stop` line then shows in the printed result.
  for (let waited = 0; waited < 10_000 && !heard.includes(`stop ${each.firstPath}`); waited += 50)
    await later(50);
  // Half a second more, so that a second request or a late event still gets into the lists before
  // they are copied.
  await later(500);
  const result = { name: each.name, servedBeforeTaken, served: [...served], heard };
  created.controller.dispose();
  window.destroy();
  return result;
}

const results = [];
// One case at a time, since each clears the shared `served` list at its start.
for (const each of cases) results.push(await run(each));
print(JSON.stringify(results));
