/**
 * GNOME Web, the second reference: installed by the bench itself when it runs as root (its
 * packages are the bench's alone, not the app's), and given the demo site's certificate the
 * way a user's system would trust a site: in the system's certificate store. GNOME Web has no
 * switch to ignore a certificate, and the store is changed only inside the bench's own mount
 * namespace, by mounting a copy with the certificate added over it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { epiphanyPath } from './browsers.ts';

const packageList = new URL('./debian-packages.txt', import.meta.url);
const systemStore = '/etc/ssl/certs/ca-certificates.crt';

/** Whether GNOME Web can run here; as root, installs it first when it is missing. */
export function ensureGnomeWeb(say: (message: string) => void): boolean {
  if (existsSync(epiphanyPath)) return true;
  if (process.getuid?.() !== 0) {
    say('GNOME Web is not installed and the bench is not root: no GNOME Web column');
    return false;
  }
  const packages = readFileSync(packageList, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  say(`installing ${packages.join(', ')} for the GNOME Web column`);
  const installed = spawnSync(
    'apt-get',
    ['install', '-y', '-q', '--no-install-recommends', ...packages],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    },
  );
  if (installed.status !== 0 || !existsSync(epiphanyPath)) {
    say(`GNOME Web could not be installed: no GNOME Web column\n${installed.stderr ?? ''}`);
    return false;
  }
  return true;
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
