/**
 * A URL the shell hands out to whoever asks for the same text: no one may change it. Its parts
 * refuse to be set, and its `searchParams` is a copy. `new URL(url)` gives a URL to change.
 */
class SharedUrl extends URL {}
for (const part of [
  'href',
  'protocol',
  'username',
  'password',
  'host',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const) {
  Object.defineProperty(SharedUrl.prototype, part, {
    get(this: SharedUrl): unknown {
      return Reflect.get(URL.prototype, part, this);
    },
    set() {
      throw new TypeError(`This URL is shared and cannot be changed (its ${part}): copy it first`);
    },
    configurable: true,
  });
}
Object.defineProperty(SharedUrl.prototype, 'searchParams', {
  get(this: SharedUrl) {
    return new URLSearchParams(this.search);
  },
  configurable: true,
});

/**
 * The URLs of the texts parsed last. A navigation names the same few URIs in each of its
 * events, and the URL parser the shell has is a script, at a tenth of a millisecond a text
 * or more: on the way of every navigation.
 */
const parsedUrls = new Map<string, SharedUrl | null>();
const parsedUrlsLimit = 64;

/** The engine's URI texts as URLs: WebKit gives null, empty or unparsable texts at times. */
export function parseEngineUrl(uri: string | null | undefined): URL | null {
  if (uri === null || uri === undefined || uri === '') return null;
  const known = parsedUrls.get(uri);
  if (known !== undefined) return known;
  let url: SharedUrl | null;
  try {
    url = new SharedUrl(uri);
  } catch {
    url = null;
  }
  if (parsedUrls.size >= parsedUrlsLimit) parsedUrls.clear();
  parsedUrls.set(uri, url);
  return url;
}

/** A URL's origin, or null for an opaque one ("null"). */
export function urlOrigin(url: URL): string | null {
  return url.origin === 'null' ? null : url.origin;
}

/** The origin of a URI, or null when it has none or an opaque one ("null"). */
export function originOf(uri: string | null | undefined): string | null {
  const url = parseEngineUrl(uri);
  return url === null ? null : urlOrigin(url);
}
