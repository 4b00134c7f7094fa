import { join } from 'node:path';
import { type SessionBus, startSessionBus } from './display.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { run, runChecked, startProcess, stopProcess } from './processes.ts';
import { repoRoot } from './site.ts';

/** One node of an app's accessible tree, as AT-SPI gives it to a screen reader. */
export interface AccessibleNode {
  depth: number;
  role: string;
  name: string;
  sensitive: boolean;
  showing: boolean;
}

/**
 * An accessibility bus of the test's own: apps and readers given its address (AT_SPI_BUS_ADDRESS)
 * meet there, and not on the one bus per user that the desktop's launcher would share between
 * test runs.
 */
export async function startAccessibilityBus(dir: string): Promise<SessionBus> {
  const bus = await startSessionBus(
    dir,
    '/usr/share/defaults/at-spi2/accessibility.conf',
    'a11y-bus',
  );
  // The registry that readers ask for the apps, started on this bus (its bus activation would
  // look for the per-user bus instead).
  const registry = startProcess('/usr/libexec/at-spi2-registryd', [], {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', AT_SPI_BUS_ADDRESS: bus.address },
  });
  const stop = async (): Promise<void> => {
    await stopProcess(registry);
    await bus.stop();
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    const owner = await run(
      'dbus-send',
      [
        `--bus=${bus.address}`,
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.a11y.atspi.Registry',
      ],
      { timeoutMs: 5000 },
    );
    if (/boolean true/.test(owner.stdout)) return { address: bus.address, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the accessibility registry did not start');
    }
    await sleep(100);
  }
}

/** The accessible tree of the process `pid` on the accessibility bus `busAddress`. */
export async function readAccessibleTree(
  pid: number,
  busAddress: string,
): Promise<AccessibleNode[]> {
  const text = await runChecked(
    'gjs',
    ['-m', join(repoRoot, 'e2e', 'harness', 'accessible-tree.js'), String(pid)],
    {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', AT_SPI_BUS_ADDRESS: busAddress },
      timeoutMs: 15_000,
    },
  );
  return JSON.parse(text) as AccessibleNode[];
}
