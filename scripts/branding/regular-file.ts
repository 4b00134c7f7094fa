// Reads a file the build was pointed at, with a limit: only a regular file, and never more than
// the limit, however the file's size changes while it is read. A FIFO or a device (or a symlink
// to one) is refused before a byte is read, and opening one does not wait on a writer.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

export function readRegularFile(path: string, limit: number): Buffer {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`the file ${path} does not exist`);
    throw new Error(`${path} cannot be read: ${(error as Error).message}`);
  }
  try {
    const stat = fstatSync(fd);
    if (stat.isDirectory()) throw new Error(`${path} is a folder, not a file`);
    if (!stat.isFile()) {
      throw new Error(`${path} is not a regular file (a device, a FIFO or a socket)`);
    }
    const tooLarge = (): Error => new Error(`${path} is larger than ${formatLimit(limit)}`);
    if (stat.size > limit) throw tooLarge();
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) throw tooLarge();
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

export function formatLimit(bytes: number): string {
  return bytes >= 1 << 20 ? `${bytes / (1 << 20)} MB` : `${bytes / 1024} kB`;
}
