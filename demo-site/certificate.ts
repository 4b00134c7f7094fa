/*
 * Makes a self-signed P-256 server certificate and its private key, as PEM text, for the given
 * host names and addresses.
 */
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface SiteCertificate {
  keyPem: string;
  certPem: string;
}

/** A throwaway certificate for the demo site, made fresh on every start and never stored. */
export async function makeCertificate(hostNames: readonly string[]): Promise<SiteCertificate> {
  // Order survives the deduplication, so the first host given becomes the common name.
  const names = [...new Set(hostNames)];
  const altNames = names.map((name) =>
    isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  // Validity starts a minute back, which tolerates a client clock slightly behind.
  const now = Date.now();
  const result = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 7 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { keyPem: result.private, certPem: result.cert };
}
