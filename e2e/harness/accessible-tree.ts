import { join } from 'node:path';
import { runChecked } from './processes.ts';
import { repoRoot } from './site.ts';

/** One node of an app's accessible tree, as AT-SPI gives it to a screen reader. */
export interface AccessibleNode {
  depth: number;
  role: string;
  name: string;
  sensitive: boolean;
  showing: boolean;
}

/** The accessible tree of the process `pid` on the session bus `busAddress`. */
export async function readAccessibleTree(
  pid: number,
  busAddress: string,
): Promise<AccessibleNode[]> {
  const text = await runChecked(
    'gjs',
    ['-m', join(repoRoot, 'e2e', 'harness', 'accessible-tree.js'), String(pid)],
    {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DBUS_SESSION_BUS_ADDRESS: busAddress },
      timeoutMs: 15_000,
    },
  );
  return JSON.parse(text) as AccessibleNode[];
}
