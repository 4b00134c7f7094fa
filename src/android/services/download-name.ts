/**
 * The name a downloaded file is saved under, cleaned as the Linux shell cleans it: the last
 * component of whatever path it was given, without control or invisible format characters
 * (zero-width, bidirectional marks and overrides, line and paragraph separators) that could
 * disguise it, white space runs collapsed, no leading dot or space, at most 255 bytes with its
 * extension kept. Pure text work, so that Node can test it.
 */

const maxNameBytes = 255;
export const fallbackName = 'download';

// Cf: format characters. Zl, Zp: the line and paragraph separators.
const invisible = /[\p{Cf}\p{Zl}\p{Zp}]/gu;
// Cc: C0, DEL, C1, once tabs and line breaks have become spaces.
const control = /\p{Cc}/gu;
const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

function truncateUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const codePoint of text) {
    const size = byteLength(codePoint);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += codePoint.length;
  }
  return text.slice(0, end);
}

export function cleanDownloadName(raw: string | null | undefined): string {
  const leaf =
    (raw ?? '')
      .split(/[/\\]/)
      .filter((part) => part.trim() !== '')
      .pop() ?? '';
  const cleaned = leaf
    .replace(invisible, '')
    .replace(/\s+/g, ' ')
    .replace(control, '')
    .replace(/^[\s.]+/, '')
    .trim();
  if (cleaned === '') return fallbackName;
  if (byteLength(cleaned) <= maxNameBytes) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && byteLength(cleaned.slice(dot)) <= 32 ? cleaned.slice(dot) : '';
  const stem = extension ? cleaned.slice(0, dot) : cleaned;
  return truncateUtf8(stem, maxNameBytes - byteLength(extension)).trimEnd() + extension;
}
