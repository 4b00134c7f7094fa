/**
 * The bench runs inside a network namespace of its own: loopback only, so nothing it does can
 * reach another host, and the "network" whose loss the offline figure measures is a default
 * route over loopback that the bench deletes itself.
 */
import { spawn, spawnSync } from 'node:child_process';

const marker = 'GALTRIVANE_BENCH_NETNS';

export function insideNamespace(): boolean {
  return process.env[marker] === '1';
}

/**
 * Runs this same script again in a new network and mount namespace (as root; otherwise as
 * root of a new user namespace) and resolves with its exit code.
 */
export function rerunInNamespace(): Promise<number> {
  const asRoot = process.getuid?.() === 0;
  const args = [
    ...(asRoot ? [] : ['--map-root-user']),
    '--net',
    '--mount',
    'env',
    `${marker}=1`,
    process.execPath,
    ...process.execArgv,
    ...process.argv.slice(1),
  ];
  const child = spawn('unshare', args, { stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals): void => {
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`bench: cannot make a network namespace (${error.message}); run it as root`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

/** Loopback up and the default route over it: a network, as the network monitor sees it. */
export function bringUpLoopbackNetwork(): void {
  ip('link', 'set', 'lo', 'up');
  addDefaultRoute();
}

export function addDefaultRoute(): void {
  ip('route', 'add', 'default', 'dev', 'lo');
}

export const deleteDefaultRouteArgs = ['route', 'del', 'default', 'dev', 'lo'];
