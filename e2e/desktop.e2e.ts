/*
 * Installs the app with its install script into a temporary home, then drives the installed copy
 * through real windows on the session's display. `before` builds the one home, environment and
 * list of launches that the tests share. The tests run in order and lean on each other: the first
 * launches the app, the next two work on that running window, the fourth closes it and launches
 * again, and the last uses that launch. Page loads are observed through the demo site, windows
 * through X tools, and the stored size through the settings file.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { closeWindowAsDesktop } from '../test/gtk/fixtures/x11-close.ts';
import { RunningApp } from './harness/app.ts';
import { findWindow } from './harness/display.ts';
import type { TemporaryHome } from './harness/home.ts';
import { runChecked, startProcess } from './harness/processes.ts';
import { appTitle, E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';
import { repoRoot } from './harness/site.ts';

const skip = suiteSkipReason();
/**
 * Passed to the session as its `namespace` option. The suite runs either way, as `start` uses an
 * empty prefix when there is no `session.ns`.
 */
const namespaced = await namespaceSupported();
/**
 * One string serves places that must agree: the ID given to gtk4-launch, the name of the desktop
 * entry file, its StartupWMClass and both parts of WM_CLASS.
 */
const applicationId = 'app.galtrivane.Galtrivane';

/** The app as a person has it: installed into their home by the install script. */
describe('the installed app on the desktop', { skip }, () => {
  let session: E2ESession;
  let home: TemporaryHome;
  let env: Record<string, string>;
  // Filled by `start` in launch order. `after` stops them all, and the last test takes the final
  // element as the process that owns the window.
  const started: RunningApp[] = [];
  // A function, because `home` is assigned only when `before` runs.
  const prefix = (): string => join(home.home, '.local');

  /** Runs `command` as the desktop would start it, on the installed app's home. */
  function start(command: string, args: string[]): RunningApp {
    // The namespace prefix, if there is one, comes first, so the program spawned may be that tool
    // with `command` among its arguments. Without a prefix, `start('galtrivane', [])` spawns
    // `galtrivane` with no arguments.
    const [file, ...rest] = [...(session.ns?.prefix() ?? []), command, ...args];
    const running = new RunningApp(startProcess(file, rest, { env, cwd: home.home }));
    started.push(running);
    return running;
  }

  // The order matters: the session supplies the site's address and certificate, the install script
  // is given both, and `env` is built last for the launches.
  before(async () => {
    session = await E2ESession.start({ label: 'desktop', namespace: namespaced });
    home = session.newHome();
    const certFile = join(home.root, 'site.pem');
    writeFileSync(certFile, session.site.certPem);
    // The default prefix: ~/.local of this home.
    await runChecked('bash', [join(repoRoot, 'scripts/install.sh')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOME: home.home,
        GALTRIVANE_HOME_URL: session.site.url,
        GALTRIVANE_PROBE_HOST: session.probeHost,
        GALTRIVANE_DEMO_CERT_FILE: certFile,
      },
      timeoutMs: 120_000,
    });
    // The prefix's bin folder leads PATH, so a bare `galtrivane` resolves to the copy just
    // installed before one elsewhere on the machine.
    env = {
      ...session.appEnv(home),
      PATH: `${join(prefix(), 'bin')}:${process.env.PATH ?? '/usr/bin:/bin'}`,
      // Settings kept in the home, so that a second run finds what the first stored.
      GSETTINGS_BACKEND: 'keyfile',
    };
  });
  after(async () => {
    await Promise.all(started.map((running) => running.stop()));
    // `session` is still undefined if `before` failed while starting it; the optional call keeps
    // that first error from being joined by a second.
    await session?.close();
  });

  test("the desktop entry starts it, and its window carries the entry's StartupWMClass", () =>
    session.guard('menu-launch', async () => {
      // Taken before the launch, so that a page load that comes quickly still counts as new.
      const since = session.site.cursor();
      // As the app menu does: by the entry's ID, looked up in the home's data folder.
      start('gtk4-launch', [applicationId]);
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      const window = await session.appWindow();
      // xprop gets the test's own environment with DISPLAY replaced, so it asks the session's
      // display and not the one the tests were started from.
      const wmClass = await runChecked('xprop', ['-id', window.id, 'WM_CLASS'], {
        env: { ...process.env, DISPLAY: session.display.name },
        timeoutMs: 5000,
      });
      const entry = readFileSync(
        join(prefix(), 'share/applications', `${applicationId}.desktop`),
        'utf8',
      );
      // An entry without the key gives undefined here, which fails the comparison below.
      const startupClass = /^StartupWMClass=(.*)$/m.exec(entry)?.[1];
      assert.equal(startupClass, applicationId);
      // xprop prints the instance name and then the class, as in `WM_CLASS(STRING) = "a", "b"`.
      // Both must be the application ID.
      assert.match(wmClass, new RegExp(`= "${applicationId}", "${applicationId}"$`, 'm'));
    }));

  test('a second launch presents the running window instead of starting again', () =>
    session.guard('second-launch', async () => {
      const since = session.site.cursor();
      const first = await session.appWindow();
      // From the PATH of the prefix, as a person would type it.
      const second = start('galtrivane', []);
      // A process that became a second app would keep running and fail on the time limit; exit
      // code 0 means it handed over and ended.
      assert.equal(await second.waitForExit(15_000), 0);
      await sleep(1000);
      assert.deepEqual(session.site.pageRequests(since), [], 'no page was loaded again');
      const visible = await runChecked(
        'xdotool',
        ['search', '--onlyvisible', '--name', `^${appTitle}$`],
        { env: { ...process.env, DISPLAY: session.display.name }, timeoutMs: 5000 },
      );
      // xdotool prints one window ID per line, so comparing the whole list rules out a second
      // window as well as a replaced one.
      assert.deepEqual(visible.trim().split('\n'), [first.id], 'one window, the first one');
    }));

  test('Ctrl+P and window.print() open the print dialog for the page', () =>
    session.guard('print', async () => {
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/notifications' });
      await session.site.waitForPage('home', '/notifications', { since });
      const window = await session.appWindow();
      // Looks up to 50 times, 200 ms apart, so for at least 10 seconds before it gives up. The
      // parameter `after` only names the trigger for the error and hides the suite's hook of that
      // name.
      const printDialog = async (after: string): Promise<string> => {
        for (let i = 0; i < 50; i++) {
          const dialog = await findWindow(session.display.name, 'Print');
          if (dialog) return dialog.id;
          await sleep(200);
        }
        throw new Error(`no print dialog after ${after}`);
      };
      // Keys go to the focused window, hence the focus before Escape. Waiting until the dialog is
      // gone matters for the next trigger: a leftover "Print" window would be taken for the new
      // dialog.
      const dismiss = async (id: string): Promise<void> => {
        await session.input.focus(id);
        await session.input.key('Escape');
        for (let i = 0; i < 50 && (await findWindow(session.display.name, 'Print')); i++) {
          await sleep(200);
        }
        assert.equal(await findWindow(session.display.name, 'Print'), undefined);
      };

      await session.input.focus(window.id);
      await session.input.key('ctrl+p');
      await dismiss(await printDialog('Ctrl+P'));

      // The page's own Print button, clicked as a person would.
      await session.realClick('home', '#print');
      await dismiss(await printDialog('window.print()'));
    }));

  test('the window comes back at the size it was closed with', () =>
    session.guard('window-size', async () => {
      const window = await session.appWindow();
      const display = { ...process.env, DISPLAY: session.display.name };
      // `--sync` returns once the size has changed; the pause after it gives the app time to take
      // note before it is closed.
      await runChecked('xdotool', ['windowsize', '--sync', window.id, '520', '640'], {
        env: display,
        timeoutMs: 5000,
      });
      await sleep(500);
      await closeWindowAsDesktop(session.display.name, Number(window.id));
      // A busy machine may take a while to end the app.
      for (let i = 0; i < 100 && (await findWindow(session.display.name, appTitle)); i++) {
        await sleep(200);
      }
      // The loop ends both when the window is gone and when its 100 tries are used up, so one more
      // look tells the two apart.
      if (await findWindow(session.display.name, appTitle)) {
        throw new Error(`the window did not close\n${started.map((s) => s.tail()).join('\n')}`);
      }
      // The process ends a moment after its window.
      await sleep(1000);
      const stored = readFileSync(join(home.configHome, 'glib-2.0/settings/keyfile'), 'utf8');
      assert.match(stored, /window-width=520/);

      const since = session.site.cursor();
      // This launch is left running on purpose: the next test closes its window.
      start('galtrivane', []);
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      const again = await session.appWindow();
      assert.deepEqual([again.width, again.height], [520, 640]);
    }));

  test('a launch after the window closed during a download opens the app again', () =>
    session.guard('relaunch-while-downloading', async () => {
      const running = started.at(-1)!;
      // Limits the wait below to downloads started from here on.
      const mark = running.log.mark();
      await session.site.command('home', { do: 'navigate', url: '/download/trickle.bin' });
      await running.waitForLog((l) => l.startsWith('onDownloadStart '), 15_000, mark);
      const window = await session.appWindow();
      await closeWindowAsDesktop(session.display.name, Number(window.id));
      for (let i = 0; i < 100 && (await findWindow(session.display.name, appTitle)); i++) {
        await sleep(200);
      }
      assert.equal(
        await findWindow(session.display.name, appTitle),
        undefined,
        'the window closed',
      );
      // In the test before, closing the window let the app end. Here the window is gone too, but
      // the unfinished download must keep the process alive.
      assert.ok(running.running, 'the download keeps the app running');

      const since = session.site.cursor();
      const second = start('galtrivane', []);
      assert.equal(await second.waitForExit(15_000), 0, 'the launch went to the running app');
      // Unlike the second launch with a window still open, this one must load the home page again,
      // since no window was left to present.
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      await session.appWindow();
    }));
});
