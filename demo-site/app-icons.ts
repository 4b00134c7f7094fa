/**
 * The demo site as an installable web app: its Web App Manifest and its icons, which the
 * import of a site's app definition reads (the PNGs are drawn from the one SVG at start).
 */
import { Resvg } from '@resvg/resvg-js';

import { escapeHtml, layout } from './pages.ts';

const demoIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#1a5fb4"/>
  <rect x="18" y="10" width="28" height="44" rx="5" fill="#ffffff"/>
  <rect x="22" y="16" width="20" height="28" rx="2" fill="#99c1f1"/>
  <circle cx="32" cy="49" r="2" fill="#1a5fb4"/>
</svg>
`;
// Full bleed, for launchers that cut their own shape.
const maskableSvg = demoIconSvg.replace(' rx="14"', '');

const png = (svg: string, side: number): Buffer =>
  new Resvg(svg, { fitTo: { mode: 'width', value: side } }).render().asPng();

let drawn: Map<string, { body: Buffer; type: string }> | null = null;

/** The icon files by path, drawn on first use. */
function iconFiles(): Map<string, { body: Buffer; type: string }> {
  drawn ??= new Map([
    ['/icons/demo.svg', { body: Buffer.from(demoIconSvg), type: 'image/svg+xml' }],
    ['/icons/demo-32.png', { body: png(demoIconSvg, 32), type: 'image/png' }],
    ['/icons/demo-192.png', { body: png(demoIconSvg, 192), type: 'image/png' }],
    ['/icons/demo-512.png', { body: png(demoIconSvg, 512), type: 'image/png' }],
    ['/icons/demo-maskable-512.png', { body: png(maskableSvg, 512), type: 'image/png' }],
  ]);
  return drawn;
}

export const manifestPath = '/manifest.webmanifest';

export const demoManifest = {
  name: 'Galtrivane demo',
  short_name: 'Demo',
  description: 'A small home site that shows what the app does around a page.',
  start_url: '/?source=app',
  scope: '/',
  display: 'standalone',
  theme_color: '#1a5fb4',
  background_color: '#1A5FB4',
  icons: [
    { src: '/icons/demo-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/demo-512.png', sizes: '512x512', type: 'image/png' },
    {
      src: '/icons/demo-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
    { src: 'icons/demo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

/** A page of the site with no manifest, only icon links (the site's older pages have these). */
export function noManifestPage(): string {
  return layout(
    'home',
    'Demo without a manifest',
    `<p>This page names its icons, but no Web App Manifest.</p>`,
    `<link rel="icon" sizes="32x32" href="/icons/demo-32.png">
<link rel="apple-touch-icon" sizes="512x512" href="${escapeHtml('/icons/demo-512.png')}">
<link rel="icon" sizes="192x192" href="/icons/demo-192.png">`,
  );
}

/** The manifest or an icon at `path`, or null when `path` is neither. */
export function appFile(path: string): { body: Buffer | string; type: string } | null {
  if (path === manifestPath) {
    return { body: JSON.stringify(demoManifest, null, 2), type: 'application/manifest+json' };
  }
  return iconFiles().get(path) ?? null;
}
