// A PNG checked as a decoder reads it, short of the pixels: every chunk whole with its CRC, and
// the image data inflated to exactly the rows its header promises, each with a known filter. A
// file whose header is fine but whose body is not would otherwise draw as nothing.
import { inflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A side beyond this would take hundreds of MB to draw; no icon needs it. */
export const maximumPngSide = 4096;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Channels per colour type, and the bit depths each allows.
const colourTypes: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

// Adam7's passes: start and step in x, then in y.
const adam7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
];

/** Why `data` is not a whole, decodable PNG, or null when it is one. */
export function pngProblem(data: Buffer): string | null {
  if (data.length < 8 || !data.subarray(0, 8).equals(signature)) return 'is not a PNG';
  let offset = 8;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | null =
    null;
  let palette = false;
  let colourType = -1;
  const idat: Buffer[] = [];
  let idatEnded = false;
  for (;;) {
    if (offset + 12 > data.length) return 'ends before its IEND chunk (the file is cut short)';
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > data.length) return `its ${type} chunk is cut short`;
    const body = data.subarray(offset + 8, end - 4);
    if (crc32(data.subarray(offset + 4, end - 4)) !== data.readUInt32BE(end - 4)) {
      return `its ${type} chunk is damaged (CRC mismatch)`;
    }
    offset = end;
    if (header === null && type !== 'IHDR') return 'does not start with an IHDR chunk';
    if (idat.length > 0 && type !== 'IDAT') idatEnded = true;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return 'has a bad IHDR chunk';
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      const kind = colourTypes[colour];
      if (width === 0 || height === 0) return 'has no pixels';
      if (kind === undefined || !kind.depths.includes(depth)) {
        return `has an unknown colour type or bit depth (${colour}, ${depth})`;
      }
      if (compression !== 0 || filter !== 0 || interlace > 1) return 'has an unknown method';
      if (width > maximumPngSide || height > maximumPngSide) {
        return `is ${width}×${height} pixels, more than ${maximumPngSide} on a side`;
      }
      header = { width, height, bitsPerPixel: kind.channels * depth, interlaced: interlace === 1 };
      colourType = colour;
    } else if (type === 'PLTE') {
      palette = true;
    } else if (type === 'IDAT') {
      if (idatEnded) return 'has its image data in pieces apart';
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    } else if (/^[A-Z]/.test(type)) {
      return `has a chunk no decoder knows (${JSON.stringify(type)})`;
    }
  }
  if (header === null) return 'has no IHDR chunk';
  if (colourType === 3 && !palette) return 'has a palette colour type but no palette';
  if (idat.length === 0) return 'has no image data';
  const rows = passes(header);
  const expected = rows.reduce((sum, pass) => sum + pass.rows * (1 + pass.rowBytes), 0);
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch (error) {
    return `has image data that does not decompress (${(error as Error).message})`;
  }
  if (pixels.length !== expected) {
    return `has ${pixels.length} bytes of image data where its size needs ${expected}`;
  }
  let at = 0;
  for (const pass of rows) {
    for (let row = 0; row < pass.rows; row++, at += 1 + pass.rowBytes) {
      if (pixels[at] > 4) return `has a row with an unknown filter (${pixels[at]})`;
    }
  }
  return null;
}

function passes(header: {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
}): { rows: number; rowBytes: number }[] {
  const shapes = header.interlaced ? adam7 : [[0, 1, 0, 1]];
  return shapes
    .map(([x0, dx, y0, dy]) => {
      const columns = Math.ceil((header.width - x0) / dx);
      const rows = Math.ceil((header.height - y0) / dy);
      return {
        rows: columns > 0 ? rows : 0,
        rowBytes: Math.ceil((columns * header.bitsPerPixel) / 8),
      };
    })
    .filter((pass) => pass.rows > 0 && pass.rowBytes > 0);
}
