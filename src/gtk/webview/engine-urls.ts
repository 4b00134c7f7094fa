/** The engine's URI texts as URLs: WebKit gives null, empty or unparsable texts at times. */
export function parseEngineUrl(uri: string | null | undefined): URL | null {
  if (uri === null || uri === undefined || uri === '') return null;
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** The origin of a URI, or null when it has none or an opaque one ("null"). */
export function originOf(uri: string | null | undefined): string | null {
  const origin = parseEngineUrl(uri)?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}
