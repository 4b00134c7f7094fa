import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { run, startProcess, stopProcess } from './processes.ts';

export interface WindowManager {
  stop(): Promise<void>;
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
  const home = join(dir, 'mutter-home');
  const runtimeDir = join(dir, 'mutter-runtime');
  mkdirSync(home, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    HOME: home,
    XDG_RUNTIME_DIR: runtimeDir,
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    GSETTINGS_BACKEND: 'memory',
  };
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
