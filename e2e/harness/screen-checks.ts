import { setTimeout as sleep } from 'node:timers/promises';
import { pageBackground } from '../../demo-site/pages.ts';
import type { Picture, WindowGeometry } from './display.ts';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const white: Rgb = { r: 255, g: 255, b: 255 };

/** The height of the window's header bar (Adwaita's, its bottom border included): the page starts below it. */
export const headerBarHeight = 47;
export { pageBackground };

export function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return (
    Math.abs(a.r - b.r) <= tolerance &&
    Math.abs(a.g - b.g) <= tolerance &&
    Math.abs(a.b - b.b) <= tolerance
  );
}

export function brightness(c: Rgb): number {
  return (c.r + c.g + c.b) / 3;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box given in fractions of the window, in screen pixels. */
export function windowBox(
  window: WindowGeometry,
  fx: number,
  fy: number,
  fw: number,
  fh: number,
): Box {
  return {
    x: window.x + window.width * fx,
    y: window.y + window.height * fy,
    width: window.width * fw,
    height: window.height * fh,
  };
}

/** The share of sampled pixels in `box` that pass `test` (sampled every 4 px). */
export function share(picture: Picture, box: Box, test: (c: Rgb) => boolean): number {
  let hits = 0;
  let total = 0;
  for (let y = box.y; y < box.y + box.height; y += 4) {
    for (let x = box.x; x < box.x + box.width; x += 4) {
      total++;
      if (test(picture.pixel(x, y))) hits++;
    }
  }
  return total === 0 ? 0 : hits / total;
}

/** Mean colour of `box`. */
export function mean(picture: Picture, box: Box): Rgb {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y += 2) {
    for (let x = box.x; x < box.x + box.width; x += 2) {
      const c = picture.pixel(x, y);
      r += c.r;
      g += c.g;
      b += c.b;
      n++;
    }
  }
  return n === 0 ? { r: 0, g: 0, b: 0 } : { r: r / n, g: g / n, b: b / n };
}

/** Grabs the screen until `test` holds for a picture; returns that picture, or undefined at the deadline. */
export async function pollScreen(
  grab: () => Promise<Picture>,
  test: (picture: Picture) => boolean,
  timeoutMs: number,
  intervalMs = 100,
): Promise<Picture | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const picture = await grab();
    if (test(picture)) return picture;
    if (Date.now() > deadline) return undefined;
    await sleep(intervalMs);
  }
}

/** The bounds of a white card over a dimmed window (the exit dialog), found by scanning. */
export function findWhiteCard(picture: Picture, window: WindowGeometry): Box | undefined {
  const isWhite = (x: number, y: number): boolean => near(picture.pixel(x, y), white, 6);
  const cx = window.x + window.width / 2;
  let top = window.y + 10;
  while (top < window.y + window.height && !isWhite(cx, top)) top++;
  let bottom = window.y + window.height - 10;
  while (bottom > top && !isWhite(cx, bottom)) bottom--;
  if (bottom - top < 40) return undefined;
  const row = bottom - 10;
  let left = window.x + 2;
  while (left < cx && !isWhite(left, row)) left++;
  let right = window.x + window.width - 2;
  while (right > cx && !isWhite(right, row)) right--;
  if (right - left < 100) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
