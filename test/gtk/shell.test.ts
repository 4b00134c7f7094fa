// The real built app under Xvfb against a small local site: the keyboard and the exit dialog,
// the information notice, the dark style and closing the window, which the end-to-end suite
// leaves out. Input goes through xdotool, pictures come from ImageMagick's import.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  pageColour,
  startShellSite,
  type PageReport,
  type ShellSite,
} from './fixtures/shell-site.ts';
import { startAnswering, startDisplay } from './fixtures/display.ts';
import { closeWindowAsDesktop } from './fixtures/x11-close.ts';
import { slowSkip } from '../slow-skip.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const skip = slowSkip(['gjs', 'Xvfb', 'xdotool', 'import', 'dbus-daemon']);

/**
 * grab() turns x and y into a byte offset with this width, so it must be the size the display
 * really has; startDisplay gets the same object.
 */
const screen = { width: 600, height: 1000 };

/** The app's standard output, line by line. */
class Lines {
  readonly lines: string[] = [];
  /**
   * The text after the last newline, held back until a later chunk ends its line, so waitFor never
   * matches half a line.
   */
  #partial = '';
  /**
   * One callback for each waitFor now asleep; each takes itself out when it runs.
   */
  #wake = new Set<() => void>();

  constructor(stream: Readable) {
    // With 'ab\ncd' the line 'ab' is stored and 'cd' kept; a following 'e\n' then stores 'cde'.
    // Setting the encoding on the stream keeps a character split between two chunks whole.
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (this.#partial + chunk).split('\n');
      this.#partial = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const wake of [...this.#wake]) wake();
    });
  }

  /**
   * Searches the lines already stored from index `since` on, then again after each chunk, until
   * the time is up. A line logged before the call counts too, so callers take `lines.length`
   * before the action they wait on. The pattern must not carry the g flag, which would make `test`
   * remember its position between lines.
   */
  async waitFor(pattern: RegExp, since = 0, timeoutMs = 15_000): Promise<string> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const line = this.lines.slice(since).find((l) => pattern.test(l));
      if (line !== undefined) return line;
      const left = end - Date.now();
      if (left <= 0) throw new Error(`no log line ${pattern} in:\n${this.lines.join('\n')}`);
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this.#wake.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        // The timer calls the same wake as new output does, so the lines are searched once more
        // before the loop gives up.
        const timer = setTimeout(wake, left);
        this.#wake.add(wake);
      });
    }
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): string {
  // This blocks the event loop: no output of the app is read into Lines until the command ends. A
  // command that runs out of time or cannot start has the status null and so throws as well.
  const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

interface Colour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/**
 * The mean of the three channels, from 0 to 255. The dialog's #383838 gives 56, which is above the
 * limit of 40 in `dark`, so the two surfaces are told apart.
 */
const brightness = (c: Colour): number => (c.red + c.green + c.blue) / 3;
const dark = (c: Colour): boolean => brightness(c) < 40;
/** Where the overlay's panel stands in the phone-sized window: nothing of the page is dark. */
const panel = [80, 400, 330, 515] as const;
const isPage = (c: Colour): boolean =>
  Math.abs(c.red - pageColour.red) < 12 &&
  Math.abs(c.green - pageColour.green) < 12 &&
  Math.abs(c.blue - pageColour.blue) < 12;

// The tests share one running app and depend on their order: each leaves the home page showing for
// the next, and the last one ends the app.
describe('the Linux app under Xvfb', { skip }, () => {
  let root = '';
  let site: ShellSite;
  let xvfb: ChildProcess | null = null;
  let bus: ChildProcess | null = null;
  let app: ChildProcess | null = null;
  let log: Lines;
  let display = '';
  let windowId = 0;

  const xdotool = (...args: string[]): string =>
    run('xdotool', args, { ...process.env, DISPLAY: display });

  /** The screen now; `at(x, y)` reads one pixel, `share` the part of a box that passes. */
  function grab() {
    // The picture comes as bare bytes, three for each pixel, row after row with no header. At 600
    // by 1000 that is 1,800,000 bytes, more than spawnSync's default limit of 1 MiB, hence the
    // larger buffer.
    const raw = spawnSync('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
      env: { ...process.env, DISPLAY: display },
      maxBuffer: 64 * 1024 * 1024,
    }).stdout;
    const at = (x: number, y: number): Colour => {
      // Pixel (10, 2) starts at byte (2 * 600 + 10) * 3 = 3630.
      const i = (y * screen.width + x) * 3;
      return { red: raw[i], green: raw[i + 1], blue: raw[i + 2] };
    };
    const share = (
      x0: number,
      y0: number,
      x1: number,
      y1: number,
      test: (c: Colour) => boolean,
    ): number => {
      let passed = 0;
      let all = 0;
      // Every second pixel both ways is enough and takes a quarter of the reads: the panel's 250
      // by 115 box gives 125 * 58 = 7250 samples. The right and bottom edges are left out.
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          all++;
          if (test(at(x, y))) passed++;
        }
      }
      return passed / all;
    };
    return { at, share };
  }

  /** The first picture within `timeoutMs` that passes (fades and a busy machine take time). */
  async function grabUntil(
    passes: (picture: ReturnType<typeof grab>) => boolean,
    timeoutMs = 3000,
  ) {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const picture = grab();
      // When the time is up the last picture is returned although it fails, so callers assert on
      // the result again, with a message of their own.
      if (passes(picture) || Date.now() > end) return picture;
      await sleep(100);
    }
  }

  const click = (x: number, y: number): void => {
    xdotool('mousemove', String(x), String(y), 'click', '1');
  };
  const key = (name: string): void => {
    xdotool('key', '--clearmodifiers', name);
  };
  const reportsSince = (since: number, kind: string): PageReport[] =>
    site.reports.slice(since).filter((r) => r.kind === kind);

  // The order matters: the site's URL and certificate go into the build, and the display and the
  // bus must answer before the app starts, since its environment names both.
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'galtrivane-shell-'));
    site = await startShellSite();
    const certFile = join(root, 'site.pem');
    writeFileSync(certFile, site.certPem);
    const bundle = join(root, 'galtrivane.js');
    run(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), '--outfile', bundle], {
      ...process.env,
      GALTRIVANE_HOME_URL: site.url,
      GALTRIVANE_PROBE_HOST: 'localhost',
      GALTRIVANE_DEMO_CERT_FILE: certFile,
    });

    const x = await startDisplay(screen);
    xvfb = x.child;
    display = `:${x.answer}`;
    // A bus of our own, apart from the app's output: services it starts print on theirs.
    const b = await startAnswering(
      'dbus-daemon',
      ['--session', '--nofork', '--print-address=3'],
      3,
    );
    bus = b.child;

    // Home, settings, caches and downloads all lie under the temporary root, so the app sees none
    // of the tester's own files and `after` removes everything at once.
    const home = join(root, 'home');
    const config = join(home, '.config');
    mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    // Written out rather than spread from process.env: only PATH is taken over, so the tester's
    // desktop settings cannot change what the pictures show.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: join(home, 'run'),
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      DISPLAY: display,
      DBUS_SESSION_BUS_ADDRESS: b.answer,
      GSETTINGS_BACKEND: 'memory',
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
      // A dark desktop: the app's style and its own surfaces follow it.
      ADW_DEBUG_COLOR_SCHEME: 'prefer-dark',
    };
    // WebKit's sandbox cannot start as root.
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    // Standard output feeds Lines; standard error is dropped, as a pipe nobody reads could fill up
    // and stall the app.
    app = spawn('gjs', ['-m', bundle], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    log = new Lines(app.stdout!);
    await log.waitFor(new RegExp(`^onLoadStop ${site.url}$`), 0, 30_000);
    windowId = Number(
      xdotool('search', '--onlyvisible', '--name', '^Galtrivane$').trim().split('\n')[0],
    );
    // xdotool's key presses go to the window that has the focus, so the app must hold it before
    // the first test.
    xdotool('windowfocus', '--sync', String(windowId));
    await site.waitForReport((r) => r.kind === 'load');
    // A busy machine may paint the page a while after it has loaded.
    const shown = await grabUntil((p) => isPage(p.at(30, 850)) && isPage(p.at(380, 700)), 20_000);
    assert.ok(isPage(shown.at(30, 850)), 'the page shows');
  });

  after(async () => {
    // The app goes first, while the bus and display it uses still run. A child that has already
    // exited is passed over, because its exit event would not come again.
    for (const child of [app, bus, xvfb]) {
      if (child !== null && child.exitCode === null && child.signalCode === null) {
        child.kill();
        await Promise.race([once(child, 'exit'), sleep(3000)]);
      }
    }
    // The site is unset if `before` failed early, and the clean-up has to run even then.
    await site?.close();
    // The engine's helper processes may still be writing their caches as they exit.
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('leaves Escape to the page; with the exit dialog open it closes the dialog, and the page gets the keys back', async () => {
    let since = site.reports.length;
    key('Escape');
    await site.waitForReport((r) => r.kind === 'key' && r.data === 'Escape', since);

    // On the first page there is nothing to go back to, so this brings up the exit dialog; after a
    // later page the same keys go back, as the next test does at its end.
    key('alt+Left');
    // On a dark desktop the card takes libadwaita's dark dialog grey (#383838), over a dimmed page.
    const darkCard = (p: ReturnType<typeof grab>): boolean =>
      p.share(
        120,
        440,
        290,
        470,
        (c) => Math.abs(brightness(c) - 56) < 12 && Math.abs(c.red - c.blue) < 8,
      ) > 0.6;
    const dimmed = (p: ReturnType<typeof grab>): boolean =>
      !isPage(p.at(30, 850)) && p.at(30, 850).green < pageColour.green;
    const dialog = await grabUntil((p) => darkCard(p) && dimmed(p));
    assert.ok(darkCard(dialog), 'a dark dialog card');
    assert.ok(dimmed(dialog), 'the page is dimmed');

    // Counted from before the closing Escape, so both presses below fall in the range and the
    // single report expected must be the second one's.
    since = site.reports.length;
    key('Escape');
    const closed = await grabUntil((p) => isPage(p.at(30, 850)));
    assert.ok(isPage(closed.at(30, 850)), 'Escape closed the dialog');
    key('Escape');
    await site.waitForReport((r) => r.kind === 'key' && r.data === 'Escape', since);
    assert.equal(
      reportsSince(since, 'key').filter((r) => r.data === 'Escape').length,
      1,
      "the Escape that closed the dialog stayed the app's",
    );
  });

  it('shows the information notice for a download under the overlay: no mask, clicks reach the page, gone after 2 s', async () => {
    const mark = log.lines.length;
    let since = site.reports.length;
    // A page change that the site holds (the overlay shows), and a download meanwhile.
    click(200, 200);
    await log.waitFor(/^onDownloadStart /, mark);
    // Both later checks count from this moment, not from each other, so slow pictures do not add
    // up: if the steps between took 500 ms, the first sleep lasts 800 ms.
    const shownAt = Date.now();
    const notice = await grabUntil((p) => p.share(...panel, dark) > 0.6, 1000);
    assert.ok(notice.share(...panel, dark) > 0.6, 'the dark panel');
    assert.ok(isPage(notice.at(30, 850)), 'no mask over the page');
    // The window is drawn in the dark style: the band above the loading page.
    assert.ok(
      brightness(notice.at(200, 10)) < 80,
      `a dark band, got ${JSON.stringify(notice.at(200, 10))}`,
    );

    since = site.reports.length;
    // The first click was at y 200, so a reported y above 700 can only come from this one.
    click(200, 850);
    await site.waitForReport(
      (r) => r.kind === 'click' && (r.data as { y: number }).y > 700,
      since,
      2000,
    );

    await sleep(Math.max(0, shownAt + 1300 - Date.now()));
    assert.ok(grab().share(...panel, dark) > 0.6, 'still there after 1.3 s');
    await sleep(Math.max(0, shownAt + 2000 - Date.now()));
    const gone = await grabUntil((p) => p.share(...panel, dark) < 0.02, 1500);
    assert.ok(gone.share(...panel, dark) < 0.02, 'gone after 2 s');

    site.release();
    await log.waitFor(new RegExp(`^onLoadStop ${site.url}held$`), mark);
    // The home page's first load logged the same line, so only lines from here on may count.
    const back = log.lines.length;
    key('alt+Left');
    await log.waitFor(new RegExp(`^onLoadStop ${site.url}$`), back);
  });

  it("closing the window the desktop's way ends the app without the clearing sequence", async () => {
    // Listening starts before the window is closed: the app may exit while that call is awaited,
    // and a listener added later would miss it.
    const exited = once(app!, 'exit');
    await closeWindowAsDesktop(display, windowId);
    // `once` gives the exit code first. A timeout puts 'timeout' there and a death by signal null,
    // so the check for 0 fails on both.
    const [code] = (await Promise.race([exited, sleep(10_000).then(() => ['timeout'])])) as [
      unknown,
    ];
    assert.equal(code, 0, log.lines.slice(-8).join('\n'));
    assert.ok(!log.lines.some((l) => l.startsWith('done clear')), log.lines.join('\n'));
  });
});
