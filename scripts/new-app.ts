// Makes an app definition from a site itself, for its owner to review:
//
//   npm run new-app -- https://site.example/ [--out DIR] [--force]
//
// It reads the page's Web App Manifest (<link rel="manifest">): name, short_name, description,
// icons by size and purpose, theme_color, background_color, start_url. Where the site has no
// manifest, or the manifest leaves something out, the page's title, description, theme colour
// and largest icon link stand in. The icon is downloaded beside the definition, which is written
// as DIR/galtrivane.app.json (DIR: the current folder). An existing definition is not replaced
// without --force; a site that cannot be reached writes nothing.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import {
  AppDefinitionError,
  appIdProblem,
  checkDefinition,
  definitionFileName,
  normalizeColor,
  pngSize,
  schemaPath,
} from './branding/definition.ts';
import { pngProblem } from './branding/png-check.ts';
import { formatLimit } from './branding/regular-file.ts';
import { svgProblem } from './branding/svg-check.ts';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * The signal stays attached after the headers arrive, so these 15 seconds cover the reading of the
 * body too, for each download separately.
 */
const fetchTimeoutMs = 15_000;
/**
 * In bytes: 4 << 20 is 4 MiB, 1 << 20 is 1 MiB and 8 << 20 is 8 MiB.
 */
const limits = { page: 4 << 20, manifest: 1 << 20, icon: 8 << 20 };

/**
 * Marks failures whose message can stand alone: main prints just that message, and download uses
 * the class to tell its own size error from a broken transfer.
 */
export class ImportError extends Error {}

async function download(
  url: URL,
  what: string,
  limit: number,
): Promise<{ body: Buffer; type: string; url: URL }> {
  let response: Response;
  try {
    response = await fetch(url, {
      redirect: 'follow',
      signal: AbortSignal.timeout(fetchTimeoutMs),
      headers: { accept: what === 'page' ? 'text/html' : '*/*' },
    });
  } catch (error) {
    // A failed fetch usually reports only a general message and keeps the reason in its cause, so
    // the cause's code is preferred, then its message, then the error's own. A timeout falls
    // through to the last.
    const cause = (error as { cause?: { message?: string; code?: string } }).cause;
    const detail = cause?.code ?? cause?.message ?? (error as Error).message;
    throw new ImportError(`cannot reach ${url.href} for the ${what}: ${detail}`);
  }
  if (!response.ok) {
    // The body will not be read, so it is cancelled to release the connection.
    await response.body?.cancel();
    throw new ImportError(`the ${what} at ${url.href} answered HTTP ${response.status}`);
  }
  const tooLarge = (): ImportError =>
    new ImportError(`the ${what} at ${url.href} is larger than ${formatLimit(limit)}`);
  // A missing header becomes NaN, and NaN > limit is false, so such a response goes on to the
  // counted read below.
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel();
    throw tooLarge();
  }
  // Counted as it arrives, since a length may be missing, wrong or of a compressed body.
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Counted before the chunk is kept, so the chunks held never add up to more than the
        // limit; a body of exactly the limit passes.
        received += value.byteLength;
        if (received > limit) {
          await reader.cancel();
          throw tooLarge();
        }
        chunks.push(value);
      }
    } catch (error) {
      // The size error thrown inside the loop lands here too and must keep its own message;
      // anything else, such as a timeout halfway through, is reported as an incomplete transfer.
      if (error instanceof ImportError) throw error;
      throw new ImportError(`the ${what} at ${url.href} did not arrive whole: ${String(error)}`);
    }
  }
  const body = Buffer.concat(chunks);
  // response.url is the address after redirects. Callers resolve relative links against it, which
  // would point to the wrong place if the requested address were used.
  return { body, type: response.headers.get('content-type') ?? '', url: new URL(response.url) };
}

function attr(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name)?.value;
}

/**
 * Walks depth first and adds to the one array passed down, so matches come out in document order
 * and the first one found is the first on the page.
 */
function elements(node: Node, name: string, found: Element[] = []): Element[] {
  if ('tagName' in node && node.tagName === name) found.push(node);
  if ('childNodes' in node) for (const child of node.childNodes) elements(child, name, found);
  // A template element keeps its children in a separate content fragment, which childNodes does
  // not reach.
  if ('content' in node) elements(node.content, name, found);
  return found;
}

function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

interface IconChoice {
  url: URL;
  /** The largest side it says it has; Infinity for "any" (a vector). */
  side: number;
  svg: boolean;
}

/** The largest side a `sizes` value names: "48x48 512x512" → 512, "any" → Infinity. */
function declaredSide(sizes: string | undefined): number {
  if (sizes === undefined) return 0;
  let side = 0;
  for (const size of sizes.toLowerCase().split(/\s+/)) {
    if (size === 'any') return Infinity;
    const match = /^(\d+)x(\d+)$/.exec(size);
    // The shorter side counts for an icon that is not square: "512x256 192x192" gives 256. Words
    // that are not WIDTHxHEIGHT are passed over, and 0 stands for no usable size, which ranks
    // last.
    if (match) side = Math.max(side, Math.min(Number(match[1]), Number(match[2])));
  }
  return side;
}

/** Vectors first, then the largest; an icon only for masking or monochrome is left out. */
function rankIcons(icons: IconChoice[]): IconChoice[] {
  // Sorts a copy, leaving the caller's array alone. Two vectors compare as Infinity - Infinity,
  // which is NaN; sort treats that as equal, so they keep the order in which they were listed.
  return [...icons].sort((a, b) => Number(b.svg) - Number(a.svg) || b.side - a.side);
}

/**
 * The fields are unknown because the JSON comes from the site and may hold any type; each is
 * narrowed by str or Array.isArray before use.
 */
interface Manifest {
  name?: unknown;
  short_name?: unknown;
  description?: unknown;
  start_url?: unknown;
  theme_color?: unknown;
  background_color?: unknown;
  icons?: unknown;
}

/**
 * Blank and non-string values both become undefined, so that a chain of ?? moves on to the next
 * source instead of stopping at an empty string.
 */
const str = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

function manifestIcons(manifest: Manifest, base: URL): IconChoice[] {
  if (!Array.isArray(manifest.icons)) return [];
  const icons: IconChoice[] = [];
  for (const entry of manifest.icons as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const icon = entry as { src?: unknown; sizes?: unknown; type?: unknown; purpose?: unknown };
    const src = str(icon.src);
    if (src === undefined) continue;
    // An icon without a purpose counts as "any". "maskable any" is therefore kept, while
    // "maskable" alone is dropped here, before ranking.
    const purposes = (str(icon.purpose) ?? 'any').toLowerCase().split(/\s+/);
    if (!purposes.includes('any')) continue;
    let url: URL;
    try {
      // src is resolved against the manifest's address, not the page's. One that does not parse
      // costs only this icon.
      url = new URL(src, base);
    } catch {
      continue;
    }
    // The path is tested without its query, so icon.svg?v=2 still counts as a vector when no type
    // is given.
    const svg = str(icon.type) === 'image/svg+xml' || /\.svg$/i.test(url.pathname);
    icons.push({ url, side: svg ? Infinity : declaredSide(str(icon.sizes)), svg });
  }
  return icons;
}

function pageIcons(links: Element[], base: URL): IconChoice[] {
  const icons: IconChoice[] = [];
  for (const link of links) {
    // rel is a list of words, so "shortcut icon" matches through its second word, while
    // "mask-icon" does not match at all.
    const rel = (attr(link, 'rel') ?? '').toLowerCase().split(/\s+/);
    if (!rel.includes('icon') && !rel.includes('apple-touch-icon')) continue;
    const href = attr(link, 'href');
    if (href === undefined) continue;
    let url: URL;
    try {
      url = new URL(href, base);
    } catch {
      continue;
    }
    const svg = attr(link, 'type') === 'image/svg+xml' || /\.svg$/i.test(url.pathname);
    // An apple-touch-icon without sizes is 180 px by convention.
    const side = svg
      ? Infinity
      : declaredSide(attr(link, 'sizes')) || (rel.includes('apple-touch-icon') ? 180 : 0);
    // A plain icon link without a readable size arrives here with side 0 and so ranks behind those
    // that state one.
    icons.push({ url, side, svg });
  }
  return icons;
}

/** A part of an application ID: letters, digits and "_", a letter first. */
function idPart(text: string): string {
  // "my-shop" becomes "my_shop", "24h" becomes "app24h", and text with no usable character gives
  // an empty string, which callers must filter out or replace.
  const cleaned = text.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  if (cleaned === '') return '';
  return /^[A-Za-z]/.test(cleaned) ? cleaned : `app${cleaned}`;
}

/** The host in reverse (shop.example.org → org.example.shop) and the app's name at the end. */
export function suggestAppId(host: string, name: string): string {
  // An IPv4 address or a bracketed IPv6 one has no labels worth reversing, so a fixed prefix takes
  // its place.
  const hostParts = /^[\d.]+$|^\[/.test(host)
    ? ['app', 'local']
    : host.split('.').filter(Boolean).reverse().map(idPart).filter(Boolean);
  // "My corner shop" becomes "MyCornerShop". A name without ASCII letters or digits leaves
  // nothing, and "App" stands in for it below.
  const namePart = name
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join('');
  const parts = [...hostParts, idPart(namePart) || 'App'];
  // Pads to three parts: for the host localhost and the name Shop, the result is
  // app.localhost.Shop.
  while (parts.length < 3) parts.unshift('app');
  // Each part is tried alone behind a prefix of plain letters, so a refusal can be pinned on that
  // part, which then gets an underscore at its end.
  let id = parts
    .map((part) => (appIdProblem(`a.b.${part}`) === null ? part : `${part}_`))
    .join('.');
  // The joined ID can still be refused as a whole; the host is then given up and only the name is
  // kept.
  if (appIdProblem(id) !== null) id = `app.local.${idPart(namePart) || 'App'}`;
  return id;
}

/** The first sentence of a description, as the one-line summary of the metadata. */
function summaryOf(description: string | undefined): string | undefined {
  if (description === undefined) return undefined;
  // Splits only where whitespace follows the mark, so "Version 1.2 is out. Try it." gives "Version
  // 1.2 is out". Closing full stops are removed, but "!" and "?" stay.
  const line = description.split(/(?<=[.!?])\s/)[0].replace(/[.\s]+$/, '');
  // A sentence over 100 characters is dropped rather than cut, and the definition then has no
  // summary.
  return line.length > 0 && line.length <= 100 ? line : undefined;
}

/**
 * iconPath is null when no candidate was usable, and the definition then has no icon key. Problems
 * found by the final check are in notes, so a returned result does not mean the definition is
 * ready to build.
 */
export interface ImportResult {
  definitionPath: string;
  iconPath: string | null;
  definition: Record<string, string>;
  /** What the owner should look at before building. */
  notes: string[];
}

/** Reads the site at `pageUrl` and writes its definition (and icon) into `outDir`. */
export async function importApp(
  pageUrl: string,
  outDir: string,
  options: { force?: boolean } = {},
): Promise<ImportResult> {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    throw new ImportError(`not a URL: ${JSON.stringify(pageUrl)}`);
  }
  if (page.protocol !== 'https:') {
    throw new ImportError(`the site must be served over https, got ${page.href}`);
  }
  // Tested before the first request, so a refusal costs no download. The icon's own test must wait
  // until its extension is known.
  const definitionPath = join(outDir, definitionFileName);
  if (existsSync(definitionPath) && !options.force) {
    throw new ImportError(`${definitionPath} exists already: move it away, or give --force`);
  }
  const notes: string[] = [];
  const html = await download(page, 'page', limits.page);
  const document = parse(html.body.toString('utf8'));
  const links = elements(document, 'link');
  const metas = elements(document, 'meta');
  // Names are compared in lower case, and only the first matching element is read, even if its
  // content is blank.
  const meta = (name: string): string | undefined => {
    const found = metas.find((m) => (attr(m, 'name') ?? '').toLowerCase() === name);
    return found === undefined ? undefined : str(attr(found, 'content'));
  };

  let manifest: Manifest = {};
  let manifestUrl: URL | null = null;
  const manifestLink = links.find((l) =>
    (attr(l, 'rel') ?? '').toLowerCase().split(/\s+/).includes('manifest'),
  );
  const manifestHref = manifestLink === undefined ? undefined : attr(manifestLink, 'href');
  if (manifestHref !== undefined) {
    manifestUrl = new URL(manifestHref, html.url);
    // This download is outside the try: a manifest that cannot be fetched ends the import, whereas
    // one that is not JSON leaves manifest empty and the page's details take over.
    const fetched = await download(manifestUrl, 'manifest', limits.manifest);
    try {
      const parsed = JSON.parse(fetched.body.toString('utf8')) as unknown;
      // JSON such as null or 42 is valid but has no fields to read, so the empty manifest is kept.
      if (parsed !== null && typeof parsed === 'object') manifest = parsed;
    } catch {
      notes.push(
        `the manifest at ${manifestUrl.href} is not JSON: the page's own details were used`,
      );
    }
    // From here on the address after redirects is the base for start_url and the icons' src.
    manifestUrl = fetched.url;
  } else {
    notes.push('the page names no Web App Manifest: its title and icon links were used');
  }

  const origin = html.url.origin;
  // The app opens the root of the site where the page was finally found, whatever path was asked
  // for. The start_url checks below only add notes and never change this.
  const homeUrl = `${origin}/`;
  const startUrl = str(manifest.start_url);
  if (startUrl !== undefined && manifestUrl !== null) {
    const start = new URL(startUrl, manifestUrl);
    if (start.origin !== origin) {
      notes.push(
        `the manifest's start_url ${start.href} is on another site: the app opens ${homeUrl}`,
      );
    } else if (start.pathname !== '/' || start.search !== '') {
      notes.push(
        `the manifest starts at ${start.pathname}${start.search}: the app opens the site's root, ${homeUrl}`,
      );
    }
  }
  const title = str(textOf(elements(document, 'title')[0] ?? document).replace(/\s+/g, ' '));
  const name = str(manifest.name) ?? title ?? html.url.hostname;
  const definition: Record<string, string> = {
    $schema: './galtrivane.app.schema.json',
    homeUrl,
    name,
  };
  const shortName = str(manifest.short_name);
  if (shortName !== undefined) definition.shortName = shortName;
  // The short name is preferred for the ID's last part, and the host is the one reached after
  // redirects.
  definition.appId = suggestAppId(html.url.hostname, shortName ?? name);
  const summary = summaryOf(str(manifest.description) ?? meta('description'));
  if (summary !== undefined) definition.summary = summary;
  for (const [key, value] of [
    ['themeColor', str(manifest.theme_color) ?? meta('theme-color')],
    ['backgroundColor', str(manifest.background_color)],
  ] as const) {
    if (value === undefined) continue;
    const color = normalizeColor(value);
    if (color !== null) definition[key] = color;
    else notes.push(`${key}: ${JSON.stringify(value)} is not written #RRGGBB: left out`);
  }
  definition.homepage = homeUrl;

  // The icon: the manifest's best, else the page's; the first that downloads as a picture.
  const candidates = [
    ...(manifestUrl === null ? [] : rankIcons(manifestIcons(manifest, manifestUrl))),
    ...rankIcons(pageIcons(links, html.url)),
  ];
  let icon: { body: Buffer; extension: 'svg' | 'png'; url: URL } | null = null;
  // All the manifest's icons come before the page's, even where the page names a larger one. The
  // ranking rests on what the site declares; the bytes are judged only here.
  for (const candidate of candidates) {
    try {
      const fetched = await download(candidate.url, 'icon', limits.icon);
      // The format is read from the bytes, not from the content type or file name, so a PNG served
      // under a .svg name is saved as PNG. The SVG tag must begin within the first 4096 bytes.
      const isPng = pngSize(fetched.body) !== null;
      const isSvg = !isPng && /<svg[\s>]/.test(fetched.body.subarray(0, 4096).toString('utf8'));
      if (!isPng && !isSvg) {
        notes.push(`the icon ${candidate.url.href} is neither PNG nor SVG: skipped`);
        continue;
      }
      // A picture that could not be an icon is never written: the next candidate may be.
      const problem = isPng ? pngProblem(fetched.body) : svgProblem(fetched.body.toString('utf8'));
      if (problem !== null) {
        notes.push(`the icon ${candidate.url.href} ${problem}: skipped`);
        continue;
      }
      icon = { body: fetched.body, extension: isPng ? 'png' : 'svg', url: candidate.url };
      break;
    } catch (error) {
      // A candidate that fails to download becomes a note and the loop goes on, so one dead link
      // does not end the import.
      notes.push(`${(error as Error).message}: skipped`);
    }
  }
  if (icon !== null) definition.icon = `icon.${icon.extension}`;
  else
    notes.push(
      "no icon of the site could be used: the app has Galtrivane's icon until you give one",
    );
  notes.push(
    'review: appId (it cannot change once people have the app), developer, license and version',
  );

  const iconPath = icon === null ? null : join(outDir, `icon.${icon.extension}`);
  // Comes before the folder is made or anything is written, so a refusal leaves outDir untouched.
  if (iconPath !== null && existsSync(iconPath) && !options.force) {
    throw new ImportError(`${iconPath} exists already: move it away, or give --force`);
  }
  // Replaces the value set at the start with the path from outDir to the schema. Assigning to an
  // existing key keeps its place, so $schema stays first in the written JSON.
  definition.$schema = relative(outDir, schemaPath) || 'galtrivane.app.schema.json';

  // Checked as a build would, with the icon in a file of its own until it is all written.
  mkdirSync(outDir, { recursive: true });
  // Placed in outDir itself so that the later rename stays within one folder; the process ID keeps
  // two simultaneous runs from sharing a file.
  const staging = icon === null ? null : join(outDir, `.new-icon-${process.pid}.${icon.extension}`);
  try {
    if (staging !== null) writeFileSync(staging, icon!.body);
    try {
      // The check gets a copy whose icon is the staged file, since the final one is not in place
      // yet; definition itself keeps the name icon.png or icon.svg.
      checkDefinition(
        { ...definition, ...(staging === null ? {} : { icon: staging }) },
        definitionPath,
        outDir,
        definitionPath,
      );
    } catch (error) {
      // Problems in the definition become notes and it is still written, for the owner to correct.
      // Any other error goes up and stops the import before the definition is written.
      if (!(error instanceof AppDefinitionError)) throw error;
      for (const problem of error.problems) {
        // The staged file is gone by the time the note is read, so its path is replaced with the
        // icon's final one.
        const named = staging === null ? problem : problem.replaceAll(staging, iconPath!);
        notes.push(`to fix before building: ${named}`);
      }
    }
    // The icon is moved before the definition is written, so a definition never appears ahead of
    // the icon it names.
    if (staging !== null) renameSync(staging, iconPath!);
  } finally {
    // After a successful rename there is nothing left to remove, and force makes that no error;
    // after a failure this clears the staged file.
    if (staging !== null) rmSync(staging, { force: true });
  }
  writeFileSync(definitionPath, JSON.stringify(definition, null, 2) + '\n');
  return { definitionPath, iconPath, definition, notes };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string' }, force: { type: 'boolean' } },
  });
  // Wrong usage exits with 2, while a failed import exits with 1 through the handler at the end.
  if (positionals.length !== 1) {
    console.error('usage: npm run new-app -- https://site.example/ [--out DIR] [--force]');
    process.exit(2);
  }
  const result = await importApp(positionals[0], resolve(values.out ?? process.cwd()), {
    force: values.force ?? false,
  });
  console.log(`Wrote ${result.definitionPath}${result.iconPath ? ` and ${result.iconPath}` : ''}`);
  for (const note of result.notes) console.log(`  - ${note}`);
  console.log(`Build it: npm run build -- --app ${result.definitionPath}`);
}

// Runs main only when this module is the script being started, so importing importApp or
// suggestAppId has no side effects. argv holds a path and import.meta.url a file URL, hence the
// conversion.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof ImportError ? error.message : String(error));
    process.exit(1);
  });
}
