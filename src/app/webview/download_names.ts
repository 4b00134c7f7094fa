/**
 * The name a downloaded file is saved under, the same on every platform: one entry of the
 * download folder, never empty, at most 255 bytes of UTF-8 (a file name's limit in bytes, not
 * characters) with its extension kept.
 */

export const maxFileNameBytes = 255;

/** The name's stem when nothing usable is left of the one given. */
export const fallbackStem = 'download';

// Extensions that are one unit for collision numbering: "a (1).tar.gz", not "a.tar (1).gz".
const _compoundExtensions = ['.tar.gz', '.tar.bz2', '.tar.xz', '.tar.zst'];

const _encoder = new TextEncoder();

function _byteLength(text: string): number {
  return _encoder.encode(text).length;
}

/** Cuts the text to at most `maxBytes` of UTF-8 without splitting a code point. */
export function truncateUtf8(text: string, maxBytes: number): string {
  if (_byteLength(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const codePoint of text) {
    const size = _byteLength(codePoint);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += codePoint.length;
  }
  return text.slice(0, end);
}

/** Splits "report.final.pdf" into ["report.final", ".pdf"]; a leading dot is no extension. */
export function splitExtension(name: string): [stem: string, extension: string] {
  const lower = name.toLowerCase();
  for (const compound of _compoundExtensions) {
    if (lower.endsWith(compound) && lower.length > compound.length) {
      return [name.slice(0, -compound.length), name.slice(-compound.length)];
    }
  }
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** Fits stem + suffix + extension into the byte limit, cutting the stem first. */
function _fit(stem: string, suffix: string, extension: string): string {
  let kept = extension;
  // An absurdly long "extension" is really part of the name.
  if (_byteLength(kept) > maxFileNameBytes / 2) kept = '';
  const source = kept ? stem : stem + extension;
  const budget = maxFileNameBytes - _byteLength(suffix) - _byteLength(kept);
  return truncateUtf8(source, budget).trimEnd() + suffix + kept;
}

// Format characters (zero-width spaces and joiners, bidi marks and overrides that can disguise
// an extension, the byte-order mark) and the line and paragraph separators: none of them
// shows, so none may shape what a name looks like.
const _invisible = /[\p{Cf}\p{Zl}\p{Zp}]/gu;
// C0, DEL and C1, once tabs and line breaks have become spaces.
const _control = /\p{Cc}/gu;

/**
 * A name that is safe as a single entry of the download folder: the last component of
 * whatever path it was given, no invisible or control characters, white space runs as one
 * space, no leading dot or space, at most 255 bytes with its extension kept. `fallback` (a
 * clean name already) when nothing usable is left.
 */
export function cleanFileName(
  raw: string | null | undefined,
  fallback: string = fallbackStem,
): string {
  const leaf =
    (raw ?? '')
      .split(/[/\\]/)
      .filter((part) => part.trim() !== '')
      .pop() ?? '';
  const cleaned = leaf
    .replace(_invisible, '')
    .replace(/\s+/g, ' ')
    .replace(_control, '')
    .replace(/^[\s.]+/, '')
    .trim();
  if (!cleaned) return fallback;
  const [stem, extension] = splitExtension(cleaned);
  return _fit(stem, '', extension);
}

/**
 * The n-th candidate for a name that is taken: "a.pdf", "a (1).pdf", "a (2).pdf", … each
 * still within the byte limit.
 */
export function numberedFileName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const [stem, extension] = splitExtension(name);
  return _fit(stem, ` (${attempt})`, extension);
}
