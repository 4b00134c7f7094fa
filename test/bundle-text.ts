import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * The text of a built bundle: its entry and the modules beside it that it loads
 * (`NAME.js` and `NAME-*.js`); empty where nothing was built.
 */
export function bundleText(entry: string): string {
  const dir = dirname(entry);
  const base = basename(entry, '.js');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return '';
  }
  return files
    .filter(
      (file) => file === `${base}.js` || (file.startsWith(`${base}-`) && file.endsWith('.js')),
    )
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}
