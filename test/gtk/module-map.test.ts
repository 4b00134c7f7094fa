/*
 * Compares two sets of paths in both directions: the .ts files found on disk under src/gtk, and
 * the paths its README puts in backticks under two headings. A module without a mention fails one
 * test, and a mention without a module fails the other, so adding, moving or deleting a module
 * means editing the README too.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');
const gtkDir = join(srcDir, 'gtk');

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    // Paths are taken relative to src, not src/gtk, so ui/page-title.ts comes out as
    // gtk/ui/page-title.ts, the form the README uses.
    return entry.name.endsWith('.ts') ? [relative(srcDir, path)] : [];
  });
}

/** The paths a section of the shell's README names, as `gtk/…` in backticks. */
function namedIn(text: string): Set<string> {
  return new Set([...text.matchAll(/`(gtk\/[\w/.-]+\.ts)`/g)].map((match) => match[1] ?? ''));
}

describe("the Linux shell's map", () => {
  const readme = readFileSync(join(gtkDir, 'README.md'), 'utf8');
  // The section ends before the next "## " line or at the end of the text; a plain $ would match
  // at every line end under the m flag. A heading that isn't found gives an empty section.
  const section = (heading: string): string =>
    new RegExp(`^## ${heading}\\n([\\s\\S]*?)(?=^## |(?![\\s\\S]))`, 'm').exec(readme)?.[1] ?? '';
  const inTable = namedIn(section('Where each behaviour lives'));
  const infrastructure = namedIn(section('Infrastructure'));

  it('names every module of the shell, in the behaviour table or as infrastructure', () => {
    const unnamed = modulesUnder(gtkDir).filter(
      (module) => !inTable.has(module) && !infrastructure.has(module),
    );
    assert.deepEqual(unnamed, [], 'add these to src/gtk/README.md');
  });

  it('names no module that is not there', () => {
    const present = new Set(modulesUnder(gtkDir));
    const stale = [...inTable, ...infrastructure].filter((module) => !present.has(module));
    assert.deepEqual(stale, [], 'src/gtk/README.md names modules that are gone');
  });
});
