// GInetAddress's to_bytes() has no binding in gjs, so the raw bytes come from its text form.

/** The raw bytes of an IPv4 or IPv6 address in text form; throws on anything else. */
export function addressBytes(text: string): Uint8Array {
  const ipv4 = _ipv4Bytes(text);
  if (ipv4) return ipv4;
  // A zone, as in "fe80::1%eth0", is cut off first because the group pattern would reject it.
  const ipv6 = _ipv6Bytes(text.replace(/%.*$/, ''));
  if (ipv6) return ipv6;
  throw new Error(`Not an IP address: ${text}`);
}

function _ipv4Bytes(text: string): Uint8Array | null {
  const parts = text.split('.');
  // Leading zeros are still read as decimal, so "010" counts as 10.
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256)) {
    return null;
  }
  return Uint8Array.from(parts, Number);
}

function _ipv6Bytes(text: string): Uint8Array | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  // An empty half gives [], no groups on that side of "::"; null means malformed.
  const groups = (half: string): number[] | null => {
    if (!half) return [];
    const result: number[] = [];
    const pieces = half.split(':');
    for (const [index, piece] of pieces.entries()) {
      if (index === pieces.length - 1 && piece.includes('.')) {
        const v4 = _ipv4Bytes(piece);
        if (!v4) return null;
        result.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-f]{1,4}$/i.test(piece)) {
        result.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return result;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  // "::" must stand for at least one group; without it exactly eight are needed. "fe80::1" has one
  // group on each side, so six zeros go between.
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...new Array<number>(missing).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  // High byte first: 0xfe80 is stored as fe, 80.
  all.forEach((group, index) => {
    bytes[index * 2] = group >> 8;
    bytes[index * 2 + 1] = group & 0xff;
  });
  return bytes;
}
