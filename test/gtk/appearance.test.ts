// The app's own pages and dialogs follow the desktop's dark style and text scaling, read from
// the real widgets and the real engine: test/gtk/gjs/appearance.check.ts under Xvfb.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startDisplay } from './fixtures/display.ts';
import { bundleForGjs } from './gjs-bundle.ts';

/**
 * `import.meta.url` anchors the path to this directory, so the check is found whatever directory
 * the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * The exit status of `command -v` tells whether the shell finds a program. A machine lacking one
 * skips the test, with the names in the reason.
 */
const missing = ['gjs', 'Xvfb', 'dbus-run-session'].filter((c) => !has(c));

interface Reading {
  background: number;
  text: number;
  /**
   * Compared only as a ratio within one subject: the check takes a font size for the error page
   * but a laid-out line height for the other two.
   */
  textHeight: number;
}

/** Runs the check and answers its readings by case ("dark 1.5 exit dialog", …). */
async function readAppearance(): Promise<Record<string, Reading>> {
  // One temporary directory holds the bundle and serves as the session's runtime directory, so the
  // `finally` block clears both at once.
  const root = mkdtempSync(join(tmpdir(), 'galtrivane-appearance-'));
  const x = await startDisplay({ width: 1400, height: 700 });
  try {
    const bundle = join(root, 'appearance.js');
    await bundleForGjs(join(here, 'gjs', 'appearance.check.ts'), bundle);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: `:${x.answer}`,
      GDK_BACKEND: 'x11',
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
      GSETTINGS_BACKEND: 'memory',
      XDG_RUNTIME_DIR: root,
    };
    // WebKit's sandbox cannot run as root, so only then is it turned off.
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    const check = spawn('dbus-run-session', ['--', 'gjs', '-m', bundle], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    check.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    check.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    // A hung check is killed after 60 seconds, inside the test's own limit of 90, so the cleanup
    // below still runs. A killed process exits with code null, which fails the assertion and shows
    // its stderr.
    const timer = setTimeout(() => check.kill(), 60_000);
    const [code] = (await once(check, 'exit')) as [number | null];
    clearTimeout(timer);
    assert.equal(code, 0, err);
    // Other output may surround the report, so the first line opening with a brace is taken.
    const line = out.split('\n').find((l) => l.startsWith('{'));
    assert.ok(line, `no readings:\n${out}\n${err}`);
    return JSON.parse(line) as Record<string, Reading>;
  } finally {
    x.child.kill();
    rmSync(root, { recursive: true, force: true });
  }
}

it(
  'the offline page, the error page and the exit dialog follow the dark style and large text',
  { skip: missing.length ? `needs ${missing.join(', ')}` : false, timeout: 90_000 },
  async () => {
    const readings = await readAppearance();
    // Mismatches are gathered rather than thrown, so one run reports every failing case.
    const problems: string[] = [];
    for (const subject of ['offline page', 'error page', 'exit dialog']) {
      const base = readings[`light 1 ${subject}`];
      assert.ok(base, `a reading of the ${subject}`);
      for (const dark of [false, true]) {
        for (const scale of [1, 1.5]) {
          // Must match the check's key letter for letter; the number 1 prints as "1", hence "light
          // 1 offline page".
          const name = `${dark ? 'dark' : 'light'} ${scale} ${subject}`;
          const reading = readings[name];
          if (reading === undefined) {
            problems.push(`${name}: no reading`);
            continue;
          }
          // Light: dark text on a light sheet; dark: the other way round, with a clear gap.
          const [light, darkPart] = dark
            ? [reading.text, reading.background]
            : [reading.background, reading.text];
          // The gap is a condition of its own: 171 against 89 meets both limits but differs by
          // only 82, so it fails.
          if (!(light > 170 && darkPart < 90 && light - darkPart > 100))
            problems.push(`${name}: background ${reading.background}, text ${reading.text}`);
          const grown = reading.textHeight / base.textHeight;
          // At scale 1.5 a 20 pixel line should measure about 30; ratios from 1.3 to 1.7 pass, so
          // text that did not grow fails.
          if (Math.abs(grown - scale) > 0.2)
            problems.push(`${name}: text ${grown.toFixed(2)} times its size at scale 1`);
        }
      }
    }
    assert.deepEqual(problems, [], JSON.stringify(readings, null, 1));
  },
);
