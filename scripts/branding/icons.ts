// Every picture of the app is drawn from its one icon: the desktop's sizes, a symbolic form, and
// Android's launcher and adaptive icons. resvg draws SVG; a PNG is drawn through an SVG that
// embeds it, so both kinds take the same path.
import { Resvg } from '@resvg/resvg-js';

import type { AppIcon } from './definition.ts';

/** The icon as an SVG document: itself, or one that shows the PNG. */
export function iconSvg(icon: AppIcon): Buffer {
  if (icon.kind === 'svg') return icon.data;
  const side = icon.size;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
      `width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
      `<image width="${side}" height="${side}" xlink:href="data:image/png;base64,${icon.data.toString('base64')}"/></svg>`,
  );
}

/**
 * Draws the icon `side` pixels square; with `inset` (a fraction of the side) it is drawn smaller
 * in the middle, over `background` (#RRGGBB) when given.
 */
export function renderIcon(
  icon: AppIcon,
  side: number,
  options: { inset?: number; background?: string } = {},
): { png: Buffer; pixels: Buffer } {
  const inset = options.inset ?? 0;
  const inner = side * (1 - 2 * inset);
  const offset = side * inset;
  const data = iconSvg(icon).toString('base64');
  const backdrop =
    options.background === undefined
      ? ''
      : `<rect width="${side}" height="${side}" fill="${options.background}"/>`;
  const framed =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${backdrop}` +
    `<image x="${offset}" y="${offset}" width="${inner}" height="${inner}" ` +
    `xlink:href="data:image/svg+xml;base64,${data}"/></svg>`;
  const rendered = new Resvg(framed, { fitTo: { mode: 'width', value: side } }).render();
  return { png: rendered.asPng(), pixels: rendered.pixels };
}

/** The pixel sizes of hicolor's apps folders that desktops look up. */
export const hicolorSizes = [16, 24, 32, 48, 64, 128, 256, 512] as const;

const symbolicGrid = 32;

/**
 * A symbolic (one-colour) form of the icon for the places that show icons as glyphs: the
 * icon's shape, or, when the icon is a filled tile, what stands out from the tile's colour.
 * Drawn on a grid of 32 and written as an SVG of 16 px, which GTK recolours.
 */
export function symbolicSvg(icon: AppIcon): string {
  const { pixels } = renderIcon(icon, symbolicGrid);
  const at = (x: number, y: number): [number, number, number, number] => {
    const i = (y * symbolicGrid + x) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
  const cells = symbolicGrid * symbolicGrid;
  const opaque = (x: number, y: number): boolean => at(x, y)[3] > 128;
  let covered = 0;
  for (let y = 0; y < symbolicGrid; y++) {
    for (let x = 0; x < symbolicGrid; x++) if (opaque(x, y)) covered++;
  }
  let ink = opaque;
  if (covered > cells * 0.6) {
    // A tile: its colour is what most of it has; the glyph is what differs from it.
    const tile = dominantColor(pixels);
    const standsOut = (x: number, y: number): boolean => {
      const [r, g, b, a] = at(x, y);
      return a > 128 && Math.hypot(r - tile[0], g - tile[1], b - tile[2]) > 80;
    };
    let marked = 0;
    for (let y = 0; y < symbolicGrid; y++) {
      for (let x = 0; x < symbolicGrid; x++) if (standsOut(x, y)) marked++;
    }
    if (marked > cells * 0.02) ink = standsOut;
  }
  let path = '';
  for (let y = 0; y < symbolicGrid; y++) {
    let x = 0;
    while (x < symbolicGrid) {
      if (!ink(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < symbolicGrid && ink(x, y)) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 ${symbolicGrid} ${symbolicGrid}">` +
    `<path fill="#2e3436" d="${path}"/></svg>\n`
  );
}

function dominantColor(pixels: Buffer): [number, number, number] {
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] <= 128) continue;
    // Coarse buckets, so that a gradient still has one colour.
    const key = ((pixels[i] >> 5) << 6) | ((pixels[i + 1] >> 5) << 3) | (pixels[i + 2] >> 5);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = 0;
  let bestCount = -1;
  for (const [key, count] of counts) {
    if (count > bestCount) [best, bestCount] = [key, count];
  }
  return [((best >> 6) << 5) + 16, (((best >> 3) & 7) << 5) + 16, ((best & 7) << 5) + 16];
}
