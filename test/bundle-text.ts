import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * The files of a built bundle: its entry and the modules beside it that it loads (`NAME.js`
 * and `NAME-*.js`); none where nothing was built.
 */
export function bundleFiles(entry: string): string[] {
  const dir = dirname(entry);
  const base = basename(entry, '.js');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return [];
  }
  return files
    .filter(
      (file) => file === `${base}.js` || (file.startsWith(`${base}-`) && file.endsWith('.js')),
    )
    .sort()
    .map((file) => join(dir, file));
}

/** The text of a built bundle, all its files together; empty where nothing was built. */
export function bundleText(entry: string): string {
  return bundleFiles(entry)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}
