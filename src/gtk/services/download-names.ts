// Where a downloaded file's name comes from on Linux: the engine's response and suggestion.
// Pure string work, so that Node can test it; the app's cleaning makes it a safe name.
import mime from 'mime';

import { cleanFileName, fallbackStem, splitExtension } from '../../app/webview/download_names.ts';

// The service numbers a name that is taken by the app's own rule.
export { numberedFileName } from '../../app/webview/download_names.ts';

// Where mime's first extension is not the one people know the type by.
const _preferredExtensions: Readonly<Record<string, string>> = {
  'audio/mpeg': 'mp3',
  'text/plain': 'txt',
  'application/octet-stream': '',
};

// --- Content-Disposition -----------------------------------------------------------------

interface _Parameter {
  readonly name: string;
  readonly value: string;
}

/** Splits `type; a=b; c="d; e"` into its parameters, tolerating the usual server mistakes. */
function _parameters(header: string): _Parameter[] {
  const parameters: _Parameter[] = [];
  let index = header.indexOf(';');
  if (index < 0) return parameters;
  index += 1;
  while (index < header.length) {
    while (index < header.length && /[\s;]/.test(header[index])) index += 1;
    const equals = header.indexOf('=', index);
    if (equals < 0) break;
    const name = header.slice(index, equals).trim().toLowerCase();
    index = equals + 1;
    while (index < header.length && /\s/.test(header[index])) index += 1;
    let value = '';
    if (header[index] === '"') {
      index += 1;
      while (index < header.length && header[index] !== '"') {
        if (header[index] === '\\' && index + 1 < header.length) index += 1;
        value += header[index];
        index += 1;
      }
      index += 1;
      const next = header.indexOf(';', index);
      index = next < 0 ? header.length : next + 1;
    } else {
      const next = header.indexOf(';', index);
      const end = next < 0 ? header.length : next;
      value = header.slice(index, end).trim();
      index = end + 1;
    }
    if (name) parameters.push({ name, value });
  }
  return parameters;
}

/** Decodes an RFC 8187 ext-value (`UTF-8''na%C3%AFve.txt`); null when it is malformed. */
function _decodeExtValue(value: string): string | null {
  const match = /^([\w!#$%&+^`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1].toLowerCase();
  const encoded = match[2];
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * The file name a Content-Disposition header announces: `filename*` (RFC 6266 / 8187) wins
 * over `filename`; null when the header names none.
 */
export function fileNameFromContentDisposition(header: string | null): string | null {
  if (!header) return null;
  const parameters = _parameters(header);
  for (const { name, value } of parameters) {
    if (name !== 'filename*') continue;
    const decoded = _decodeExtValue(value);
    if (decoded) return decoded;
  }
  const plain = parameters.find((parameter) => parameter.name === 'filename');
  return plain && plain.value ? plain.value : null;
}

// --- URL and MIME type -------------------------------------------------------------------

/**
 * The URL's last path segment, percent-decoded; null when there is none. `data:` and `blob:`
 * URLs have no meaningful path (a data URL's "segment" would be its payload).
 */
export function fileNameFromUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return null;
  const segment = parsed.pathname.split('/').pop() ?? '';
  if (!segment) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The usual extension for a MIME type ("pdf"), or null when there is none worth adding. */
export function extensionForMimeType(mimeType: string | null): string | null {
  if (!mimeType) return null;
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  if (essence in _preferredExtensions) return _preferredExtensions[essence] || null;
  return mime.getExtension(essence);
}

export interface NameSources {
  readonly contentDisposition: string | null;
  readonly url: string;
  readonly mimeType: string | null;
  /** The page's own choice (its `download` attribute), for downloads the page started. */
  readonly suggestedName?: string | null;
}

/**
 * The cleaned name for a download: Content-Disposition, else the page's `download`
 * attribute, else the URL, else the MIME type.
 */
export function deriveFileName(sources: NameSources): string {
  const extension = extensionForMimeType(sources.mimeType);
  const fallback = extension ? `${fallbackStem}.${extension}` : fallbackStem;
  const candidates = [
    fileNameFromContentDisposition(sources.contentDisposition),
    sources.suggestedName ?? null,
    fileNameFromUrl(sources.url),
  ];
  // The first candidate with a usable name wins.
  return candidates.reduceRight<string>((later, name) => cleanFileName(name, later), fallback);
}

/**
 * The engine's suggestion when it carries the page's own choice (a `download` attribute).
 * For a `data:` URL without one, WebKit makes a "name" from the URL's text
 * ("plain,hello", "pdf;base64,SGVsbG8=.pdf"), which is dropped.
 */
export function pageSuggestedName(url: string, suggested: string | null): string | null {
  if (!suggested) return null;
  if (!url.startsWith('data:')) return suggested;
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // Keep the raw text.
  }
  // WebKit's own name is the URL's text after the media type's slash.
  const slash = decoded.indexOf('/');
  const tail = slash < 0 ? decoded.slice('data:'.length) : decoded.slice(slash + 1);
  const [stem] = splitExtension(suggested);
  return tail.startsWith(stem) ? null : suggested;
}

// Files that a desktop would run rather than show: launchers, scripts, programs.
const _programExtensions = new Set([
  '.desktop',
  '.sh',
  '.bash',
  '.zsh',
  '.csh',
  '.ksh',
  '.fish',
  '.py',
  '.pl',
  '.rb',
  '.php',
  '.js',
  '.jar',
  '.exe',
  '.msi',
  '.bat',
  '.cmd',
  '.com',
  '.scr',
  '.vbs',
  '.ps1',
  '.appimage',
  '.run',
  '.bin',
  '.elf',
]);

const _programTypes = new Set([
  'application/x-desktop',
  'application/x-shellscript',
  'application/x-executable',
  'application/x-pie-executable',
  'application/x-sharedlib',
  'application/x-elf-executable',
  'application/x-java-archive',
  'application/java-archive',
  'application/x-ms-dos-executable',
  'application/x-msdownload',
  'application/x-msi',
  'application/x-ms-shortcut',
  'application/vnd.appimage',
  'application/x-iso9660-appimage',
  'application/x-perl',
  'application/x-python',
  'text/x-python',
  'text/x-python3',
  'application/x-ruby',
  'application/x-php',
  'application/javascript',
  'text/javascript',
]);

/**
 * Whether a saved file is a program, a script or a launcher: opening it from a notification
 * could run it, so its folder is opened instead. Judged by its name and by the type the
 * desktop sees in it (an ELF program needs no extension).
 */
export function isProgramFile(fileName: string, contentType: string | null): boolean {
  const dot = fileName.lastIndexOf('.');
  if (dot >= 0 && _programExtensions.has(fileName.slice(dot).toLowerCase())) return true;
  return contentType !== null && _programTypes.has(contentType.toLowerCase());
}
