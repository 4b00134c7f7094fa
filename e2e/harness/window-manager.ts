import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { run, startProcess, stopProcess } from './processes.ts';

export interface WindowManager {
  stop(): Promise<void>;
}

export interface WaylandCompositor extends WindowManager {
  /** The compositor's socket, as an absolute path: what WAYLAND_DISPLAY names. */
  socket: string;
}

/**
 * GNOME's window manager on the test's X display (`mutter --x11 --replace`), so that what a
 * desktop decides (decorations, maximize, close, fullscreen) happens as it does for a user.
 * Ready once it has claimed the display: the root window then names its check window.
 */
export async function startMutter(
  display: string,
  busAddress: string,
  dir: string,
): Promise<WindowManager> {
  const env = { ...mutterEnv(busAddress, dir), DISPLAY: display };
  const child = startProcess('mutter', ['--x11', '--replace', '--sm-disable'], { env });
  let output = '';
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (output += d));
  child.stdout?.resume();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const check = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
      env: { ...process.env, DISPLAY: display },
      timeoutMs: 5000,
    });
    if (/window id #/.test(check.stdout)) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopProcess(child);
      throw new Error(`mutter did not take the display: ${output.trim().slice(-2000)}`);
    }
    await sleep(200);
  }
  return { stop: () => stopProcess(child) };
}

/** Mutter's own home and runtime folder (0700, as the Wayland socket's must be). */
function mutterEnv(busAddress: string, dir: string): Record<string, string> {
  const home = join(dir, 'mutter-home');
  const runtimeDir = join(dir, 'mutter-runtime');
  mkdirSync(home, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    HOME: home,
    XDG_RUNTIME_DIR: runtimeDir,
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    GSETTINGS_BACKEND: 'memory',
  };
}

/**
 * Mutter as a headless Wayland compositor with one virtual monitor, as GNOME on Wayland runs
 * it, without an X server. Ready once its socket exists.
 */
export async function startHeadlessWayland(
  busAddress: string,
  dir: string,
  size = '1280x1024',
): Promise<WaylandCompositor> {
  const env = mutterEnv(busAddress, dir);
  const name = 'galtrivane-wayland';
  const child = startProcess(
    'mutter',
    ['--headless', '--wayland', '--no-x11', '--virtual-monitor', size, `--wayland-display=${name}`],
    { env },
  );
  let output = '';
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (output += d));
  child.stdout?.resume();
  const socket = join(env.XDG_RUNTIME_DIR ?? dir, name);
  const deadline = Date.now() + 20_000;
  while (!existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopProcess(child);
      throw new Error(`headless mutter did not start: ${output.trim().slice(-2000)}`);
    }
    await sleep(200);
  }
  return { socket, stop: () => stopProcess(child) };
}
