// Two apps made from two definitions, installed into one prefix: two apps with their own
// windows, cookies and files, for the same home site.
import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { closeWindowAsDesktop } from '../test/gtk/fixtures/x11-close.ts';
import { RunningApp } from './harness/app.ts';
import { findWindow } from './harness/display.ts';
import type { TemporaryHome } from './harness/home.ts';
import { runChecked, startProcess } from './harness/processes.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';
import { repoRoot } from './harness/site.ts';
import { snapshot } from '../test/desktop/tree-snapshot.ts';

/**
 * A reason given here skips the whole suite with that text; without one the suite runs.
 */
const skip = suiteSkipReason();
/**
 * Having no namespace does not skip the suite: the session is then started without one and the
 * launcher runs directly.
 */
const namespaced = await namespaceSupported();

interface Branded {
  /**
   * The id names the launcher, the share folder, the desktop and metainfo files, the icons, the
   * settings schema and the cookie folder, so the two apps stay apart only while their ids differ.
   */
  id: string;
  /**
   * Written into the definition as the app's name, then used to find its window. It goes unescaped
   * into a shell-quoted regular expression in windowsOf, so keep quotes and pattern characters out
   * of it.
   */
  title: string;
  /**
   * Path of the definition file, empty until the before hook has written that file; install passes
   * it on and must not be called earlier.
   */
  definition: string;
}

describe('two branded apps in one prefix', { skip }, () => {
  let session: E2ESession;
  let home: TemporaryHome;
  let env: Record<string, string>;
  let installEnv: Record<string, string>;
  let prefix: string;
  // Holds the long-running process of each app by id. The side-by-side test fills it, the two
  // tests after that rely on it, and the after hook stops what is in it, so the tests need their
  // order.
  const running = new Map<string, RunningApp>();
  const one: Branded = { id: 'test.galtrivane.ShopOne', title: 'Shop One', definition: '' };
  const two: Branded = { id: 'test.galtrivane.ShopTwo', title: 'Shop Two', definition: '' };

  // Extra arguments go to the end of the same command, so passing '--uninstall' removes the app
  // from the prefix it was installed into.
  const install = (app: Branded, ...args: string[]): Promise<string> =>
    runChecked(
      'bash',
      [join(repoRoot, 'scripts/install.sh'), '--app', app.definition, '--prefix', prefix, ...args],
      { cwd: repoRoot, env: installEnv, timeoutMs: 120_000 },
    );
  const start = (app: Branded): RunningApp => {
    // The first word of the list is the program and the rest are its arguments. With a namespace
    // prefix of two words, the launcher path becomes the second argument; with no namespace the
    // launcher itself is the program and rest is empty.
    const [file, ...rest] = [...(session.ns?.prefix() ?? []), join(prefix, 'bin', app.id)];
    return new RunningApp(startProcess(file, rest, { env, cwd: home.home }));
  };
  const windowOf = async (app: Branded): Promise<string> => {
    // 75 tries with 200 ms between them give an app about 15 seconds, plus the time of the
    // searches, to show its window.
    for (let i = 0; i < 75; i++) {
      const window = await findWindow(session.display.name, app.title);
      // A window found at a width of 1 or less does not count as shown yet, and the search goes
      // on.
      if (window && window.width > 1) return window.id;
      await sleep(200);
    }
    throw new Error(`no window titled ${app.title}`);
  };
  const windowsOf = async (app: Branded): Promise<string[]> => {
    // The anchors ask for the whole title. xdotool search fails when nothing matches, and `||
    // true` turns that into empty output, so having no window is an answer and not an error.
    const found = await runChecked(
      'bash',
      ['-c', `xdotool search --onlyvisible --name '^${app.title}$' || true`],
      { env: { ...process.env, DISPLAY: session.display.name }, timeoutMs: 5000 },
    );
    // Splitting empty output gives one empty string; the filter drops it, so no window yields an
    // empty list and not a count of 1.
    return found.trim().split('\n').filter(Boolean);
  };

  before(async () => {
    session = await E2ESession.start({ label: 'branded', namespace: namespaced });
    home = session.newHome();
    prefix = join(home.root, 'prefix');
    const defs = join(home.root, 'definitions');
    mkdirSync(join(defs, 'icons'), { recursive: true });
    // The drawing has a fixed 8 by 8 view box and scales to the side asked for: 8 for the SVG
    // icon, 600 for the one rendered to PNG.
    const tile = (fill: string, side: number): string =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 8 8">` +
      `<rect width="8" height="8" rx="2" fill="${fill}"/><rect x="2" y="2" width="4" height="4" fill="#fff"/></svg>`;
    writeFileSync(join(defs, 'icons', 'one.svg'), tile('#e91e63', 8));
    writeFileSync(join(defs, 'icons', 'two.png'), new Resvg(tile('#4caf50', 600)).render().asPng());
    for (const [app, icon] of [
      [one, 'icons/one.svg'],
      [two, 'icons/two.png'],
    ] as const) {
      app.definition = join(defs, `${app.id}.app.json`);
      writeFileSync(
        app.definition,
        JSON.stringify({
          $schema: join(repoRoot, 'galtrivane.app.schema.json'),
          homeUrl: session.site.url,
          probeHost: session.probeHost,
          name: app.title,
          appId: app.id,
          icon,
        }),
      );
    }
    const certFile = join(home.root, 'site.pem');
    writeFileSync(certFile, session.site.certPem);
    // Installing uses the test's own environment with HOME moved to the temporary home, while the
    // installed apps run with the session's app environment. The keyfile backend makes GSettings
    // write a plain text file, which the settings test reads back.
    installEnv = { ...process.env, HOME: home.home, GALTRIVANE_DEMO_CERT_FILE: certFile };
    env = { ...session.appEnv(home), GSETTINGS_BACKEND: 'keyfile' };
  });
  after(async () => {
    // The apps stop before the session they use is closed. The `?.` covers a before hook that
    // failed before it had a session.
    await Promise.all([...running.values()].map((app) => app.stop()));
    await session?.close();
  });

  test('both install into one prefix, each with its own files', () =>
    session.guard('install', async () => {
      // The checks follow both installs, so they also show that the second one left the files of
      // the first in place.
      await install(one);
      await install(two);
      for (const app of [one, two]) {
        assert.ok(existsSync(join(prefix, 'bin', app.id)));
        assert.ok(existsSync(join(prefix, 'share', app.id, 'galtrivane.js')));
        assert.ok(existsSync(join(prefix, 'share/applications', `${app.id}.desktop`)));
        assert.ok(existsSync(join(prefix, 'share/metainfo', `${app.id}.metainfo.xml`)));
        assert.ok(
          existsSync(join(prefix, 'share/icons/hicolor/symbolic/apps', `${app.id}-symbolic.svg`)),
        );
      }
      // An SVG icon is expected in the scalable folder and a PNG in a folder for its size, which
      // is why the two apps have different icon types.
      assert.ok(existsSync(join(prefix, 'share/icons/hicolor/scalable/apps', `${one.id}.svg`)));
      assert.ok(existsSync(join(prefix, 'share/icons/hicolor/256x256/apps', `${two.id}.png`)));
      const schemas = await runChecked(
        'gsettings',
        ['--schemadir', join(prefix, 'share/glib-2.0/schemas'), 'list-schemas'],
        { timeoutMs: 5000 },
      );
      // Both apps share one schema folder, so its listing must name both ids.
      assert.ok(schemas.includes(one.id) && schemas.includes(two.id), schemas);
    }));

  test('both run at once, and a cookie of one is not sent by the other', () =>
    session.guard('side-by-side', async () => {
      // The cursor is taken before the launch, so the wait counts this launch's page load and
      // cannot miss an early one.
      let since = session.site.cursor();
      running.set(one.id, start(one));
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      await windowOf(one);
      // A login in the first app: the site sets its cookie there.
      since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/login' });
      await session.site.waitForPage('home', '/login', { since });

      since = session.site.cursor();
      running.set(two.id, start(two));
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      await windowOf(two);
      const twoHome = session.site.pageRequests(since).find((r) => r.path === '/');
      assert.ok(twoHome, 'the second app loaded the home page');
      assert.equal(twoHome.cookies.demo_login, undefined, 'the second app has no login');
      // The first app, still on its login page, still has its login.
      since = session.site.cursor();
      // Both apps have a home page open now; the path '/login' picks the one in the first app.
      await session.site.command('home', { do: 'navigate', url: '/' }, { path: '/login' });
      const oneHome = await session.site.waitForRequest((r) => r.path === '/', {
        since,
        what: 'the first app’s home page',
      });
      assert.equal(oneHome.cookies.demo_login, 'yes');
      assert.equal(await windowsOf(one).then((w) => w.length), 1);
      assert.equal(await windowsOf(two).then((w) => w.length), 1);

      // Each app's cookies in a folder of its own.
      for (const app of [one, two]) {
        assert.ok(existsSync(join(home.dataHome, app.id, 'cookies.sqlite')), app.id);
      }
    }));

  test('a second launch of each presents its own window and starts nothing new', () =>
    session.guard('second-launch', async () => {
      const windows = { [one.id]: await windowsOf(one), [two.id]: await windowsOf(two) };
      for (const app of [one, two]) {
        const since = session.site.cursor();
        const again = start(app);
        assert.equal(await again.waitForExit(15_000), 0, `${app.title}: went to the running app`);
        // Leaves time for an unwanted page load to reach the site before its requests are read.
        await sleep(500);
        assert.deepEqual(
          session.site.pageRequests(since).filter((r) => r.path === '/'),
          [],
          'no page loaded again',
        );
        // Both lists are compared after each launch, so a launch of one app that opened or
        // replaced a window of the other fails too.
        assert.deepEqual(await windowsOf(one), windows[one.id]);
        assert.deepEqual(await windowsOf(two), windows[two.id]);
      }
      for (const app of [one, two]) assert.ok(running.get(app.id)?.running, `${app.title} runs`);
    }));

  test('closed the desktop’s way, each keeps its window settings under its own path', () =>
    session.guard('settings', async () => {
      for (const app of [one, two]) {
        await closeWindowAsDesktop(session.display.name, Number(await windowOf(app)));
        // The settings file is read only after both processes have ended, so what they store while
        // closing is in it.
        assert.equal(await running.get(app.id)!.waitForExit(20_000), 0, `${app.title} ended`);
      }
      const stored = readFileSync(join(home.configHome, 'glib-2.0/settings/keyfile'), 'utf8');
      for (const app of [one, two]) {
        // The id test.galtrivane.ShopOne becomes the group name test/galtrivane/ShopOne.
        const path = app.id.split('.').join('/');
        // `[^[]*` runs over line ends but stops at the next opening bracket, so the width must
        // stand in this app's own group and not in a later one.
        assert.match(stored, new RegExp(`^\\[${path}\\]$[^[]*window-width=`, 'm'), stored);
      }
    }));

  test('uninstalling one leaves every file of the other, and then the prefix as it was', () =>
    session.guard('uninstall', async () => {
      // Reads the install record: a line "file bin/x" yields "bin/x", as slice(5) cuts the word
      // and its space. Lines of other kinds are left out.
      const record = (app: Branded): Set<string> =>
        new Set(
          readFileSync(join(prefix, 'share', app.id, 'installed-files'), 'utf8')
            .split('\n')
            .filter((line) => line.startsWith('file '))
            .map((line) => line.slice(5)),
        );
      const twoFiles = record(two);
      const twoBefore = snapshot(prefix, (rel) => twoFiles.has(rel));
      // Guards the comparison below: if the recorded paths matched nothing in the prefix, two
      // empty snapshots would be equal and prove nothing.
      assert.ok(twoBefore.length >= 10, twoBefore.join('\n'));
      await install(one, '--uninstall');
      assert.deepEqual(
        snapshot(prefix, (rel) => twoFiles.has(rel)),
        twoBefore,
      );
      assert.equal(existsSync(join(prefix, 'bin', one.id)), false);
      assert.equal(existsSync(join(prefix, 'share', one.id)), false);
      assert.equal(existsSync(join(prefix, 'share/applications', `${one.id}.desktop`)), false);
      const schemas = await runChecked(
        'gsettings',
        ['--schemadir', join(prefix, 'share/glib-2.0/schemas'), 'list-schemas'],
        { timeoutMs: 5000 },
      );
      assert.ok(schemas.includes(two.id) && !schemas.includes(one.id), schemas);

      await install(two, '--uninstall');
      // With no filter the snapshot takes in the whole prefix, so anything left from the shared
      // folders fails here as well.
      assert.deepEqual(snapshot(prefix), [], 'nothing of either is left');
    }));
});
