/**
 * Run by `gjs -m` (bundled by bench/page-scripts.ts): two web views side by side, one made
 * with the app's own content manager and document-start scripts, one with none, load the same
 * plain page in turn, page after page. Each page reports its own timing in its title, and
 * every report goes to standard output as one JSON line. Taking turns page by page, both see
 * the same machine at the same moment, which rounds of separate launches cannot give.
 */
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { crossOriginIsolation } from '../../demo-site/cross-origin-isolation.ts';
import { createContentManager } from '../../src/gtk/webview/engine-view.ts';
import { addGrantedRequestScript } from '../../src/gtk/webview/web-notifications.ts';

const [countText = '80', warmUpText = '3'] = System.programArgs;
const pagesEach = Number(countText);
const warmUp = Number(warmUpText);
/** Long enough for each page's own late work to end before the next one starts. */
const pauseMs = 120;

const paragraphs = Array.from(
  { length: 6 },
  (_, i) => `<p>Paragraph ${i + 1}: an ordinary page of the home site, some text and a link.</p>`,
).join('\n');
// From the response's first byte: the parser's end and the load event.
const page = `<!doctype html><html><head><meta charset="utf-8"><title>page</title><script>
addEventListener('load', () => setTimeout(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  document.title = JSON.stringify({
    parsed: entry.domContentLoadedEventEnd - entry.responseStart,
    load: entry.loadEventStart - entry.responseStart,
  });
}, 0));
</script></head><body>${paragraphs}<p><a href="/next">Next</a></p></body></html>`;
const body = new TextEncoder().encode(page);

const server = new Soup.Server({});
server.add_handler(null, (_server, message) => {
  message.set_status(200, null);
  const headers = message.get_response_headers();
  headers.append('Cache-Control', 'no-store');
  // Cross-origin isolated, as the tour's pages, the page clock counts hundredths of a millisecond.
  for (const [name, value] of Object.entries(crossOriginIsolation)) headers.append(name, value);
  message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, body);
});
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const base = server.get_uris()[0].to_string().replace(/\/$/, '');

Gtk.init();
const session = WebKit.NetworkSession.new_ephemeral();
// The plain page is the home site's, as the navigation tour's pages are (`base` is its origin).
const withScripts = createContentManager(base);
addGrantedRequestScript(withScripts);
const views = {
  app: new WebKit.WebView({ network_session: session, user_content_manager: withScripts }),
  none: new WebKit.WebView({ network_session: session }),
};
const box = new Gtk.Box({ homogeneous: true });
for (const view of Object.values(views)) {
  view.set_size_request(412, 768);
  box.append(view);
}
const window = new Gtk.Window({ child: box });
window.present();

const loop = new GLib.MainLoop(null, false);
const order = ['app', 'none'] as const;
let turn = 0;
const next = (): void => {
  const name = order[turn % order.length];
  views[name].load_uri(`${base}/page/${turn}`);
};
for (const name of order) {
  views[name].connect('notify::title', (view: WebKit.WebView) => {
    const title = view.get_title();
    if (title === null || !title.startsWith('{') || order[turn % order.length] !== name) return;
    if (turn >= warmUp * order.length)
      print(JSON.stringify({ scripts: name, ...JSON.parse(title) }));
    turn += 1;
    if (turn >= (pagesEach + warmUp) * order.length) {
      loop.quit();
      return;
    }
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, pauseMs, () => {
      next();
      return GLib.SOURCE_REMOVE;
    });
  });
}
next();
loop.run();
window.destroy();
