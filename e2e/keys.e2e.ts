/*
 * Presses real keys and turns the mouse wheel over the running app, then judges the outcome from
 * two sides: what the demo page reports about itself (width, selection) and what the accessibility
 * tree shows (focus, menu, find bar, windows). One session, one home and one `app` variable serve
 * the whole suite, so the tests depend on their order. The zoom test stops the app and puts a new
 * instance in `app`; the closing tests end it and start another when needed. Key presses go to
 * whatever has the keyboard, so the helpers first wait until the page has it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AccessibleNode, findNode, focused, nodes } from './harness/accessibility.ts';
import { launchApp, type RunningApp } from './harness/app.ts';
import { runChecked } from './harness/processes.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// The keys a GNOME user expects, pressed as a person presses them: zoom (kept across a
// restart and shown in the menu), find in page, and the keys that close the app.
const skip = suiteSkipReason();
/**
 * Unlike `skip`, a missing namespace does not stop this suite: `start` then launches the app with
 * an empty command prefix.
 */
const namespaced = await namespaceSupported();

describe('the usual keys', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  // Built once in `before` and reused by each `start`, so a restarted app finds the settings its
  // predecessor saved.
  let env: Record<string, string>;

  /** Starts the app on the suite's one home, whose settings are kept in a file. */
  async function start(): Promise<RunningApp> {
    // Taken before the launch, because the reports of earlier runs stay in the client's list.
    // Without it, the wait after a restart would be met at once by the home page of the first run.
    const since = session.site.cursor();
    const running = launchApp(session.build, env, session.ns?.prefix() ?? []);
    await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
    await session.input.focus((await session.appWindow()).id);
    await waitForTree(running, (t) => pageFocused(t), 'the page with the keyboard');
    return running;
  }

  // The web view is recognised by its shape in the tree, a childless filler, and not by a name.
  const isWebView = (node: AccessibleNode): boolean =>
    node.role === 'filler' && node.children.length === 0;
  // Gives undefined instead of false, since the waits take undefined as "not yet" and any other
  // value as the result.
  const pageFocused = (tree: AccessibleNode): true | undefined =>
    findNode(tree, isWebView)?.states.includes('focused') ? true : undefined;

  function waitForTree<T>(
    of: RunningApp,
    test: (tree: AccessibleNode) => T | undefined,
    what: string,
  ): Promise<T> {
    return session.accessibility.waitFor(of.child.pid ?? 0, test, what);
  }

  // Probes at least once, then every 150 ms or so. Only undefined means "try again": null, false
  // or an empty string would be returned as a value. The ten seconds are checked between probes,
  // so a probe that hangs is not cut short, and one that throws ends the wait with its own error.
  async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(150);
    }
  }

  before(async () => {
    session = await E2ESession.start({ label: 'keys', namespace: namespaced, accessibility: true });
    // The keyfile backend writes settings to a file under the home. With the memory backend the
    // zoom would be lost when the app exits, and the restart check could not pass.
    env = { ...session.appEnv(session.newHome()), GSETTINGS_BACKEND: 'keyfile' };
    app = await start();
  });
  // Both may still be undefined here if `before` failed halfway, hence the optional calls.
  after(async () => {
    await app?.stop();
    await session?.close();
  });

  /** Ctrl and the mouse wheel over the page, one notch up or down. */
  async function ctrlWheel(button: 4 | 5): Promise<void> {
    const window = await session.appWindow();
    // X sends wheel events to the window under the pointer, so the pointer has to be over the page
    // first. Buttons 4 and 5 are the wheel's up and down notches, and Ctrl is pressed and released
    // in the same xdotool call.
    await session.input.moveTo(window.x + window.width / 2, window.y + window.height / 2);
    await runChecked('xdotool', ['keydown', 'ctrl', 'click', String(button), 'keyup', 'ctrl'], {
      env: { ...process.env, DISPLAY: session.display.name },
      timeoutMs: 5000,
    });
  }

  /** The page's zoom as the page finds it: its width at the page's own size over its width now. */
  async function pageZoom(ownWidth: number): Promise<number> {
    const { innerWidth } = await session.site.state('home');
    // A zoomed page has fewer pixels of its own across the same window: with an own width of 1000
    // and 909 now, 1000 / 909 rounds to 1.1.
    return Math.round((ownWidth / innerWidth) * 100) / 100;
  }

  async function zoomShows(level: number, ownWidth: number, what: string): Promise<void> {
    // The page's width comes in whole pixels, so the ratio can be slightly off. A tolerance of
    // 0.02 absorbs that and still tells neighbouring levels apart, as they lie 0.1 from each
    // other.
    await until(`${what}: the page at ${level}`, async () =>
      Math.abs((await pageZoom(ownWidth)) - level) <= 0.02 ? true : undefined,
    );
  }

  /** The menu's zoom row, read from the open menu: the percentage between its two buttons. */
  async function menuZoom(): Promise<string> {
    await session.input.key('F10');
    const percent = await waitForTree(
      app,
      (t) => findNode(t, (n) => n.role === 'push button' && /^\d+%$/.test(n.name))?.name,
      'the menu with its zoom row',
    );
    // Read again for the two buttons while the menu is still open; the wait above handed back only
    // the percentage.
    const tree = await session.accessibility.tree(app.child.pid ?? 0);
    for (const name of ['Zoom Out', 'Zoom In'])
      assert.ok(tree && findNode(tree, (n) => n.name === name), `the row's "${name}"`);
    await session.input.key('Escape');
    // The presses that follow a menu reading are meant for the page, so the keyboard is returned
    // to it before the value is.
    await toPage(app);
    return percent;
  }

  /** F6 takes the keyboard from the header bar to the page. */
  async function toPage(of: RunningApp): Promise<void> {
    const tree = await session.accessibility.tree(of.child.pid ?? 0);
    // F6 is sent only when a tree was read and the page lacks the keyboard. If no tree could be
    // read, nothing is pressed and the wait below decides.
    if (tree !== null && pageFocused(tree) === undefined) await session.input.key('F6');
    await waitForTree(of, pageFocused, 'the page with the keyboard');
  }

  test('zoom in, out and back with the keys and Ctrl with the wheel; shown in the menu and kept across a restart', () =>
    session.guard('zoom', async () => {
      // The baseline for every level in this test, so it must be read while the zoom is still 1.
      // It is used after the restart too, which relies on the window opening at the same width
      // again.
      const ownWidth = (await session.site.state('home')).innerWidth;
      // Each level follows from the one before: 1 to 1.1, 1.2, 1.1, back to 1, then 0.9, 1, 1.1,
      // 1.2 and 1.1. The walk ends away from 1 on purpose of the restart check: a lost setting
      // would show as 1.
      const presses: [string, () => Promise<void>, number][] = [
        ['Ctrl+plus', () => session.input.key('ctrl+plus'), 1.1],
        ['Ctrl+=', () => session.input.key('ctrl+equal'), 1.2],
        ['Ctrl+minus', () => session.input.key('ctrl+minus'), 1.1],
        ['Ctrl+0', () => session.input.key('ctrl+0'), 1],
        ['Ctrl+minus', () => session.input.key('ctrl+minus'), 0.9],
        ['Ctrl+keypad plus', () => session.input.key('ctrl+KP_Add'), 1],
        ['Ctrl+wheel up', () => ctrlWheel(4), 1.1],
        ['Ctrl+wheel up', () => ctrlWheel(4), 1.2],
        ['Ctrl+wheel down', () => ctrlWheel(5), 1.1],
      ];
      for (const [what, press, level] of presses) {
        await press();
        // Waiting for each level before the next press keeps a slow step from being credited to
        // the wrong key.
        await zoomShows(level, ownWidth, what);
      }
      assert.equal(await menuZoom(), '110%');

      await app.stop();
      app = await start();
      await zoomShows(1.1, ownWidth, 'after a restart');
      assert.equal(await menuZoom(), '110%', 'after a restart');
      // The zoom is kept in the shared home, so it is put back to 1 for the tests that follow.
      await session.input.key('ctrl+0');
      await zoomShows(1, ownWidth, 'Ctrl+0 after the restart');
    }));

  test('Ctrl+F finds in the page: the count of matches, Enter, Shift+Enter and Ctrl+G step through them, Escape closes', () =>
    session.guard('find', async () => {
      const pid = app.child.pid ?? 0;
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/deep/1' });
      await session.site.waitForPage('home', '/deep/1', { since });
      await toPage(app);

      await session.input.key('ctrl+f');
      // xdotool types into whatever has the keyboard, so the entry must be focused before the
      // search text is sent.
      const entry = await waitForTree(
        app,
        (t) => {
          const node = focused(t);
          return node?.name === 'Find in page' ? node : undefined;
        },
        'the find entry with the keyboard',
      );
      assert.equal(entry.role, 'entry');
      await runChecked('xdotool', ['type', '--delay', '60', 'page'], {
        env: { ...process.env, DISPLAY: session.display.name },
        timeoutMs: 5000,
      });
      // "Page 1" (the heading), "Page 1 of 3.", "Go to page 2": three, whatever their case.
      await waitForTree(
        app,
        (t) =>
          findNode(t, (n) => n.role === 'label' && n.name === '3 matches') ? true : undefined,
        'the count of matches',
      );
      // A match is identified by the text of the element its selection starts in, which works
      // because the three matches sit in different elements. No selection yields undefined, so
      // `until` keeps asking.
      const selected = async (): Promise<string> =>
        until('a match selected', async () => (await session.site.state('home')).selection?.within);
      const steps: [string, string][] = [
        ['Return', 'next'],
        ['Return', 'next'],
        ['shift+Return', 'previous'],
        ['ctrl+g', 'next'],
        ['ctrl+shift+g', 'previous'],
      ];
      // Holds the first match and then one entry per step. With matches A, B and C and A selected
      // first, the walk is A, B, C, B, C, B, so entries 1, 3 and 5 agree.
      const seen = [await selected()];
      for (const [key] of steps) {
        await session.input.key(key);
        // `selected` is content with any selection, including the one from before the key. The
        // pause gives the find bar time to move on.
        await sleep(300);
        seen.push(await selected());
      }
      // `slice(1)` shifts the list by one, so `at` is the match after step `i` and `seen[i]` the
      // one before it.
      const moves = seen.slice(1).map((at, i) => (at === seen[i] ? 'stayed' : 'moved'));
      assert.deepEqual(moves, Array(steps.length).fill('moved'), `matches: ${seen.join(' | ')}`);
      // Previous undoes next: the walk comes back where it was.
      assert.equal(seen[3], seen[1], 'Shift+Enter goes back to the match before');
      assert.equal(seen[5], seen[3], 'Shift+Ctrl+G goes back to the match before');

      await session.input.key('Escape');
      await waitForTree(
        app,
        // The bar's count shows only while it is open.
        (t) => (findNode(t, (n) => n.name.endsWith(' matches')) ? undefined : true),
        'the find bar closed',
      );
      // Closing the bar must also hand the keyboard back without F6, so this waits for the focus
      // and does not call `toPage`.
      await waitForTree(app, pageFocused, 'the page with the keyboard again');
      assert.ok(await session.accessibility.tree(pid), 'the app runs on');
    }));

  test('the Keyboard Shortcuts window lists each of these keys', () =>
    session.guard('shortcuts-list', async () => {
      await session.input.key('ctrl+question');
      const titles = [
        'Find',
        'Find Next',
        'Find Previous',
        'Zoom In',
        'Zoom Out',
        'Reset Zoom',
        'Close Window',
        'Quit',
      ];
      const list = await waitForTree(
        app,
        (t) => t.children.find((w) => w.name === 'Keyboard Shortcuts'),
        'the Keyboard Shortcuts window',
      );
      const labels = new Set(nodes(list).map((n) => n.name));
      // Comparing the missing titles with an empty list makes a failure name the ones that are
      // absent.
      assert.deepEqual(
        titles.filter((title) => !labels.has(title)),
        [],
        'every key is in the list',
      );
      await session.input.key('Escape');
      await session.input.focus((await session.appWindow()).id);
    }));

  // Each key gets its own test, and each test ends the app.
  for (const key of ['ctrl+w', 'ctrl+q'])
    test(`${key} closes the app as the window's close button does`, () =>
      session.guard(`close-${key}`, async () => {
        // After Ctrl+W has closed the app, the Ctrl+Q test finds it stopped and launches a fresh
        // one on the same home.
        if (!app.running) app = await start();
        await session.input.focus((await session.appWindow()).id);
        await toPage(app);
        await session.input.key(key);
        assert.equal(await app.waitForExit(15_000), 0, 'the app ends with its window');
        assert.ok(!app.log.lines.includes('done clear cookie'), 'no exit dialog, no clearing');
      }));
});
