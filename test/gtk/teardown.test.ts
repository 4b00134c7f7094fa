// Under gjs and Xvfb against the system's WebKit: a web view the app drops takes its web
// process with it, while another view's stays.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startDisplay } from './fixtures/display.ts';
import { bundleForGjs } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

const here = dirname(fileURLToPath(import.meta.url));

it(
  "ends a dropped web view's web process",
  { skip: slowSkip(['gjs', 'Xvfb', 'pgrep']) },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'galtrivane-teardown-'));
    const { child: xvfb, answer } = await startDisplay({ width: 640, height: 480 });
    try {
      const display = `:${answer}`;
      const bundle = join(dir, 'check.js');
      await bundleForGjs(join(here, 'gjs', 'teardown.check.ts'), bundle);
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, GTK_A11Y: 'none' };
      // WebKit's sandbox cannot start as root.
      if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
      // A check that hangs is killed after 40 seconds; its status is then null, which fails the
      // next assertion.
      const result = spawnSync('gjs', ['-m', bundle], { encoding: 'utf8', env, timeout: 40_000 });
      assert.equal(result.status, 0, result.stderr);
      // Only the last line of output is parsed, so whatever gjs or the engine printed before it
      // does no harm.
      const { before, after } = JSON.parse(result.stdout.trim().split('\n').at(-1)!) as {
        before: number;
        after: number;
      };
      // With a single process shared by both views the count could not tell them apart, so two are
      // required first. From 2 the count must then fall to exactly 1: still 2 means the dropped
      // view's process lives on, 0 that the other's went too.
      assert.ok(before >= 2, `both views have a web process (${before})`);
      assert.equal(after, before - 1, "the dropped view's web process ended, the other's did not");
    } finally {
      // The exit event comes in a later turn of the event loop, so listening after the kill does
      // not miss it.
      xvfb.kill();
      await once(xvfb, 'exit');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
