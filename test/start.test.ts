// The start command end to end: the demo site, the app on it under Xvfb, and nothing of either
// left running once the app has gone.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { it } from 'node:test';
import { repoRoot } from '../e2e/harness/site.ts';
import { slowSkip } from './slow-skip.ts';

/**
 * A missing marker file reads as an empty string, which is not 'full', so the test is skipped
 * instead of the module failing to load.
 */
const installed = (() => {
  try {
    return readFileSync(join(repoRoot, 'node_modules', '.galtrivane-install'), 'utf8').trim();
  } catch {
    return '';
  }
})();
// The start command's own set-up would trade a development install for the app's packages.
const skip =
  slowSkip(['gjs', 'Xvfb', 'dbus-daemon']) ||
  (installed !== 'full' && 'needs the full install of scripts/setup.sh');

/**
 * Port 0 lets the system choose. The server is closed, and its closing awaited, before the number
 * is handed on for the demo site to bind.
 */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * `ps --ppid` lists direct children only, so the function calls itself for each child. The empty
 * headings in `pid=,args=` leave nothing but data lines. Call it while the parents still run:
 * orphans get a new parent and would not be found.
 */
function descendants(pid: number): { pid: number; args: string }[] {
  const listed = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return listed.stdout
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .flatMap(([, child, args]) => [{ pid: Number(child), args }, ...descendants(Number(child))]);
}

/**
 * Signal 0 delivers nothing; the call just throws when the process is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const listening = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // `destroy()` returns the socket, so this closes the connection and resolves to true in one
    // expression.
    socket.once('connect', () => resolve(socket.destroy() !== null));
    socket.once('error', () => resolve(false));
  });

it(
  'the start command shows the demo and stops the demo site when the app exits',
  { skip, timeout: 120_000 },
  async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, GALTRIVANE_DEMO_PORT: String(port) };
    // The caller's display and session bus must not reach the script: an Xvfb is expected among
    // its descendants below.
    for (const name of [
      'DISPLAY',
      'WAYLAND_DISPLAY',
      'DBUS_SESSION_BUS_ADDRESS',
      'GALTRIVANE_HOME_URL',
    ]) {
      delete env[name];
    }
    const start = spawn('bash', [join(repoRoot, 'scripts', 'start.sh')], { env });
    // Made before the first wait, since an exit that came earlier would be missed. It is awaited
    // twice.
    const ended = once(start, 'exit');
    let output = '';
    const shown = new Promise<void>((resolve) => {
      start.stdout.on('data', (chunk: Buffer) => {
        // Output is gathered and searched as a whole because a chunk can end in the middle of a
        // line.
        output += chunk.toString();
        if (/^onLoadStop /m.test(output)) resolve();
      });
    });
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // If the script dies early, the test goes on to the assertion below, which prints the output,
    // instead of waiting out its timeout.
    await Promise.race([shown, ended]);
    assert.ok(await listening(port), `the demo site listens on ${port}\n${output}`);

    // Listed before the kill; the pids are needed afterwards.
    const started = descendants(start.pid!);
    const app = started.find(({ args }) => args.startsWith('gjs '));
    const site = started.find(({ args }) => args.includes('demo-site/serve.ts'));
    assert.ok(app && site, JSON.stringify(started));
    // The signal goes to the app alone, so the site and Xvfb must be ended by what started them.
    process.kill(app.pid, 'SIGTERM');
    await ended;
    assert.equal(alive(site.pid), false, 'the demo site ended with the app');
    assert.equal(await listening(port), false, 'nothing listens on the demo port');
    const display = started.find(({ args }) => args.startsWith('Xvfb '));
    assert.ok(display && !alive(display.pid), 'its Xvfb ended too');
  },
);
