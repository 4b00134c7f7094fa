/**
 * The browsers under test, started the same way on the same desktop: Galtrivane, WebKitGTK's
 * own MiniBrowser (the bare engine) and GNOME Web (Epiphany) as a web application, what a
 * GNOME user would install instead.
 */
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import type { Home } from './desktop.ts';
import { start, stop, type Started } from './processes.ts';

export const miniBrowserPath = '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser';

export const epiphanyPath = '/usr/bin/epiphany';

export type BrowserName = 'Galtrivane' | 'MiniBrowser' | 'GNOME Web';

/**
 * The profile of a web application as GNOME Web 43 installs one: a folder in the data
 * folder named after its application ID (the `org.gnome.Epiphany.WebApp_` prefix and the
 * app's own ID), a `.app` mark, the desktop entry named after the application ID (in the
 * profile and where the desktop portal keeps it), and the profile's migration version, so
 * that no migrator runs on a fresh one. Returns its folder.
 */
function webAppProfile(home: Home, url: string): string {
  const applicationId = 'org.gnome.Epiphany.WebApp_galtrivanebench';
  const dir = join(home.env.XDG_DATA_HOME, applicationId);
  mkdirSync(dir, { recursive: true, mode: 0o750 });
  writeFileSync(join(dir, '.app'), '');
  writeFileSync(join(dir, '.migrated'), `${epiphanyMigrationVersion}\n`);
  const entry = [
    '[Desktop Entry]',
    'Name=Galtrivane bench',
    `Exec=epiphany --application-mode "--profile=${dir}" ${url}`,
    'StartupNotify=true',
    'Terminal=false',
    'Type=Application',
    'Categories=GNOME;GTK;',
    `StartupWMClass=${applicationId}`,
    '',
  ].join('\n');
  writeFileSync(join(dir, `${applicationId}.desktop`), entry);
  // With a desktop portal on the bus, GNOME Web installs the entry through it and reads it
  // back from there.
  mkdirSync(home.portalApplications, { recursive: true });
  writeFileSync(join(home.portalApplications, `${applicationId}.desktop`), entry);
  return dir;
}

/** GNOME Web 43's last profile migration. */
const epiphanyMigrationVersion = 37;

function commandOf(name: BrowserName, bundle: string, url: string, home: Home): [string, string[]] {
  switch (name) {
    case 'Galtrivane':
      return ['gjs', ['-m', bundle]];
    case 'MiniBrowser':
      return [miniBrowserPath, ['--ignore-tls-errors', url]];
    case 'GNOME Web':
      return [epiphanyPath, ['--application-mode', `--profile=${webAppProfile(home, url)}`, url]];
  }
}

export interface Browser {
  readonly name: BrowserName;
  readonly process: Started;
  /** performance.now() just before the spawn. */
  readonly spawnedAt: number;
  /** Resolves with the time (performance.now()) of the first stdout line that contains `text`. */
  waitForLine(text: string, timeoutMs?: number, since?: number): Promise<number>;
  /** Everything it printed so far, each line with its arrival time since the spawn. */
  output(): string[];
  /** The end of what it wrote to standard error. */
  errors(): string;
  /** The last stdout line that contains one of `texts`. */
  lastLineOf(texts: readonly string[]): string | undefined;
  close(): Promise<void>;
}

interface Line {
  text: string;
  at: number;
}

/**
 * Galtrivane runs from its bundle (home URL compiled in); MiniBrowser gets the same URL and,
 * as the only way it has to accept the demo site's own certificate, ignores TLS errors;
 * GNOME Web has no such switch and trusts the certificate from the system's store, where
 * the bench adds it inside its own mount namespace.
 */
export function launch(name: BrowserName, bundle: string, url: string, home: Home): Browser {
  const [command, args] = commandOf(name, bundle, url, home);
  const spawnedAt = performance.now();
  // Its warnings go to a file in its home, for when a launch goes wrong.
  const stderr = openSync(join(home.root, `${name.replace(' ', '-')}.stderr`), 'w');
  const process = start(command, args, {
    stdio: ['ignore', 'pipe', stderr],
    env: home.env,
    cwd: home.root,
  });
  closeSync(stderr);
  const lines: Line[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: process.child.stdout! }).on('line', (text) => {
    lines.push({ text, at: performance.now() });
    for (const waiter of [...waiters]) waiter();
  });
  return {
    name,
    process,
    spawnedAt,
    waitForLine(text, timeoutMs = 20_000, since = 0) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const found = lines.find((line) => line.at >= since && line.text.includes(text));
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found.at);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${name} logged no "${text}" in ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    output() {
      return lines.map(
        (line) => `${(line.at - spawnedAt).toFixed(0).padStart(6)} ms  ${line.text}`,
      );
    },
    errors() {
      return readFileSync(join(home.root, `${name.replace(' ', '-')}.stderr`), 'utf8')
        .split('\n')
        .slice(-20)
        .join('\n');
    },
    lastLineOf(texts) {
      for (let index = lines.length - 1; index >= 0; index--) {
        const line = lines[index];
        if (texts.some((text) => line.text.includes(text))) return line.text;
      }
      return undefined;
    },
    close: () => stop(process),
  };
}
