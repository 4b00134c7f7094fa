/** The demo site's HTML. Every page loads /demo.js, which reports to the server. */

export type SiteRole = 'home' | 'second';

/**
 * The addresses that pages link to, kept in one shared object. startDemoSite creates it with empty
 * URLs and sets them once its servers have their ports, so page functions have to read the fields
 * at the time they build a page.
 */
export interface SiteLinks {
  /** Root URL of the home site, e.g. https://galtrivane.test:8443/ */
  homeUrl: string;
  /** Root URL of the second local site (links out, refused permissions). */
  secondUrl: string;
  /** A host name that cannot be resolved. */
  unresolvableHost: string;
  /**
   * Root URL of another origin of the home host (https on another port, so the app trusts
   * its certificate), serving the second site's pages: frames the home page can embed.
   */
  frameUrl?: string;
}

/** Page background: a colour a test can tell apart from the app's own blank band and error page. */
export const pageBackground = { r: 0x1a, g: 0x5f, b: 0xb4 };
/**
 * The same colour in CSS form, rgb(26, 95, 180). Deriving it from pageBackground keeps what a test
 * looks for equal to what layout paints. The theme-color in homePage repeats the value by hand as
 * #1a5fb4 and has to be changed along with it.
 */
const background = `rgb(${pageBackground.r}, ${pageBackground.g}, ${pageBackground.b})`;

/**
 * Escapes the five characters that have a meaning in HTML text or in quoted attribute values. An
 * attribute written without quotes would need more than this, since a space would end it.
 */
export function escapeHtml(text: string): string {
  // One pass over the text means that the ampersands of the inserted entities are not escaped a
  // second time, as they would be with one replace call per character.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Wraps a body in the frame shared by both sites. The title is escaped here, but body and head go
 * in as raw HTML, so callers must escape any variable text they put there. The script /demo.js
 * loads in the head without defer, so it has run before inline scripts in the body start.
 */
export function layout(role: SiteRole, title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en" data-site="${role}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="x-dns-prefetch-control" content="off">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; background: ${background}; color: #fff; font: 16px/1.5 sans-serif; }
  main { padding: 12px 16px 48px; }
  h1 { font-size: 22px; margin: 4px 0 12px; }
  h2 { font-size: 17px; margin: 20px 0 6px; }
  a { color: #fff; display: block; padding: 6px 0; }
  button { font-size: 16px; padding: 10px 14px; }
  .result { white-space: pre-wrap; font-family: monospace; background: rgba(0,0,0,.25); padding: 8px; }
</style>
<link rel="stylesheet" href="/style/cached.css">
${head}
<script src="/demo.js"></script>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Builds one anchor with id, href and text escaped. For example, the ampersand and the apostrophe
 * in "/a?x=1&y=it's" become entities in the source, and the browser turns them back before it
 * follows the link. The extra argument is inserted raw, so it must be ready-made attributes that
 * begin with a space.
 */
function link(id: string, href: string, text: string, extra = ''): string {
  return `<a id="${escapeHtml(id)}" href="${escapeHtml(href)}"${extra}>${escapeHtml(text)}</a>`;
}

/** External-link fixtures: one link per rule the app hands to other apps. */
export function externalLinks(links: SiteLinks): { id: string; href: string; text: string }[] {
  // The ids become element ids on the home page, so they must differ from each other and from the
  // ids that homePage gives its own links. The home-fb-query entry resolves against homeUrl, which
  // must already be absolute: an empty one makes the URL constructor throw.
  return [
    { id: 'mailto', href: 'mailto:halo@galtrivane.test?subject=Halo', text: 'Mail (mailto:)' },
    { id: 'tel', href: 'tel:+6281234567890', text: 'Phone (tel:)' },
    { id: 'sms', href: 'sms:+6281234567890?body=Halo', text: 'SMS (sms:)' },
    { id: 'wa-short', href: 'https://wa.me/6281234567890', text: 'WhatsApp short link' },
    {
      id: 'wa-api',
      href: 'https://api.whatsapp.com/send?phone=6281234567890',
      text: 'WhatsApp API link',
    },
    {
      id: 'play',
      href: 'https://play.google.com/store/apps/details?id=org.galtrivane.demo',
      text: 'Google Play store',
    },
    { id: 'fb-scheme', href: 'fb://profile/100000000000001', text: 'Facebook app (fb://)' },
    { id: 'fb-page', href: 'https://www.facebook.com/galtrivane.demo', text: 'Facebook page' },
    { id: 'instagram', href: 'https://www.instagram.com/galtrivane.demo/', text: 'Instagram page' },
    {
      id: 'home-fb-query',
      href: new URL('/share?via=facebook.com', links.homeUrl).toString(),
      text: 'Home-site page with facebook.com in its query',
    },
    {
      id: 'foreign-handled',
      href: 'spotify:album:galtrivane',
      text: 'Foreign scheme with a handler (spotify:)',
    },
    {
      id: 'foreign-unhandled',
      href: 'steam://run/424242',
      text: 'Foreign scheme without a handler (steam://)',
    },
  ];
}

export function homePage(links: SiteLinks): string {
  // The fixtures hold plain text and addresses; link does the escaping, so the joined string can
  // go into the raw body below.
  const external = externalLinks(links)
    .map((l) => link(l.id, l.href, l.text))
    .join('\n');
  return layout(
    'home',
    'Galtrivane demo',
    `<p>A small home site that shows what the app does around a page.</p>
<h2>Links to other apps</h2>
${external}
<h2>Other sites</h2>
${link('second', links.secondUrl, 'Second local site')}
${link('unresolvable', `https://${links.unresolvableHost}/a?x=1&y=it's`, 'A host that cannot be resolved')}
<h2>Pages</h2>
${link('deep', '/deep/1', 'A few pages deep (back action)')}
${link('cookies', '/cookies', 'A page that sets its own cookies')}
${link('slow', '/slow', 'A slow page (progress in steps)')}
${link('redirect', '/redirect?to=/slow', 'A redirect (to the slow page)')}
${link('missing', '/missing', 'A page that does not exist (404)')}
${link('broken-image', '/broken-image', 'A page with a missing image')}
${link('fullscreen', '/fullscreen', 'An element that goes fullscreen')}
${link('web-app', '/app/', 'A notebook app: new windows, a file behind a Referer check, a form, unsaved work')}
<h2>Permissions</h2>
${link('media', '/media', 'Camera and microphone')}
${link('geo', '/geo', 'Geolocation')}
${link('notifications', '/notifications', 'Notifications and printing')}
<h2>Downloads</h2>
${link('dl-report', '/download/report.pdf', 'A file (attachment)')}
${link('dl-hostile', '/download/hostile', 'A file with a hostile name (../../evil.sh)')}
${link('dl-control', '/download/control', 'A file whose name has control characters')}
${link('login', '/login', 'Log in, then download a private file')}
${link('blob', '/blob', 'A blob: download')}
${link('dl-large', '/download/large.bin', 'A large file (256 MiB)')}
`,
    // Installable: the import of an app definition reads these (demo-site/app-icons.ts).
    `<link rel="manifest" href="/manifest.webmanifest">
<meta name="theme-color" content="#1a5fb4">`,
  );
}

/**
 * Root page of the second site. Its permission links are relative, so they stay on whichever
 * origin served the page, while the way back needs the absolute homeUrl.
 */
export function secondPage(links: SiteLinks): string {
  return layout(
    'second',
    'Second local site',
    `<p>Another site: the app keeps it in the web view, but grants it no permissions.</p>
${link('home', links.homeUrl, 'Back to the home site')}
${link('media', '/media', 'Camera and microphone')}
${link('geo', '/geo', 'Geolocation')}
${link('notifications', '/notifications', 'Notifications')}`,
  );
}

/**
 * One page of a chain of three, which builds up browser history to go back through. The role
 * passes through to layout, so the chain works on both sites.
 */
export function deepPage(role: SiteRole, depth: number): string {
  // Depths 1 and 2 link onward, so depth 2 yields /deep/3; depth 3 shows the bottom text instead.
  // The limit matches the server's route, which accepts 1 to 3, and the "of 3" below; change them
  // together.
  const next =
    depth < 3
      ? link('next', `/deep/${depth + 1}`, `Go to page ${depth + 1}`)
      : '<p>The bottom.</p>';
  return layout(
    role,
    `Page ${depth}`,
    `<p>Page ${depth} of 3.</p>\n${next}\n${link('home', '/', 'Home')}`,
  );
}

/**
 * Shows the cookies from the script's side. The server sends the Set-Cookie headers with this same
 * response, so document.cookie can already include them on a first visit. HttpOnly cookies, such
 * as the one set by /login, do not appear. Writing through textContent keeps cookie text from
 * being parsed as HTML.
 */
export function cookiesPage(role: SiteRole): string {
  return layout(
    role,
    'Cookies',
    `<p>This page set its own cookies. The script sees:</p>
<p class="result" id="cookies"></p>
<script>addEventListener('load', () => { document.getElementById('cookies').textContent = document.cookie || '(none)'; });</script>`,
  );
}

/**
 * Asks for camera and microphone on load and again on each button press, then shows the outcome
 * and reports it as 'media'. A missing API gives the name NoMediaDevices, which tells it apart
 * from a refusal. Track kinds are sorted so that success reads audio, video in a stable order, and
 * the tracks are stopped at once to release the devices.
 */
export function mediaPage(role: SiteRole): string {
  return layout(
    role,
    'Camera and microphone',
    `<p class="result" id="result">asking…</p>
<button id="ask" onclick="ask()">Ask again</button>
<script>
function ask() {
  const show = (data) => { document.getElementById('result').textContent = JSON.stringify(data); galtrivaneReport('media', data); };
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { show({ ok: false, name: 'NoMediaDevices' }); return; }
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => { show({ ok: true, tracks: stream.getTracks().map((t) => t.kind).sort() }); stream.getTracks().forEach((t) => t.stop()); },
    (error) => show({ ok: false, name: error.name, message: error.message }));
}
addEventListener('load', ask);
</script>`,
  );
}

/**
 * Asks for permission on load and reports the state before the request next to the answer, so a
 * test can tell a new decision from an old one. The variable last keeps the newest notification
 * for the close button, which does nothing while it is null. Printing starts from a zero timeout,
 * so the click handler has returned before a print dialog can block the script.
 */
export function notificationsPage(role: SiteRole): string {
  return layout(
    role,
    'Notifications',
    `<p class="result" id="result">asking…</p>
<button id="ask" onclick="ask()">Ask for permission</button>
<button id="notify" onclick="notify()">Show a notification</button>
<button id="close" onclick="closeLast()">Close it</button>
<button id="print" onclick="galtrivaneStopDriving(); setTimeout(() => window.print(), 0)">Print</button>
<script>
let last = null;
const show = (kind, data) => { document.getElementById('result').textContent = kind + ' ' + JSON.stringify(data); galtrivaneReport(kind, data); };
function notify() {
  if (typeof Notification === 'undefined') { show('notification', { ok: false, error: 'no Notification' }); return; }
  const n = new Notification('Halo dari ${role}', { body: 'Pesan baru ' + Date.now() });
  n.onshow = () => show('notification', { ok: true, event: 'show', title: n.title });
  n.onerror = () => show('notification', { ok: false, event: 'error' });
  n.onclick = () => show('notification-click', { title: n.title });
  last = n;
}
function closeLast() { if (last) last.close(); }
function ask() {
  const before = typeof Notification === 'undefined' ? 'missing' : Notification.permission;
  Notification.requestPermission().then((answer) => show('notification-permission', { before, answer }));
}
addEventListener('load', ask);
</script>`,
  );
}

/**
 * Requests a position on load and on demand, and reports success or failure as 'geolocation'. Code
 * -1 marks a missing API and cannot clash with the standard error codes 1 to 3. A maximumAge of 0
 * rules out a cached position, and without a position after 8 seconds the error callback gets code
 * 3.
 */
export function geoPage(role: SiteRole): string {
  return layout(
    role,
    'Geolocation',
    `<p class="result" id="result">asking…</p>
<button id="ask" onclick="ask()">Ask again</button>
<script>
function ask() {
  const show = (data) => { document.getElementById('result').textContent = JSON.stringify(data); galtrivaneReport('geolocation', data); };
  if (!navigator.geolocation) { show({ ok: false, code: -1, message: 'no geolocation' }); return; }
  navigator.geolocation.getCurrentPosition(
    (p) => show({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
    (e) => show({ ok: false, code: e.code, message: e.message }),
    { timeout: 8000, maximumAge: 0 });
}
addEventListener('load', ask);
</script>`,
  );
}

/**
 * Fullscreen is requested from a click because browsers refuse it without a user gesture. The
 * inline handler reports a refusal as 'fullscreen' with an error, and does not itself report
 * success.
 */
export function fullscreenPage(role: SiteRole): string {
  return layout(
    role,
    'Fullscreen',
    `<div id="stage" style="background:#000;height:220px;display:flex;align-items:center;justify-content:center">
<button id="go" style="width:90%;height:160px" onclick="document.getElementById('stage').requestFullscreen().catch((e) => galtrivaneReport('fullscreen', { error: String(e) }))">Go fullscreen</button>
</div>
<button id="leave" onclick="document.exitFullscreen()">Leave fullscreen</button>`,
  );
}

/**
 * Saves a file that never comes from the server: the click handler cancels the empty link, makes a
 * blob URL and clicks a temporary anchor with a download name. JSON.stringify turns the text into
 * a JavaScript literal, with the final newline as an escape, but it would not break up a closing
 * script tag in the text.
 */
export function blobPage(role: SiteRole): string {
  return layout(
    role,
    'Blob download',
    `<a id="blob" href="#">Download a file made by the page</a>
<script>
document.getElementById('blob').addEventListener('click', (event) => {
  event.preventDefault();
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([${JSON.stringify(blobDownloadText)}], { type: 'text/plain' }));
  a.download = 'blob-hello.txt';
  document.body.appendChild(a);
  a.click();
});
</script>`,
  );
}

/**
 * Exported so that a test can compare the saved bytes. Being declared below blobPage does no harm,
 * because the function reads it when called, after the module has been evaluated.
 */
export const blobDownloadText = 'Hello from a blob made by the page.\n';

/**
 * The flag tells whether the request already carried the login cookie. The server sets the cookie
 * with this response either way, hence the wording "now you are" on a first visit.
 */
export function loginPage(role: SiteRole, loggedIn: boolean): string {
  return layout(
    role,
    'Login',
    `<p>${loggedIn ? 'You are logged in.' : 'You were not logged in; now you are.'}</p>
${link('private', '/download/private.txt', 'Download a file only a logged-in user may have')}`,
  );
}

/**
 * The image path matches no route of the home site, so the image gets a 404 while the page itself
 * gets a 200. That separates a failed subresource from a failed page load.
 */
export function brokenImagePage(role: SiteRole): string {
  return layout(
    role,
    'A missing image',
    `<p>The image below does not exist; the page itself is fine.</p>
<img id="missing" src="/images/no-such-image.png" alt="missing" width="64" height="64">`,
  );
}

/**
 * Target of the home-fb-query link. The query plays no part in the content; it matters in the
 * address alone.
 */
export function sharePage(role: SiteRole): string {
  return layout(
    role,
    'Share',
    `<p>A home-site page whose address mentions another site in its query. The app hands it out.</p>`,
  );
}

/**
 * The path comes from the request and goes into a raw body, so it is escaped here. An ampersand,
 * for instance, survives URL parsing unchanged.
 */
export function notFoundPage(role: SiteRole, path: string): string {
  return layout(
    role,
    'Not found',
    `<p>Nothing lives at ${escapeHtml(path)}.</p>${link('home', '/', 'Home')}`,
  );
}

/** The slow page arrives in parts so that the progress moves in steps. */
export function slowPageParts(role: SiteRole, steps: number): string[] {
  // The marker comment splits the finished layout in two: everything up to the open main element,
  // and the closing tags. The marker must occur once, since a third piece would be dropped.
  const head = layout(
    role,
    'A slow page',
    '<p>This page arrives in steps.</p>\n<!--steps-->',
  ).split('<!--steps-->');
  const parts = [head[0] ?? ''];
  // Gives steps + 2 parts in all: with 6 steps, the head, six paragraphs and the tail make 8. Each
  // image has its own query value, so the browser loads them separately and each adds to the
  // progress.
  for (let i = 1; i <= steps; i++) {
    parts.push(
      `<p>Step ${i} of ${steps} <img src="/slow/image?i=${i}" width="16" height="16" alt=""></p>\n`,
    );
  }
  parts.push(head[1] ?? '');
  return parts;
}
