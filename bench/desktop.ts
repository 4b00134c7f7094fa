/**
 * The desktop both browsers run on: one Xvfb and one session bus for the whole bench, as a
 * logged-in desktop has them (its portals, once started, stay up), and for each launch a fresh
 * home (XDG folders, a Download folder).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  memoryOf,
  processesOfHome,
  start,
  stopPids,
  type Memory,
  type Started,
} from './processes.ts';

export interface Display {
  readonly name: string;
  readonly server: Started;
  readonly width: number;
  readonly height: number;
}

export interface Desktop {
  readonly display: Display;
  readonly sessionBus: string;
  /** The home the session services run in. */
  readonly sessionHome: string;
  readonly sharedCache: string;
  /** The session bus and every service it started, now. */
  sessionMemory(): Memory;
}

function firstLine(started: Started, stream: 'stdout' | 'fd3', what: string): Promise<string> {
  const source = stream === 'stdout' ? started.child.stdout : started.child.stdio[3];
  if (!source) throw new Error(`${what}: no output stream`);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: source as NodeJS.ReadableStream });
    const timer = setTimeout(() => reject(new Error(`${what} did not start in 10 s`)), 10_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.close();
      resolve(line.trim());
    });
    void started.exited.then((code) => reject(new Error(`${what} ended at start (${code})`)));
  });
}

/** Xvfb on the first free display; it tells the number itself. */
export async function startDisplay(width: number, height: number): Promise<Display> {
  const server = start(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await firstLine(server, 'fd3', 'Xvfb');
  return { name: `:${number}`, server, width, height };
}

export interface Home {
  readonly root: string;
  readonly downloads: string;
  /**
   * Where the session's desktop portal keeps the desktop entries apps install through it
   * (its dynamic launcher): GNOME Web reads a web application's entry from there.
   */
  readonly portalApplications: string;
  readonly env: Record<string, string>;
  /** Ends whatever still runs with this home (nothing, normally). */
  close(): Promise<void>;
}

function homeEnvironment(
  root: string,
  display: Display,
  sharedCache: string,
): Record<string, string> {
  const dirs = {
    HOME: root,
    XDG_RUNTIME_DIR: join(root, 'run'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_CONFIG_HOME: join(root, 'config'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  mkdirSync(join(root, 'Downloads'));
  writeFileSync(
    join(dirs.XDG_CONFIG_HOME, 'user-dirs.dirs'),
    'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n',
  );
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: process.env.LANG ?? 'C.UTF-8',
    ...dirs,
    DISPLAY: display.name,
    GDK_BACKEND: 'x11',
    // No accessibility bus: its registry would start with every launch.
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
    GST_REGISTRY: join(sharedCache, 'gstreamer-registry.bin'),
    // Some plugins (LV2, LADSPA, frei0r) name paths under HOME as what they depend on, and every
    // launch has a home of its own: GStreamer would take the registry as stale at each start
    // and run its plugin scanner, 0.1–4 s of MiniBrowser's start (it starts GStreamer at once).
    // Built once, by the first launch, then kept, as on a desktop where it is always current.
    GST_REGISTRY_UPDATE: 'no',
    MESA_SHADER_CACHE_DIR: join(sharedCache, 'mesa'),
  };
  // WebKit's sandbox cannot start as root (nor as root of a user namespace); the same for both.
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return env;
}

/**
 * The session: a bus whose services (the settings portal GTK reads at start, the a11y bus, …)
 * start on the first launch that asks and serve every later one, as on a desktop.
 */
export async function startDesktop(workDir: string, display: Display): Promise<Desktop> {
  const sessionHome = join(workDir, 'session');
  const sharedCache = join(workDir, 'shared-cache');
  const env = homeEnvironment(sessionHome, display, sharedCache);
  const bus = start('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env,
  });
  const sessionBus = await firstLine(bus, 'stdout', 'dbus-daemon');
  return {
    display,
    sessionBus,
    sessionHome,
    sharedCache,
    sessionMemory: () => memoryOf([bus.pid, ...processesOfHome(sessionHome)]),
  };
}

/**
 * A home as a fresh desktop account has it. The machine-wide caches a desktop keeps across
 * launches (GStreamer's plugin registry, Mesa's shaders) are shared between the launches, so
 * "cold" means a fresh profile, not a machine that has never run WebKit.
 */
export function makeHome(root: string, desktop: Desktop): Home {
  const env = homeEnvironment(root, desktop.display, desktop.sharedCache);
  env.DBUS_SESSION_BUS_ADDRESS = desktop.sessionBus;
  return {
    root,
    downloads: join(root, 'Downloads'),
    portalApplications: join(desktop.sessionHome, 'data', 'xdg-desktop-portal', 'applications'),
    env,
    close: () => stopPids(processesOfHome(root)),
  };
}
