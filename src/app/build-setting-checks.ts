/** Checks of the build-time settings: the home site's root URL and the probe host. */

/** Parses the home site's address; only an https root URL (path "/", nothing else; any port) passes. */
export function parseHomeUrl(text: string, setting = 'GALTRIVANE_HOME_URL'): URL {
  const reject = (why: string): never => {
    throw new Error(
      `${setting} must be an https root URL such as https://example.com/, got ${JSON.stringify(text)} (${why})`,
    );
  };
  // The URL parser would silently drop these; a setting that carries them is a mistake.
  if (hasInvisibleCharacters(text)) {
    reject('whitespace, invisible format characters and control characters are not allowed');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return reject('not a URL');
  }
  if (url.protocol !== 'https:') reject('the scheme must be https');
  if (url.hostname === '') reject('the host is missing');
  if (!isDnsNameOrIpLiteral(url.hostname)) {
    reject(
      'the host must be a DNS name (letters, digits, "-" in dot-separated labels) or an IP address',
    );
  }
  if (url.username !== '' || url.password !== '') reject('credentials are not allowed');
  if (url.pathname !== '/') reject('the path must be "/"');
  if (url.search !== '' || text.includes('?')) reject('a query is not allowed');
  if (url.hash !== '' || text.includes('#')) reject('a fragment is not allowed');
  return url;
}

const hostLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const ipv4Literal = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;

/**
 * A host as the URL parser left it (lower case, international names in their ASCII form):
 * DNS labels, a dotted IPv4 address or a bracketed IPv6 one. The parser itself lets through
 * names no resolver takes ("a_b", "a..b", "%"), which would fail only later, on the network.
 */
function isDnsNameOrIpLiteral(host: string): boolean {
  if (host.startsWith('[') && host.endsWith(']')) return true;
  if (ipv4Literal.test(host)) return true;
  if (host.length > 253) return false;
  const labels = host.endsWith('.') ? host.slice(0, -1).split('.') : host.split('.');
  return labels.every((label) => hostLabel.test(label));
}

/** Parses the reachability probe host: a bare DNS host name, no scheme, port or path. */
export function parseProbeHost(text: string, setting = 'GALTRIVANE_PROBE_HOST'): string {
  const reject = (why: string): never => {
    throw new Error(
      `${setting} must be a bare host name such as google.com, got ${JSON.stringify(text)} (${why})`,
    );
  };
  const host = text.toLowerCase();
  if (host === '') reject('it is empty');
  if (host.length > 253) reject('it is longer than 253 characters');
  const labels = host.endsWith('.') ? host.slice(0, -1).split('.') : host.split('.');
  if (!labels.every((label) => hostLabel.test(label))) {
    reject('only letters, digits, "-" and "." are allowed, in labels of 1 to 63 characters');
  }
  return host;
}

function hasInvisibleCharacters(text: string): boolean {
  // Format characters (zero-width, bidi marks) are dropped or kept by the parser unseen.
  return /[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(text);
}
