// Drives the Linux web view adapter against the real engine (bundled and run under Xvfb by
// test/gtk/web-view.test.ts): one web view, a small local site, and for each case of a table
// the events the app would receive, printed as one JSON line.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import '../../../src/gtk/polyfills.ts';
import type {
  NavigationActionPolicy,
  WebViewController,
  WebViewEvents,
} from '../../../src/platform/index.ts';
import { webViewSettings } from '../../../src/app/webview/settings.ts';
import { errorPagePlacement } from '../../../src/app/webview/error_page.ts';
import { adaptPageContextMenu } from '../../../src/gtk/webview/context-menu.ts';
import { createWebView } from '../../../src/gtk/webview/web-view.ts';

Gtk.init();

const encoder = new TextEncoder();
const served = new Map<string, number>();

function html(body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
}

const decoder = new TextDecoder();
const bodyOf = (message: Soup.ServerMessage): string => {
  const data = message.get_request_body().flatten().get_data();
  return data === null ? '' : decoder.decode(data);
};
const leaveGuard = `<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; })</script>`;

const pages: Record<
  string,
  (message: Soup.ServerMessage) => {
    status?: number;
    body?: string;
    headers?: Record<string, string>;
  }
> = {
  '/': () => ({ body: html('<a id="a" href="/page">page</a>') }),
  '/page': () => ({ body: html('a page') }),
  '/redirect': () => ({ status: 302, headers: { Location: '/page' } }),
  '/att': () => ({
    body: 'saved',
    headers: { 'Content-Type': 'text/plain', 'Content-Disposition': 'attachment; filename=a.txt' },
  }),
  '/missing': () => ({ status: 404, body: html('not here') }),
  '/new-window': () => ({ body: html('<a id="a" target="_blank" href="/page">new window</a>') }),
  '/new-window-script': () => ({
    body: html(`<a id="a" target="_blank" href="javascript:document.title='ran'">script</a>`),
  }),
  '/embed': () => ({
    body: html('<iframe src="/frame?embed=www.facebook.com/plugins"></iframe>'),
  }),
  '/frame': () => ({ body: html('a frame') }),
  '/broken': () => ({
    body: html('<img src="/no-such.png"><img src="http://127.0.0.1:9/refused.png">'),
  }),
  '/external-link': () => ({ body: html('<a id="a" href="/elsewhere?app=1">another app</a>') }),
  '/self-navigating-frames': () => ({
    body: html('<iframe src="/frame-to-mailto"></iframe><iframe src="/frame-to-att"></iframe>'),
  }),
  '/frame-to-mailto': () => ({ body: html(`<script>location = 'mailto:x@example.com'</script>`) }),
  '/frame-to-att': () => ({ body: html(`<script>location = '/att'</script>`) }),
  '/script-to-app': () => ({ body: html(`<script>location = '/elsewhere?app=2'</script>`) }),
  '/script-to-mailto': () => ({
    body: html(`<script>setTimeout(() => { location = 'mailto:x@example.com' }, 50)</script>`),
  }),
  '/to-javascript': () => ({
    status: 302,
    headers: { Location: "javascript:document.title='ran'" },
  }),
  '/to-file': () => ({ status: 302, headers: { Location: 'file:///etc/hostname' } }),
  // A page on its first request, a file after: a reload or a history move becomes a download.
  '/flip': () =>
    (served.get('/flip') ?? 0) <= 1
      ? { body: html('flip') }
      : {
          body: 'saved',
          headers: {
            'Content-Type': 'text/plain',
            'Content-Disposition': 'attachment; filename=f.txt',
          },
        },
  '/frame-links': () => ({ body: html('<iframe src="/frame-with-links"></iframe>') }),
  '/frame-with-links': () => ({
    body: html('<a id="app" href="/elsewhere?app=3">app</a><a id="file" href="/att">file</a>'),
  }),
  '/new-window-att': () => ({ body: html('<a id="a" target="_blank" href="/att">file</a>') }),
  // An empty window first, its location once the page is ready: the URL tells it had one.
  '/open-empty': () => ({
    body: html(
      `<button id="a" onclick="const w = window.open('', '_blank'); setTimeout(() => { w.location = '/page?opened=' + (w !== null); }, 200)">open</button>`,
    ),
  }),
  '/open-url': () => ({
    body: html(`<button id="a" onclick="window.open('/page?via=open', '_blank')">open</button>`),
  }),
  // Long after the click, the page's own timer: no click any more.
  '/open-late': () => ({
    body: html(
      `<button id="a" onclick="setTimeout(() => window.open('/page?via=late', '_blank'), 1500)">open</button>`,
    ),
  }),
  '/blank-link-late': () => ({
    body: html(
      `<a id="late" target="_blank" href="/page?via=late-link">late</a><button id="a" onclick="setTimeout(() => document.getElementById('late').click(), 1500)">later</button>`,
    ),
  }),
  '/referer-link': () => ({
    body: html('<a id="a" target="_blank" href="/needs-referer">file</a>'),
  }),
  '/needs-referer': (message) =>
    (message.get_request_headers().get_one('Referer') ?? '').startsWith(origin)
      ? { body: html('sent with its referer') }
      : { status: 403, body: html('no referer') },
  '/blank-form': () => ({
    body: html(
      '<form method="post" target="_blank" action="/posted"><input name="q" value="hello world"><button id="a">go</button></form>',
    ),
  }),
  '/posted': (message) => ({
    body: `<!DOCTYPE html><title>${message.get_method()} ${bodyOf(message)}</title>posted`,
  }),
  '/leave-guard': () => ({ body: html(`${leaveGuard}<a id="a" href="/page">page</a>`) }),
  // Guarded until the check releases it, so that the next case may leave it.
  '/leave-guard-out': () => ({
    body: html(
      `<script>addEventListener('beforeunload', (e) => { if (!window.released) { e.preventDefault(); e.returnValue = ''; } })</script><a id="a" href="/page?next">next</a>`,
    ),
  }),
  // Another site's frame in the home page: `/with-frame?PATH` embeds PATH of the other site.
  '/with-frame': () => ({ body: html(`<iframe src="${foreign}${lastQuery}"></iframe>`) }),
  // Moves the top page, without a click, to a URL of the top page's own site.
  '/frame-moves-top': () => ({
    body: html(`<script>top.location = '${origin}/page?app=4'</script>`),
  }),
  '/frame-saves': () => ({
    body: html(`<a id="d" download href="/att">file</a><script>
      document.getElementById('d').click();
      const blob = URL.createObjectURL(new Blob(['x'], { type: 'application/octet-stream' }));
      setTimeout(() => Object.assign(document.createElement('a'), { href: blob, download: 'x.desktop' }).click(), 300);
    </script>`),
  }),
  '/frame-prints': () => ({ body: html('<script>print()</script>') }),
  '/frame-goes-back': () => ({
    body: html('<script>setTimeout(() => history.back(), 300)</script>'),
  }),
  // A frame that tries to leave the registry: its own world's globals, a fake pagehide.
  '/frame-forges': () => ({
    body: html(`<script>
      const fake = { postMessage() {} };
      try { window.webkit = { messageHandlers: { galtrivaneFrames: fake } }; } catch (_) {}
      Object.prototype.postMessage = () => {};
      EventTarget.prototype.addEventListener = () => {};
      Document.prototype.querySelectorAll = () => [];
      Element.prototype.attachShadow = () => null;
      dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      window.postMessage = () => {};
    </script>`),
  }),
  // The home page overrides what a script would use, then embeds another site in a closed
  // shadow root.
  '/page-forges': () => ({
    body: html(`<div id="host"></div><script>
      const root = document.getElementById('host').attachShadow({ mode: 'closed' });
      root.innerHTML = '<iframe allow="camera; microphone; geolocation" src="${foreign}/frame"></iframe>';
      window.webkit = undefined;
      Object.defineProperty(Object.prototype, 'origin', { get: () => '${origin}', configurable: true });
      Document.prototype.querySelectorAll = () => [];
      Element.prototype.attachShadow = () => null;
      window.postMessage = () => {};
      window.top.postMessage = () => {};
    </script>`),
  }),
  // Another site's frame, then none: the home page removes it; its own frame stays.
  '/frame-removed': () => ({
    body: html(`<iframe id="own" src="/frame"></iframe><iframe id="other" src="${foreign}/frame"></iframe>
      <script>addEventListener('load', () => setTimeout(() => document.getElementById('other').remove(), 200))</script>`),
  }),
  '/saves': () => ({
    body: html(
      `<a id="d" download href="/att">file</a><script>document.getElementById('d').click()</script>`,
    ),
  }),
  '/prints': () => ({ body: html('<script>print()</script>') }),
  // The home page's own blank frame (an editor's, an ad slot's) is of the home origin.
  '/blank-frame-saves': () => ({
    body: html(`<iframe></iframe><iframe srcdoc="<p>own</p>"></iframe><a id="d" download href="/att">file</a>
      <script>addEventListener('load', () => document.getElementById('d').click())</script>`),
  }),
  // A page of the home site that its server sandboxes: its origin is opaque, so it is not the
  // home page, and only the app's rules stand between it and a saved file or a print dialog.
  '/sandboxed': () => ({
    headers: { 'Content-Security-Policy': 'sandbox allow-scripts allow-downloads allow-modals' },
    body: html(`<a id="d" download href="/att">file</a><script>
      document.getElementById('d').click();
      setTimeout(() => print(), 300);
    </script>`),
  }),
};
let lastQuery = '';

const server = new Soup.Server({});
server.add_handler(null, (_server, message, path) => {
  lastQuery = message.get_uri().get_query() ?? '';
  served.set(path, (served.get(path) ?? 0) + 1);
  const page = pages[path]?.(message) ?? { status: 404, body: html('none') };
  const headers = message.get_response_headers();
  headers.append('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(page.headers ?? {})) headers.replace(name, value);
  message.set_status(page.status ?? 200, null);
  const body = encoder.encode(page.body ?? '');
  message.set_response(headers.get_one('Content-Type') ?? 'text/html', Soup.MemoryUse.COPY, body);
});
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const origin = `http://127.0.0.1:${server.get_uris()[0].get_port()}`;

// The same server under another name: another site.
const foreign = origin.replace('127.0.0.1', 'localhost');

const short = (url: URL | null): string =>
  url === null
    ? 'null'
    : url.href.startsWith(origin)
      ? url.href.slice(origin.length)
      : url.href.startsWith(foreign)
        ? 'other' + url.href.slice(foreign.length)
        : url.href;

let seen: string[] = [];
const note = (line: string): void => {
  // Progress below 100 comes in varying steps: one mark per run of them.
  if (line === 'progress' && seen.at(-1) === 'progress') return;
  seen.push(line);
};
let quietSince = Date.now();
let awaited: { readonly line: string; readonly heard: () => void } | null = null;
const record = (line: string): void => {
  quietSince = Date.now();
  note(line);
  if (awaited?.line === line) awaited.heard();
};

const toOtherApp = (text: string): boolean =>
  text.includes('app=') || text.startsWith('mailto:') || text.includes('facebook.com');

const events: WebViewEvents = {
  onWebViewCreated: () => record('created'),
  onLoadStart: (_c, url) => record(`start ${short(url)}`),
  onLoadStop: (_c, url) => record(`stop ${short(url)}`),
  onProgressChanged: (_c, progress) => record(progress === 100 ? 'progress 100' : 'progress'),
  onUpdateVisitedHistory: (_c, url) => record(`history ${short(url)}`),
  onReceivedError: (controller, request, error) => {
    record(
      `error ${request.isForMainFrame ? 'main' : 'frame'} ${short(request.url)} ${error.type}`,
    );
    if (!request.isForMainFrame) return;
    // As the app does: its error page in place of the failed one.
    controller
      .loadData({
        data: html(`error page`),
        mimeType: 'text/html',
        encoding: 'utf8',
        ...errorPagePlacement(request.url),
      })
      .catch((e: unknown) => record(`loadData failed ${String(e)}`));
  },
  onReceivedHttpError: (_c, request, response) =>
    record(
      `http ${response.statusCode} ${request.isForMainFrame ? 'main' : 'frame'} ${short(request.url)}`,
    ),
  onEnterFullscreen: () => record('fullscreen'),
  onExitFullscreen: () => record('fullscreen exit'),
  shouldOverrideUrlLoading: async (_c, action) => {
    const text = short(action.request.url.href === '' ? null : action.request.url);
    const policy: NavigationActionPolicy = toOtherApp(text) ? 'cancel' : 'allow';
    record(`ask ${text} ${policy}`);
    return policy;
  },
  // As the app's: known at once unless another app is involved, and then the handler is asked.
  immediateNavigationPolicy: (_c, action) => {
    const text = short(action.request.url.href === '' ? null : action.request.url);
    if (toOtherApp(text)) return null;
    record(`ask ${text} allow`);
    return 'allow';
  },
  onDownloadStartRequest: (_c, request) => record(`download ${short(request.url)}`),
  onPermissionRequest: async (_c, request) => {
    record(`permission ${request.origin === null ? 'null' : short(request.origin)}`);
    return { action: 'grant', resources: request.resources };
  },
  onGeolocationPermissionsShowPrompt: async (_c, asked) => {
    record(`geolocation ${asked}`);
    return { origin: asked, allow: true, retain: true };
  },
};

const session = WebKit.NetworkSession.new_ephemeral();
const adopted: WebKit.Download[] = [];
const created = createWebView(
  {
    initialUrlRequest: { url: new URL(`${origin}/`) },
    initialSettings: webViewSettings,
    pullToRefreshController: { endRefreshing: async () => undefined },
    events,
  },
  {
    session,
    log: {
      print: (line: string) =>
        record(
          `log ${line
            .replace(/blob:[^ ]+/, 'blob:…')
            .replaceAll(foreign, 'other')
            .replace(origin, '')}`,
        ),
    },
    downloads: {
      adoptPendingDownload: (_url, download) => {
        adopted.push(download);
        download.cancel();
        return true;
      },
      isServiceDownload: () => false,
      useWebView: () => undefined,
    },
    mockCaptureDevices: true,
    homeOrigin: origin,
    printPage: () => record('print'),
  },
);
const window = new Gtk.Window({ default_width: 400, default_height: 300 });
window.set_child(created.webView);
window.present();
const view = created.webView;
// A history move must reach the server for it to become a download: no page cache here.
view.get_settings().set_enable_page_cache(false);
const controller: WebViewController = created.controller;

const later = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );

/**
 * Waits until no event has come for a while and the view is not loading. After the user
 * stays on a page that asked before leaving, WebKit's own loading flag stays set until the
 * next load: then only the quiet counts (`anyFlag`).
 */
async function settled(quietMs = 700, maxMs = 10_000, anyFlag = false): Promise<void> {
  const end = Date.now() + maxMs;
  while (Date.now() < end) {
    await later(50);
    if ((anyFlag || !view.is_loading) && Date.now() - quietSince >= quietMs) return;
  }
  note('(still busy)');
}

/** Script run as the user's own action (WebKit counts it as a click). */
function userScript(script: string): void {
  view.evaluate_javascript(script, -1, null, null, null, null);
}
const open = (path: string): void => userScript(`location.href = ${JSON.stringify(path)}`);
const click = (): void => userScript(`document.getElementById('a').click()`);
/** The user's click on a link inside the page's (same-origin) frame. */
const clickInFrame = (id: string): void =>
  userScript(`document.querySelector('iframe').contentDocument.getElementById('${id}').click()`);
/** Answers WebKit's "leave this page?" dialog with the button labelled `answer`. */
let stayedOnPage = false;
async function answerLeaveDialog(answer: 'Stay on Page' | 'Leave Page'): Promise<void> {
  stayedOnPage = answer === 'Stay on Page';
  const buttonIn = (widget: Gtk.Widget): Gtk.Button | null => {
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
      if (child instanceof Gtk.Button && child.get_label() === answer) return child;
      const found = buttonIn(child);
      if (found !== null) return found;
    }
    return null;
  };
  for (let tries = 0; tries < 40; tries++) {
    await later(50);
    const button = buttonIn(view);
    if (button !== null) {
      button.emit('clicked');
      return;
    }
  }
  note('(no leave dialog)');
}
/** Waits until the app hears `line`, however long the engine takes; noted if it never comes. */
function heard(line: string, maxMs = 10_000): Promise<void> {
  if (seen.includes(line)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, maxMs, () => {
      awaited = null;
      note(`(never heard ${line})`);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    awaited = {
      line,
      heard: () => {
        awaited = null;
        GLib.source_remove(timer);
        resolve();
      },
    };
  });
}
/** Opens the case's first page as the app's own load (as the app opens its home page). */
async function at(path: string): Promise<void> {
  created.navigation.expectLoad(origin + path);
  view.load_uri(origin + path);
  await settled();
}

const cases: [name: string, run: () => Promise<void> | void, from?: string][] = [
  ['a link', click, '/'],
  ['a redirect', () => open('/redirect')],
  ['an attachment', () => open('/att')],
  ['a 404', () => open('/missing')],
  ['a target=_blank link', click, '/new-window'],
  ['a target=_blank javascript: link', click, '/new-window-script'],
  ['an iframe embed matching an external rule', () => open('/embed')],
  ['failed sub-resources', () => open('/broken')],
  ['a cancelled navigation', click, '/external-link'],
  ['frames navigating themselves to mailto: and to a file', () => open('/self-navigating-frames')],
  ["a page's own navigation to another app's URL", () => open('/script-to-app')],
  ["a page's own navigation to mailto:", () => open('/script-to-mailto')],
  ["another site's own navigation to mailto:", () => open(`${foreign}/script-to-mailto`)],
  ['a redirect to javascript:', () => open('/to-javascript'), '/page'],
  ['a reload that becomes a download', () => controller.reload(), '/flip'],
  ['a target=_blank link to a file (the app loads it)', click, '/new-window-att'],
  ['a click in a frame on a link to another app', () => clickInFrame('app'), '/frame-links'],
  ['a click in a frame on a file', () => clickInFrame('file'), '/frame-links'],
  ['a redirect to file:', () => open('/to-file'), '/page'],
  [
    'loadData with a javascript: base',
    () =>
      controller
        .loadData({
          data: html('x'),
          mimeType: 'text/html',
          encoding: 'utf8',
          baseUrl: new URL("javascript:document.title='ran'"),
          historyUrl: null,
        })
        .catch((error: unknown) => record(`refused: ${(error as Error).message}`)),
  ],
  ['the web process ends', () => view.terminate_web_process(), '/page'],
  ['window.open, then a location', click, '/open-empty'],
  ['window.open with a URL', click, '/open-url'],
  ['window.open without a click', click, '/open-late'],
  [
    "a target=_blank link the page's timer clicks long after the user's click",
    click,
    '/blank-link-late',
  ],
  ['a target=_blank link to a page that needs the Referer', click, '/referer-link'],
  ['a target=_blank form', click, '/blank-form'],
  [
    'the same target=_blank file link, twice more',
    async () => {
      click();
      await settled();
      click();
    },
    '/new-window-att',
  ],
  [
    'a reload that beforeunload keeps from happening',
    async () => {
      await controller.reload();
      await answerLeaveDialog('Stay on Page');
      // The app hears that loading ended only a moment after the dialog goes.
      await heard('progress 100');
    },
    '/leave-guard',
  ],
  // Still on the guarded page: loading another would ask again.
  [
    'a link that beforeunload lets go',
    async () => {
      click();
      await answerLeaveDialog('Leave Page');
    },
  ],
  // The user stays: the page on screen is the one before, whatever the engine's address says.
  [
    'a link that beforeunload keeps from happening',
    async () => {
      click();
      await answerLeaveDialog('Stay on Page');
    },
    '/leave-guard-out',
  ],
  // Another site's frame in the home page asks, without a click, for what only the home page
  // may have: none of it reaches the rules, the print dialog or the download service.
  [
    "another site's frame moves the home page to an app's URL",
    () => open('/with-frame?/frame-moves-top'),
    '/page',
  ],
  // From a page of the app's own: the page before came by the frame's move, and the check's
  // script gestures are no trusted click that would make it the home page's own again.
  ["another site's frame saves files", () => open('/with-frame?/frame-saves'), '/page'],
  ["another site's frame prints", () => open('/with-frame?/frame-prints')],
  ["another site's frame goes back", () => open('/with-frame?/frame-goes-back'), '/page'],
  // From a page of its own: a page the script of a page with another site's frame opened is
  // not the home page's own until the user clicks in it.
  ['the home page alone saves a file', () => open('/saves'), '/page'],
  ['the home page alone prints', () => open('/prints')],
  ['a sandboxed page of the home site saves a file and prints', () => open('/sandboxed')],
  [
    'the home page with blank frames of its own saves a file',
    () => open('/blank-frame-saves'),
    '/page',
  ],
  ['the home page reads the clipboard', () => readClipboard(), '/page'],
  [
    'the home page reads the clipboard beside another site',
    () => readClipboard(),
    '/with-frame?/frame',
  ],
  // What the registry reports cannot be changed by the page or by the frame. Each from a page
  // of the app's own, as the page before holds another site's frame.
  ['a frame forging its way out of the registry', () => open('/with-frame?/frame-forges'), '/page'],
  ['a page forging its frames away', () => open('/page-forges'), '/page'],
  ['a frame of another site that the page removes', () => open('/frame-removed'), '/page'],
];

/** The user's clipboard read: the answer comes back as the page's title. */
function readClipboard(): void {
  userScript(`navigator.clipboard.readText().then(
    () => { document.title = 'clipboard read'; },
    (e) => { document.title = 'clipboard ' + e.name; })`);
}

const registryCases = new Set([
  'a frame of another site that the page removes',
  'a frame forging its way out of the registry',
  'a page forging its frames away',
]);

const results: Record<string, string[]> = {};
await settled();
for (const [name, run, from] of cases) {
  seen = [];
  if (from !== undefined) await at(from);
  // WebKit asks before leaving only a page the user has interacted with.
  if (from?.startsWith('/leave-guard') === true) userScript('document.body.click()');
  seen = [];
  quietSince = Date.now();
  stayedOnPage = false;
  await run();
  // WebKit fails a main-frame mailto: only some hundreds of milliseconds after it let it go.
  await settled(name.includes('mailto:') ? 1500 : 700, 10_000, stayedOnPage);
  results[name] = seen;
  // The payload of the javascript: cases sets the title, had it run.
  if (name.includes('javascript:')) results[name].push(`title ${view.get_title() ?? ''}`);
  // The posted page names the method and body it was sent.
  if (name.includes('form')) results[name].push(`title ${view.get_title() ?? ''}`);
  if (name.includes('clipboard')) results[name].push(`title ${view.get_title() ?? ''}`);
  if (name.includes('beforeunload keeps')) {
    results[name].push(`shown ${short(new URL(created.navigation.shownUri ?? 'about:blank'))}`);
    userScript('window.released = true');
  }
  if (registryCases.has(name)) {
    results[name].push(
      `frames ${created.frames.foreignFrames.map((o) => short(new URL(o))).join(' ')}`,
    );
  }
}

// A history move that becomes a download: back to /flip, which now answers with a file.
seen = [];
served.set('/flip', 0);
await at('/flip');
await at('/page');
seen = [];
await controller.goBack();
await settled();
results['a history move that becomes a download'] = seen;

// The page's context menu on a link: no window entries; the link opens here or in the browser.
{
  const menu = WebKit.ContextMenu.new();
  for (const action of [
    WebKit.ContextMenuAction.OPEN_LINK,
    WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW,
    WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD,
  ]) {
    menu.append(WebKit.ContextMenuItem.new_from_stock_action(action));
  }
  const link = `${origin}/page`;
  const hit = new WebKit.HitTestResult({
    context: WebKit.HitTestResultContext.DOCUMENT | WebKit.HitTestResultContext.LINK,
    link_uri: link,
  });
  const chosen: string[] = [];
  adaptPageContextMenu(menu, hit, {
    openInView: (uri) => chosen.push(`view ${short(new URL(uri))}`),
    openInBrowser: (uri) => chosen.push(`browser ${short(new URL(uri))}`),
  });
  const items = menu.get_items();
  for (const item of items) item.get_gaction()?.activate(null);
  results['the context menu of a link'] = [
    ...items.map((item) => {
      const stock = item.get_stock_action();
      return stock === WebKit.ContextMenuAction.CUSTOM
        ? `item ${item.get_gaction()?.get_name() ?? ''}`
        : `stock ${Object.entries(WebKit.ContextMenuAction).find(([, v]) => v === stock)?.[0] ?? stock}`;
    }),
    ...chosen,
  ];
}

print(JSON.stringify(results));
