// Where Tab, Shift+Tab and F6 take the keyboard between the app's own controls and the page,
// against the real engine: test/gtk/gjs/focus-chain.check.ts under Xvfb, keys from xdotool.
// Two buttons stand for the header bar above the web view; the page has two links.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startDisplay } from './fixtures/display.ts';
import { bundleForGjs } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

const here = dirname(fileURLToPath(import.meta.url));

interface FocusState {
  /** back, menu (the stand-in header bar), page (the web view), nothing, or other …. */
  focus: string;
  /** The link the page has focused, or "-". */
  page: string;
}

describe('the focus chain', { skip: slowSkip(['gjs', 'Xvfb', 'xdotool', 'dbus-daemon']) }, () => {
  let root = '';
  let xvfb: ChildProcess | null = null;
  let check: ChildProcess | null = null;
  let display = '';
  const lines: string[] = [];

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'galtrivane-focus-'));
    const bundle = join(root, 'focus-chain.js');
    await bundleForGjs(join(here, 'gjs', 'focus-chain.check.ts'), bundle);
    const x = await startDisplay({ width: 500, height: 400 });
    xvfb = x.child;
    display = `:${x.answer}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: display,
      GDK_BACKEND: 'x11',
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
      XDG_RUNTIME_DIR: root,
    };
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    // A group of its own: dbus-run-session's bus daemon inherits the pipes and would outlive
    // it, keeping this test's process from ever ending.
    check = spawn('dbus-run-session', ['--', 'gjs', '-m', bundle], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: true,
    });
    let partial = '';
    check.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts.filter(Boolean));
    });
    const deadline = Date.now() + 30_000;
    while (!lines.some((l) => l.includes('"ready"'))) {
      assert.ok(Date.now() < deadline, 'the check window did not load its page');
      await sleep(100);
    }
    const id = xdotool('search', '--onlyvisible', '--name', '^Focus chain check$')
      .trim()
      .split('\n')[0];
    xdotool('windowfocus', '--sync', id ?? '');
    await sleep(300);
  });

  after(async () => {
    if (check?.pid !== undefined) {
      try {
        process.kill(-check.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    check?.stdin?.destroy();
    check?.stdout?.destroy();
    for (const child of [check, xvfb]) {
      if (child !== null && child.exitCode === null && child.signalCode === null) {
        child.kill();
        await Promise.race([once(child, 'exit'), sleep(3000)]);
      }
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  function xdotool(...args: string[]): string {
    const result = spawnSync('xdotool', args, {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      timeout: 10_000,
    });
    if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr}`);
    return result.stdout;
  }

  async function press(key: string): Promise<string> {
    xdotool('key', '--clearmodifiers', key);
    await sleep(400);
    const since = lines.length;
    check!.stdin!.write('state\n');
    const deadline = Date.now() + 5000;
    while (lines.length === since) {
      assert.ok(Date.now() < deadline, 'the check did not answer');
      await sleep(20);
    }
    const state = JSON.parse(lines[since]) as FocusState;
    return state.focus === 'page' ? `page:${state.page}` : state.focus;
  }

  async function walk(keys: string[]): Promise<string[]> {
    const seen: string[] = [];
    for (const key of keys) seen.push(await press(key));
    return seen;
  }

  it('Tab past the last link goes to the header bar, and on into the page again', async () => {
    assert.deepEqual(await walk(['Tab', 'Tab', 'Tab', 'Tab']), [
      'page:first',
      'page:last',
      'back',
      'menu',
    ]);
    // From the header bar's last control into the page: its first link, whatever the engine
    // takes as the page's own first stop.
    const into = await walk(['Tab', 'Tab']);
    assert.ok(into.includes('page:first'), `Tab into the page: ${into.join(', ')}`);
  });

  it('Shift+Tab before the first link goes to the header bar', async () => {
    const seen = await walk(Array<string>(7).fill('shift+Tab'));
    const first = seen.indexOf('page:first');
    assert.ok(first >= 0, `Shift+Tab reached the first link: ${seen.join(', ')}`);
    assert.deepEqual(seen.slice(first + 1, first + 3), ['menu', 'back'], seen.join(', '));
    assert.ok(
      seen.every((at) => !at.startsWith('other') && at !== 'nothing'),
      `the keyboard is always somewhere: ${seen.join(', ')}`,
    );
  });

  it('F6 moves between the header bar and the page, where the link that had it gets it back', async () => {
    let at = await press('Tab');
    for (let i = 0; i < 4 && at !== 'page:last'; i++) at = await press('Tab');
    assert.equal(at, 'page:last');
    assert.deepEqual(await walk(['F6', 'F6', 'shift+F6', 'shift+F6']), [
      'back',
      'page:last',
      'back',
      'page:last',
    ]);
  });
});
