import { createHash } from 'node:crypto';

/** The demo site's downloadable files: fixed bytes, so a test can compare what landed. */
export interface DemoFile {
  /** Content-Disposition header sent with it. */
  disposition: string;
  contentType: string;
  body: Buffer;
  /** Only sent to a client that carries the login cookie. */
  needsLogin?: boolean;
}

function text(lines: string): Buffer {
  return Buffer.from(lines, 'utf8');
}

export const loginCookie = { name: 'demo_login', value: 'yes' };

export const demoFiles: Record<string, DemoFile> = {
  'report.pdf': {
    disposition: 'attachment; filename="report.pdf"',
    contentType: 'application/pdf',
    body: text(
      '%PDF-1.4\n% Galtrivane demo report\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    ),
  },
  hostile: {
    disposition: 'attachment; filename="../../evil.sh"',
    contentType: 'application/x-sh',
    body: text('#!/bin/sh\necho "this file must land in the Download folder, nowhere else"\n'),
  },
  control: {
    // The control characters come percent-encoded: a raw one is not allowed in a header.
    disposition: `attachment; filename="control.txt"; filename*=UTF-8''con%01trol%0A%1Bname.txt`,
    contentType: 'text/plain',
    body: text('a file whose suggested name carries control characters\n'),
  },
  'private.txt': {
    disposition: 'attachment; filename="private.txt"',
    contentType: 'text/plain',
    body: text('only for the logged-in user\n'),
    needsLogin: true,
  },
};

const blockSize = 1 << 20;
let largeBlock: Buffer | undefined;

/** One MiB of fixed pseudo-random bytes; the large file repeats it. */
export function largeFileBlock(): Buffer {
  if (!largeBlock) {
    const block = Buffer.alloc(blockSize);
    let x = 0x2545f491;
    for (let i = 0; i < blockSize; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      block.writeUInt32LE(x >>> 0, i);
    }
    largeBlock = block;
  }
  return largeBlock;
}

export const defaultLargeFileBytes = 256 * blockSize;

/** SHA-256 of the large file of the given length, computed the way the server sends it. */
export function largeFileSha256(bytes: number): string {
  const hash = createHash('sha256');
  const block = largeFileBlock();
  for (let sent = 0; sent < bytes; sent += block.length) {
    hash.update(block.subarray(0, Math.min(block.length, bytes - sent)));
  }
  return hash.digest('hex');
}
