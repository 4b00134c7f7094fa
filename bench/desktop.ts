/**
 * The desktop both browsers run on: one Xvfb for the whole bench, and for each launch a fresh
 * home (XDG folders, a Download folder) and a session bus of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  memoryOf,
  processesOfHome,
  start,
  stop,
  stopPids,
  type Memory,
  type Started,
} from './processes.ts';

export interface Display {
  readonly name: string;
  readonly server: Started;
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
  return { name: `:${number}`, server };
}

export interface Home {
  readonly root: string;
  readonly downloads: string;
  readonly env: Record<string, string>;
  readonly bus: Started;
  /** The session bus and every service it started for this home. */
  sessionMemory(exclude: number[]): Memory;
  close(): Promise<void>;
}

/**
 * A home as a fresh desktop account has it. The machine-wide caches a desktop keeps across
 * launches (GStreamer's plugin registry, Mesa's shaders) are shared between the launches, so
 * "cold" means a fresh profile, not a machine that has never run WebKit.
 */
export async function makeHome(root: string, display: Display, sharedCache: string): Promise<Home> {
  const dirs = {
    HOME: root,
    XDG_RUNTIME_DIR: join(root, 'run'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_CONFIG_HOME: join(root, 'config'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const downloads = join(root, 'Downloads');
  mkdirSync(downloads);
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
    MESA_SHADER_CACHE_DIR: join(sharedCache, 'mesa'),
  };
  // WebKit's sandbox cannot start as root (nor as root of a user namespace); the same for both.
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  const bus = start('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env,
  });
  env.DBUS_SESSION_BUS_ADDRESS = await firstLine(bus, 'stdout', 'dbus-daemon');
  return {
    root,
    downloads,
    env,
    bus,
    sessionMemory: (exclude) =>
      memoryOf(processesOfHome(root).filter((pid) => !exclude.includes(pid))),
    async close() {
      await stop(bus, 1000);
      // Services the bus started live on without it for a moment (or for good).
      await stopPids(processesOfHome(root));
    },
  };
}
