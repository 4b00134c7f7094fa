// The AARs the NativeScript CLI's Gradle project links into the app: every AAR under
// `platforms/android` of the app's production dependencies (and theirs), the runtime's own
// (one of `runtime-libs`, by build type), and any in App_Resources/Android/libs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { readZipEntry } from './zip-entry.ts';
import type { ManifestSource } from './manifest-merge.ts';

const maxManifestBytes = 1024 * 1024;

function aarsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.aar'))
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .sort();
}

/** Where Node resolves package `name` from the package at `from`. */
function packageDir(name: string, from: string, root: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

/** The production dependencies of the project at `root`, and theirs, by their folders. */
function productionPackages(root: string): string[] {
  const seen = new Set<string>();
  const visit = (dir: string) => {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const name of Object.keys(manifest.dependencies ?? {})) {
      const found = packageDir(name, dir, root);
      if (found === null || seen.has(found)) continue;
      seen.add(found);
      visit(found);
    }
  };
  visit(root);
  return [...seen].sort();
}

/** Every AAR the app's Gradle build may link, for the project at `root`. */
export function linkedAars(root: string, appResources: string): string[] {
  const runtime = join(root, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs');
  return [
    ...productionPackages(root).flatMap((dir) => aarsUnder(join(dir, 'platforms/android'))),
    ...aarsUnder(runtime),
    ...aarsUnder(join(appResources, 'Android/libs')),
  ];
}

/** The manifest inside each AAR, named by its path from `root`. */
export function libraryManifests(root: string, aars: readonly string[]): ManifestSource[] {
  return aars.flatMap((aar) => {
    const bytes = readZipEntry(aar, 'AndroidManifest.xml', maxManifestBytes);
    return bytes === null ? [] : [{ source: relative(root, aar), text: bytes.toString('utf8') }];
  });
}
