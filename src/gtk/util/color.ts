import type { Color } from '../../platform/index.ts';

export interface Rgba {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0 to 1. */
  readonly alpha: number;
}

/** 0xAARRGGBB as its four channels (colour channels 0 to 255). */
export function rgbaOf(color: Color): Rgba {
  return {
    alpha: ((color >>> 24) & 0xff) / 255,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

/** The colour as a CSS rgba() value. */
export function cssColor(color: Color): string {
  const { red, green, blue, alpha } = rgbaOf(color);
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
