/**
 * A URL the shell hands out to whoever asks for the same text: no one may change it. Its parts
 * refuse to be set, and its `searchParams` is a copy. `new URL(url)` gives a URL to change.
 * Made on first use, as `URL` itself may come from a polyfill loaded after this module.
 */
let sharedUrlClass: (new (text: string) => URL) | null = null;

function sharedUrl(text: string): URL {
  sharedUrlClass ??= makeSharedUrlClass();
  return new sharedUrlClass(text);
}

function makeSharedUrlClass(): new (text: string) => URL {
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
        throw new TypeError(
          `This URL is shared and cannot be changed (its ${part}): copy it first`,
        );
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
  return SharedUrl;
}

/**
 * The URLs of the texts parsed last. A navigation names the same few URIs in each of its
 * events, and the URL parser the shell has is a script, at a tenth of a millisecond a text
 * or more: on the way of every navigation.
 */
const parsedUrls = new Map<string, URL | null>();
const parsedUrlsLimit = 64;

/** The engine's URI texts as URLs: WebKit gives null, empty or unparsable texts at times. */
export function parseEngineUrl(uri: string | null | undefined): URL | null {
  if (uri === null || uri === undefined || uri === '') return null;
  const known = parsedUrls.get(uri);
  if (known !== undefined) return known;
  let url: URL | null;
  try {
    url = sharedUrl(uri);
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
