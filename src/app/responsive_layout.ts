import type { Size } from './view.ts';

export type Orientation = 'portrait' | 'landscape';
export type DeviceType = 'phone' | 'tablet';

/** A device is a phone when its short side, as laid out, is at most this many logical pixels. */
export const phoneMaxShortSide = 599;

export interface LayoutInfo {
  readonly size: Size;
  readonly orientation: Orientation;
  readonly deviceType: DeviceType;
}

export function orientationOf(size: Size): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

/** Width in portrait, height in landscape: at most the limit is a phone, more a tablet. */
export function classifyLayout(size: Size, phoneLimit: number = phoneMaxShortSide): LayoutInfo {
  const orientation = orientationOf(size);
  const side = orientation === 'portrait' ? size.width : size.height;
  return { size, orientation, deviceType: side <= phoneLimit ? 'phone' : 'tablet' };
}

/** The layout helper builds nothing while either side is zero. */
export function hasArea(size: Size): boolean {
  return size.width > 0 && size.height > 0;
}
