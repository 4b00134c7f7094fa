// Two apps' Debian packages on this machine, as a user has them: installed with apt, started
// from the app menu's entry, one upgraded, both removed and purged. Needs root; every package
// it installs is purged again at the end, whatever happened.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { closeWindowAsDesktop } from '../test/gtk/fixtures/x11-close.ts';
import { snapshot } from '../test/desktop/tree-snapshot.ts';
import { RunningApp } from './harness/app.ts';
import { findWindow, type WindowGeometry } from './harness/display.ts';
import type { TemporaryHome } from './harness/home.ts';
import { runChecked, startProcess } from './harness/processes.ts';
import { E2ESession, suiteSkipReason } from './harness/session.ts';
import { repoRoot } from './harness/site.ts';

/**
 * The `id` does much of the work: besides naming the program in /usr/bin, it names the desktop
 * entry, the settings schema and the folder under the user's data home. `title` is the window
 * title that `windowOf` searches for.
 */
interface Packaged {
  id: string;
  title: string;
  /** The package's name. */
  name: string;
}
/**
 * The package name is the ID in lower case, as Debian package names allow no capitals.
 */
const one: Packaged = {
  id: 'test.galtrivane.PackagedOne',
  title: 'Packaged One',
  name: 'test.galtrivane.packagedone',
};
const two: Packaged = {
  id: 'test.galtrivane.PackagedTwo',
  title: 'Packaged Two',
  name: 'test.galtrivane.packagedtwo',
};

/**
 * dpkg answers with three words, such as "install ok installed". A package removed with its
 * configuration left reads "deinstall ok config-files" and counts as not installed, and an unknown
 * one prints nothing on stdout, which gives false too.
 */
const installed = (name: string): boolean =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout.includes(
    'ok installed',
  );
/**
 * `command -v` is built into the shell, hence the `sh`. The name goes into the shell text as it
 * stands, so pass plain command names.
 */
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/**
 * The order matters: the dpkg tools are looked for before `installed` is called, because on a
 * machine without dpkg its `stdout` would be null and the call would throw.
 */
function skipReason(): string | undefined {
  const shell = suiteSkipReason();
  if (shell !== undefined) return shell;
  // `getuid` does not exist on every platform; where it is missing, undefined is not 0 and the
  // suite is skipped.
  if (process.getuid?.() !== 0) return 'installs packages with apt-get: run as root';
  const missing = ['apt-get', 'dpkg-deb', 'gtk4-launch'].filter((c) => !has(c));
  if (missing.length > 0) return `needs ${missing.join(', ')}`;
  // The `after` hook purges both names without knowing who installed them, so a copy that was
  // there beforehand has to rule the run out.
  const present = [one, two].filter((app) => installed(app.name));
  if (present.length > 0) {
    return `${present.map((app) => app.name).join(', ')} is installed already; the test would remove it`;
  }
  return undefined;
}
/**
 * Worked out once, while the module loads. Undefined lets the suite run; a string skips it and is
 * shown as the reason.
 */
const skip = skipReason();

/**
 * Nothing may wait for an answer here: `-y` and the noninteractive front end take the defaults. If
 * another process holds the dpkg lock, apt-get waits up to 120 seconds for it, well within the
 * five minutes the whole call has.
 */
const apt = (...args: string[]): Promise<string> =>
  runChecked('apt-get', ['-y', '-q', '-o', 'DPkg::Lock::Timeout=120', ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeoutMs: 300_000,
  });

// The tests are one story and cannot run alone or in another order: the upgrade needs the cookies
// and window size of the first run, and the removal needs both packages installed.
describe('the Debian packages of two apps', { skip }, () => {
  let session: E2ESession;
  let home: TemporaryHome;
  let env: Record<string, string>;
  const debs = { one: '', oneNewer: '', two: '' };
  // Holds each app from `launch`, so that `after` can stop what a failed test left running.
  const running: RunningApp[] = [];
  /** Every file of every package made, as it goes under /. */
  const packaged = new Set<string>();

  // GLib's keyfile backend keeps its settings in this one text file, which is why the tests can
  // read it directly.
  const keyfile = (): string => join(home.configHome, 'glib-2.0/settings/keyfile');
  const launch = (app: Packaged): RunningApp => {
    // As the app menu starts it: by the entry's ID, found under /usr/share/applications.
    const started = new RunningApp(startProcess('gtk4-launch', [app.id], { env, cwd: home.home }));
    // Recorded before it is returned, so a caller that drops the result, as the upgrade test does,
    // still gets its app stopped.
    running.push(started);
    return started;
  };
  // Looks 150 times with 200 ms between, so it gives up after 30 seconds plus the time of the
  // lookups. A window one pixel wide has not been laid out yet and is passed over.
  const windowOf = async (app: Packaged): Promise<WindowGeometry> => {
    for (let i = 0; i < 150; i++) {
      const window = await findWindow(session.display.name, app.title);
      if (window && window.width > 1) return window;
      await sleep(200);
    }
    throw new Error(`no window titled ${app.title}`);
  };
  // Each call starts a new gsettings process, which reads the compiled schemas afresh, so a call
  // after apt sees what that run changed.
  const schemas = async (): Promise<string[]> =>
    (await runChecked('gsettings', ['list-schemas'], { timeoutMs: 10_000 })).split('\n');

  before(async () => {
    session = await E2ESession.start({ label: 'package' });
    home = session.newHome();
    const defs = join(home.root, 'definitions');
    mkdirSync(defs, { recursive: true });
    const certFile = join(home.root, 'site.pem');
    writeFileSync(certFile, session.site.certPem);
    // Builds one package with the project's packaging script and returns the path of the .deb,
    // adding its files to `packaged` on the way.
    const make = async (app: Packaged, version: string): Promise<string> => {
      // The version is part of the file name, so the two definitions of the first app do not
      // overwrite each other.
      const definition = join(defs, `${app.id}-${version}.app.json`);
      writeFileSync(
        definition,
        JSON.stringify({
          homeUrl: session.site.url,
          probeHost: session.probeHost,
          name: app.title,
          appId: app.id,
          version,
          developer: 'The test developers',
          email: 'tests@example.org',
          homepage: 'https://example.org/',
          license: 'MIT',
        }),
      );
      const out = await runChecked(
        process.execPath,
        [
          '--import',
          'tsx',
          'scripts/package.ts',
          '--app',
          definition,
          '--out',
          join(home.root, 'debs'),
        ],
        {
          cwd: repoRoot,
          env: { ...process.env, GALTRIVANE_DEMO_CERT_FILE: certFile },
          timeoutMs: 120_000,
        },
      );
      // The script's last line of output is taken as the path, so nothing may be printed after it.
      const deb = out.trim().split('\n').at(-1)!;
      const listing = await runChecked('dpkg-deb', ['-c', deb], { timeoutMs: 10_000 });
      for (const line of listing.split('\n')) {
        // The listing looks like tar's: a leading "-" marks a regular file, while directories
        // start with "d". Cutting up to " ./" turns "-rwxr-xr-x … ./usr/bin/x" into "/usr/bin/x".
        if (line.startsWith('-')) packaged.add(line.replace(/^.* \.\//, '/'));
      }
      return deb;
    };
    debs.one = await make(one, '1.0.0');
    // Same ID, higher version: this is what makes apt treat the later install as an upgrade.
    debs.oneNewer = await make(one, '1.1.0');
    debs.two = await make(two, '1.0.0');
    // Set after the spread so that it wins over any backend named there. `keyfile()` finds a file
    // only with this backend.
    env = { ...session.appEnv(home), GSETTINGS_BACKEND: 'keyfile' };
  });
  after(async () => {
    // Apps go first, so that none is still running from the files the purge deletes.
    await Promise.all(running.map((app) => app.stop()));
    // The machine as the test found it: neither package left, whatever failed.
    const left = [one, two].filter((app) => installed(app.name)).map((app) => app.name);
    if (left.length > 0) await apt('purge', ...left);
    // `session` is still undefined if its start failed.
    await session?.close();
  });

  test('apt installs the first, and the schema trigger compiles its settings', () =>
    session.guard('install', async () => {
      // An argument with a slash is a file to apt-get, not the name of a package to look up.
      await apt('install', debs.one);
      assert.ok(installed(one.name));
      for (const file of [`/usr/bin/${one.id}`, `/usr/share/applications/${one.id}.desktop`]) {
        assert.ok(existsSync(file), file);
      }
      assert.ok((await schemas()).includes(one.id), 'the system schema cache has the app');
    }));

  test('the menu entry starts it on its home page; a visit and the window size are kept', () =>
    session.guard('first-run', async () => {
      // Taken before the launch, so a page request that comes early is still counted.
      let since = session.site.cursor();
      const app = launch(one);
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      const window = await windowOf(one);
      since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/cookies' });
      await session.site.waitForPage('home', '/cookies', { since });
      // `--sync` returns once the size has changed. The upgrade test expects these same 520 by 640
      // pixels to come back.
      await runChecked('xdotool', ['windowsize', '--sync', window.id, '520', '640'], {
        env: { ...process.env, DISPLAY: session.display.name },
        timeoutMs: 5000,
      });
      // Closed once the page has the new size: the app has taken it then.
      const viewport = async (): Promise<{ innerWidth: number; innerHeight: number }> =>
        (await session.site.command(
          'home',
          { do: 'rect', selector: 'body' },
          { path: '/cookies' },
        )) as { innerWidth: number; innerHeight: number };
      // The window is 640 high and the page has less than that once the app's own bars are taken
      // off. The loop ends silently after 100 tries, leaving the width check below to fail.
      for (let i = 0; i < 100 && (await viewport()).innerHeight >= 640; i++) await sleep(100);
      assert.ok((await viewport()).innerWidth <= 520, 'the page has the window’s new size');
      // The app must end by its own way out here, not through `stop()`: what is checked next is
      // that its processes go and that the width was written.
      await closeWindowAsDesktop(session.display.name, Number(window.id));
      // gtk4-launch has ended long since; the app it started shares its process group.
      for (let i = 0; i < 100 && processGroupAlive(app); i++) await sleep(200);
      assert.equal(processGroupAlive(app), false, 'the app ended');
      // Read once the app has ended, so nothing is still to be written.
      assert.match(readFileSync(keyfile(), 'utf8'), /window-width=520/);
    }));

  test('a second app installs beside it, and the two share no file', () =>
    session.guard('second', async () => {
      await apt('install', debs.two);
      // `dpkg -L` also lists directories, and both packages rightly have ones such as /usr/bin, so
      // just the files count. Lines that are no path on disk drop out too.
      const files = async (name: string): Promise<Set<string>> =>
        new Set(
          (await runChecked('dpkg', ['-L', name], { timeoutMs: 10_000 }))
            .split('\n')
            .filter((path) => path !== '' && existsSync(path) && !statSync(path).isDirectory()),
        );
      const first = await files(one.name);
      const shared = [...(await files(two.name))].filter((path) => first.has(path));
      assert.deepEqual(shared, []);
      const listed = await schemas();
      assert.ok(listed.includes(one.id) && listed.includes(two.id));
    }));

  test('an upgrade of the first keeps the user’s cookies and window size', () =>
    session.guard('upgrade', async () => {
      const data = join(home.dataHome, one.id);
      // The state the first run left, taken while no app is running that could change it.
      const before = { data: snapshot(data), settings: readFileSync(keyfile(), 'utf8') };
      // Without this, two snapshots of a folder with no cookies would match and prove nothing.
      assert.ok(before.data.some((entry) => entry.startsWith('cookies.sqlite ')));
      await apt('install', debs.oneNewer);
      const version = await runChecked('dpkg-query', ['-W', '-f=${Version}', one.name], {
        timeoutMs: 10_000,
      });
      // The definition says 1.1.0; the package adds the Debian revision "-1".
      assert.equal(version, '1.1.0-1');
      // Compared before the next launch, because a running app writes to both.
      assert.deepEqual(snapshot(data), before.data);
      assert.equal(readFileSync(keyfile(), 'utf8'), before.settings);

      const since = session.site.cursor();
      launch(one);
      // Waits for the request itself, as the cookies sent with it are what is checked.
      const page = await session.site.waitForRequest((r) => r.path === '/', {
        since,
        timeoutMs: 30_000,
        what: 'the upgraded app’s home page',
      });
      assert.match(page.cookies.demo_visit ?? '', /^\d+$/, 'the visit cookie came back');
      const window = await windowOf(one);
      assert.deepEqual([window.width, window.height], [520, 640]);
      // Ends the upgraded app before the next test removes its files.
      await Promise.all(running.map((app) => app.stop()));
    }));

  test('apt removes both and leaves none of their files; purge leaves the user’s home', () =>
    session.guard('remove', async () => {
      await apt('remove', one.name, two.name);
      // `packaged` holds the files of both versions of the first app, so one that the upgrade
      // failed to clear away would show here too.
      assert.deepEqual(
        [...packaged].filter((path) => existsSync(path)),
        [],
      );
      const listed = await schemas();
      assert.ok(!listed.includes(one.id) && !listed.includes(two.id), 'the schemas are gone');
      const user = snapshot(home.home);
      // Makes sure that there is user data left to lose before the purge is compared against it.
      assert.ok(user.some((entry) => entry.startsWith(`.local/share/${one.id}/`)));
      // Packages without configuration files are gone for apt once removed: dpkg purges what
      // is left of them, which must not reach into the home.
      await runChecked('dpkg', ['--purge', one.name, two.name], { timeoutMs: 60_000 });
      assert.deepEqual(snapshot(home.home), user);
    }));
});

/** Whether anything of the process group `app` leads still runs. */
function processGroupAlive(app: RunningApp): boolean {
  try {
    // Signal 0 sends nothing and just tests whether the target exists; the negative number
    // addresses the whole group. The group keeps the launcher's pid as its ID even after the
    // launcher has ended, as long as one member lives.
    process.kill(-app.child.pid!, 0);
    return true;
  } catch {
    // With no process left in the group, the call throws.
    return false;
  }
}
