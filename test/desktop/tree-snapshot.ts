import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Every folder and file under `root` (none when it is not there), files with a hash of their
 * content; with `only`, just the files it keeps and no folders.
 */
export function snapshot(root: string, only?: (rel: string) => boolean): string[] {
  const entries: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const rel = relative(root, path);
      if (statSync(path).isDirectory()) {
        if (!only) entries.push(`${rel}/`);
        walk(path);
      } else if (!only || only(rel)) {
        entries.push(`${rel} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`);
      }
    }
  };
  if (existsSync(root)) walk(root);
  return entries;
}
