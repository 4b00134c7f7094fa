/**
 * A tour of the demo site that walks itself: each page, once loaded, clicks a same-site link
 * to the next page of its route, and reports how long it took from that click to the next
 * page's load event. Plain pages, a page of images and a script-heavy page, for measuring
 * page-to-page navigation and a long run of navigations the same way in any browser.
 *
 * The tour's state lives in the tab's session storage, set by its start page:
 *   /tour/start?route=plain-1,images,plain-2&count=50&pause=250
 * Every page then reports { kind: 'tour', data: { ms, left, path, phases, tab } } to /report.
 * With `&tab=NAME` a page clicks on only when the site gives that tab its turn (see
 * `/tour/turn`), so that several browsers can walk in turn, one navigation at a time.
 * With `&clock=fine` the pages are cross-origin isolated: WebKit's page clock then counts in
 * steps of hundredths of a millisecond instead of whole ones.
 */
import { layout, type SiteRole } from './pages.ts';

export interface TourResponse {
  body: string | Buffer;
  contentType: string;
  /** Images and the shared script may be cached as a real site lets them. */
  cacheable: boolean;
  /** Sent cross-origin isolated, for the page clock's fine steps. */
  isolated: boolean;
}

/** The pages a route may name. */
export const tourPages = ['plain-1', 'plain-2', 'plain-3', 'images', 'script'] as const;
export type TourPage = (typeof tourPages)[number];

export const tourImageCount = 8;
const imageSide = 160;

/** Runs on every tour page, after the demo client script (which defines galtrivaneReport). */
const tourScript = String.raw`
(() => {
  const key = 'galtrivane-tour';
  const now = () => performance.timeOrigin + performance.now();
  const read = () => { try { return JSON.parse(sessionStorage.getItem(key) || 'null'); } catch { return null; } };
  const start = new URLSearchParams(location.search);
  if (location.pathname === '/tour/start') {
    const route = (start.get('route') || 'plain-1,plain-2').split(',');
    sessionStorage.setItem(key, JSON.stringify({
      route, next: 0, left: Number(start.get('count') || 10), pause: Number(start.get('pause') || 250), clickAt: null,
      tab: start.get('tab'), fineClock: start.get('clock') === 'fine',
    }));
  }
  addEventListener('load', () => {
    const loadedAt = now();
    const tour = read();
    if (!tour) return;
    if (tour.clickAt !== null) {
      // Where the time went, ms after the click: the new document's start (the old page left,
      // the navigation let through), its response's first byte, its commit (the parser's start,
      // once the response was let through), the parser's end and DOMContentLoaded's.
      const entry = performance.getEntriesByType('navigation')[0];
      const started = performance.timeOrigin - tour.clickAt;
      const phases = entry && {
        started,
        responded: started + entry.responseStart,
        committed: performance.timing.domLoading - tour.clickAt,
        interactive: started + entry.domInteractive,
        parsed: started + entry.domContentLoadedEventEnd,
      };
      galtrivaneReport('tour', {
        ms: loadedAt - tour.clickAt, left: tour.left, path: location.pathname, phases, tab: tour.tab,
      });
    }
    if (tour.left <= 0) {
      sessionStorage.removeItem(key);
      return;
    }
    const next = () => {
      const link = document.getElementById('tour-next');
      link.href = '/tour/' + tour.route[tour.next % tour.route.length] + (tour.fineClock ? '?clock=fine' : '');
      tour.next += 1;
      tour.left -= 1;
      tour.clickAt = now();
      sessionStorage.setItem(key, JSON.stringify(tour));
      link.click();
    };
    if (!tour.tab) {
      setTimeout(next, tour.pause);
      return;
    }
    // The site answers 200 when it is this tab's turn, 204 when it has waited long enough.
    const waitForTurn = () =>
      fetch('/tour/turn?tab=' + encodeURIComponent(tour.tab), { cache: 'no-store' }).then(
        (response) => (response.status === 200 ? setTimeout(next, 0) : waitForTurn()),
        () => setTimeout(waitForTurn, 250),
      );
    waitForTurn();
  });
})();
`;

const nextLink = '<p><a id="tour-next" href="/tour/plain-1">Next page</a></p>';

function plainPage(role: SiteRole, number: number): string {
  const paragraphs = Array.from(
    { length: 6 },
    (_, i) =>
      `<p>Tour page ${number}, paragraph ${i + 1}: an ordinary page of the home site, some text and a link to the next page.</p>`,
  ).join('\n');
  return layout(
    role,
    `Tour page ${number}`,
    `${paragraphs}\n${nextLink}`,
    `<script>${tourScript}</script>`,
  );
}

function imagesPage(role: SiteRole): string {
  const images = Array.from(
    { length: tourImageCount },
    (_, i) =>
      `<img src="/tour/image/${i}.bmp" width="${imageSide}" height="${imageSide}" alt="picture ${i + 1}">`,
  ).join('\n');
  return layout(
    role,
    'Pictures',
    `<p>A page of pictures.</p>\n${images}\n${nextLink}`,
    `<script>${tourScript}</script>`,
  );
}

/**
 * A page that does what a script-heavy site does at load: a large script to compile, a
 * table built in the DOM with a listener on every row, timers, an animation frame loop and
 * some allocation. All of it must go when the page is left.
 */
function scriptPage(role: SiteRole): string {
  return layout(
    role,
    'A busy page',
    `<p id="status">Working…</p>\n<table id="rows"></table>\n${nextLink}
<script src="/tour/busy.js"></script>`,
    `<script>${tourScript}</script>`,
  );
}

let busyScript: string | null = null;

function busyScriptText(): string {
  if (busyScript !== null) return busyScript;
  const helpers = Array.from(
    { length: 400 },
    (_, i) =>
      `function helper${i}(value) { const parts = [value, ${i}, 'item-${i}']; return parts.join(':').length + (value % ${i + 7}); }`,
  ).join('\n');
  busyScript = `${helpers}
(() => {
  const helpers = [${Array.from({ length: 400 }, (_, i) => `helper${i}`).join(',')}];
  let total = 0;
  for (let round = 0; round < 20; round++) for (const helper of helpers) total += helper(round);
  const table = document.getElementById('rows');
  const cache = [];
  for (let row = 0; row < 600; row++) {
    const tr = document.createElement('tr');
    tr.innerHTML = '<td>' + row + '</td><td>' + (total % (row + 1)) + '</td>';
    tr.addEventListener('click', () => { tr.dataset.clicked = '1'; });
    table.appendChild(tr);
    cache.push(new Array(200).fill(row));
  }
  window.busyCache = cache;
  let ticks = 0;
  setInterval(() => { ticks += 1; }, 50);
  const frame = () => { ticks += 1; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  addEventListener('scroll', () => { ticks += 1; });
  document.getElementById('status').textContent = 'Ready (' + total + ')';
})();
`;
  return busyScript;
}

const images = new Map<number, Buffer>();

/** An uncompressed 24-bit BMP, a different gradient for each number: nothing to encode. */
function imageBmp(index: number): Buffer {
  const cached = images.get(index);
  if (cached) return cached;
  const rowBytes = Math.ceil((imageSide * 3) / 4) * 4;
  const pixelBytes = rowBytes * imageSide;
  const file = Buffer.alloc(54 + pixelBytes);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(imageSide, 18);
  file.writeInt32LE(imageSide, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(pixelBytes, 34);
  for (let y = 0; y < imageSide; y++) {
    for (let x = 0; x < imageSide; x++) {
      const at = 54 + y * rowBytes + x * 3;
      file[at] = (x * 255) / imageSide;
      file[at + 1] = (y * 255) / imageSide;
      file[at + 2] = (index * 37) % 256;
    }
  }
  images.set(index, file);
  return file;
}

/** The tour's response for `path` and its query, or null when the path is not the tour's. */
export function tourResponse(
  role: SiteRole,
  path: string,
  query: URLSearchParams,
): TourResponse | null {
  const html = (body: string): TourResponse => ({
    body,
    contentType: 'text/html; charset=utf-8',
    cacheable: false,
    isolated: query.get('clock') === 'fine',
  });
  if (path === '/tour/start') return html(plainPage(role, 0));
  const plain = /^\/tour\/plain-([1-3])$/.exec(path);
  if (plain) return html(plainPage(role, Number(plain[1])));
  if (path === '/tour/images') return html(imagesPage(role));
  if (path === '/tour/script') return html(scriptPage(role));
  if (path === '/tour/busy.js') {
    return {
      body: busyScriptText(),
      contentType: 'text/javascript; charset=utf-8',
      cacheable: true,
      isolated: false,
    };
  }
  const image = /^\/tour\/image\/(\d+)\.bmp$/.exec(path);
  if (image && Number(image[1]) < tourImageCount) {
    return {
      body: imageBmp(Number(image[1])),
      contentType: 'image/bmp',
      cacheable: true,
      isolated: false,
    };
  }
  return null;
}
