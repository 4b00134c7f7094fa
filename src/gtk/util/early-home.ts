/** The home site as the web view's engine is set up for it: its origin and its host. */
export interface EngineHome {
  readonly origin: string;
  readonly host: string;
}

const ipv4Part = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const canonicalIpv4 = new RegExp(`^${ipv4Part}(?:\\.${ipv4Part}){3}$`);
/** A last label a URL parser takes for a number, making the whole host an IPv4 address. */
const numericLabel = /^(?:0x[0-9a-f]*|[0-9]+)$/;

/**
 * The home site read from its setting before a URL parser exists (under gjs the parser is a
 * script, slow to load), where that needs none: a setting already written the way a URL parser
 * writes it back, "https://host/" or "https://host:port/" with a lower-case DNS name or a plain
 * dotted IPv4 address, is its own origin plus "/". Any other setting (a parser may rewrite it,
 * or the app refuses it) gives null and waits for the parser.
 */
export function homeReadWithoutParser(setting: string): EngineHome | null {
  const match = /^https:\/\/([a-z0-9.-]+)(?::([1-9][0-9]{0,4}))?\/$/.exec(setting);
  if (match === null) return null;
  const [, host = '', port] = match;
  if (port !== undefined && (port === '443' || Number(port) > 65535)) return null;
  const labels = host.split('.');
  if (labels.some((label) => !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(label))) return null;
  // Punycode labels are checked and may be rewritten by the parser.
  if (labels.some((label) => label.startsWith('xn--'))) return null;
  if (numericLabel.test(labels.at(-1) ?? '') && !canonicalIpv4.test(host)) return null;
  return { origin: setting.slice(0, -1), host };
}
