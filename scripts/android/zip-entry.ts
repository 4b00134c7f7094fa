// Reads one file out of a zip archive (an AAR is one), by its central directory.
// https://pkware.cachefly.net/webdocs/casestudies/APPNOTE.TXT (4.3.12, 4.3.16)
import { readFileSync, statSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

const endOfDirectorySignature = 0x06054b50;
const directoryEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
/** The end record is 22 bytes, followed by a comment of at most 65535. */
const endSearchBytes = 22 + 0xffff;
/** Archives larger than this are not what a library ships. */
const maxArchiveBytes = 512 * 1024 * 1024;

/** The bytes of `name` inside the archive, or null when it holds no such file. */
export function readZipEntry(path: string, name: string, maxBytes: number): Buffer | null {
  const size = statSync(path).size;
  if (size > maxArchiveBytes) throw new Error(`${path} is larger than ${maxArchiveBytes} bytes`);
  const zip = readFileSync(path);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - endSearchBytes); i--) {
    if (zip.readUInt32LE(i) === endOfDirectorySignature) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(`${path} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== directoryEntrySignature) {
      throw new Error(`${path} has a broken central directory`);
    }
    const method = zip.readUInt16LE(at + 10);
    const compressed = zip.readUInt32LE(at + 20);
    const uncompressed = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const entryName = zip.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (entryName !== name) continue;
    if (uncompressed > maxBytes) throw new Error(`${path}: ${name} is over ${maxBytes} bytes`);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== localHeaderSignature) {
      throw new Error(`${path}: ${name} has a broken header`);
    }
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + compressed);
    if (method === 0) return Buffer.from(data);
    if (method === 8) return inflateRawSync(data, { maxOutputLength: maxBytes });
    throw new Error(`${path}: ${name} uses compression method ${method}`);
  }
  return null;
}
