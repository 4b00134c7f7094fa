/**
 * The references the bench compares against, made ready before it enters its network
 * namespace, where only loopback exists and no package can be fetched: MiniBrowser (in
 * WebKitGTK's own library package, which the app needs too) and GNOME Web, whose packages are
 * the bench's alone (bench/debian-packages.txt). As root the bench installs what is missing;
 * where it cannot, the run leaves that browser's column out and says why. GNOME Web is given
 * the demo site's certificate the way a user's system would trust a site: in the system's
 * certificate store, changed only inside the bench's own mount namespace, by mounting a copy
 * with the certificate added over it (GNOME Web has no switch to ignore a certificate).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { epiphanyPath, miniBrowserPath, type BrowserName } from './browsers.ts';

const systemStore = '/etc/ssl/certs/ca-certificates.crt';

/** Each reference, where it is installed and the packages that install it. */
const references: { name: BrowserName; path: string; packages: () => string[] }[] = [
  { name: 'MiniBrowser', path: miniBrowserPath, packages: () => ['libwebkitgtk-6.0-4'] },
  { name: 'GNOME Web', path: epiphanyPath, packages: benchPackages },
];

function benchPackages(): string[] {
  return readFileSync(new URL('./debian-packages.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** An apt-get run that gives up instead of retrying for good; its last lines on failure. */
function aptGet(args: string[]): string | null {
  const run = spawnSync('apt-get', ['-q', '-o', 'Acquire::Retries=1', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    timeout: 15 * 60_000,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status === 0) return null;
  const detail = run.error?.message ?? (run.stderr ?? '').trim().split('\n').slice(-3).join(' / ');
  return `apt-get ${args[0]} failed: ${detail || `exit status ${run.status}`}`;
}

/** What preparing touches of the machine; the bench's own by default. */
export interface Machine {
  isRoot: boolean;
  exists: (path: string) => boolean;
  /** Runs apt-get; null when it succeeded, else why not. */
  aptGet: (args: string[]) => string | null;
}

const thisMachine: Machine = {
  isRoot: process.getuid?.() === 0,
  exists: existsSync,
  aptGet,
};

/**
 * Makes the references in `wanted` ready, installing what is missing as root; returns, for
 * each that cannot run here, why. Runs outside the network namespace.
 */
export function prepareReferences(
  wanted: readonly BrowserName[],
  say: (message: string) => void,
  machine: Machine = thisMachine,
): Partial<Record<BrowserName, string>> {
  const leftOut: Partial<Record<BrowserName, string>> = {};
  const missing = references.filter(
    (ref) => wanted.includes(ref.name) && !machine.exists(ref.path),
  );
  if (missing.length === 0) return leftOut;
  const names = missing.map((ref) => ref.name).join(' and ');
  if (!machine.isRoot) {
    for (const ref of missing) {
      leftOut[ref.name] = `${ref.path} is not installed and the bench is not root to install it`;
    }
    return leftOut;
  }
  const packages = missing.flatMap((ref) => ref.packages());
  say(`installing ${packages.join(', ')} for ${names}, before the bench enters its namespace`);
  const install = ['install', '-y', '--no-install-recommends', ...packages];
  let failure = machine.aptGet(install);
  if (failure !== null) {
    // A fresh machine may not have read its package lists yet.
    say(`${failure}; reading the package lists and trying once more`);
    failure = machine.aptGet(['update']) ?? machine.aptGet(install);
  }
  for (const ref of missing) {
    if (machine.exists(ref.path)) say(`${ref.name} installed`);
    else leftOut[ref.name] = `it could not be installed (${failure ?? `no ${ref.path} after it`})`;
  }
  return leftOut;
}

/** Adds `certPem` to the system's store as seen from this mount namespace. */
export function trustInThisNamespace(certPem: string, workDir: string): void {
  const store = join(workDir, 'ca-certificates.crt');
  writeFileSync(store, readFileSync(systemStore, 'utf8') + '\n' + certPem);
  const mounted = spawnSync('mount', ['--bind', store, systemStore], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    throw new Error(`cannot mount the certificate store for GNOME Web: ${mounted.stderr.trim()}`);
  }
}
