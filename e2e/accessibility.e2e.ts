import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type AccessibleNode,
  describeNode,
  findNode,
  focused,
  nodes,
} from './harness/accessibility.ts';
import type { TemporaryHome } from './harness/home.ts';
import { runChecked } from './harness/processes.ts';
import type { RunningApp } from './harness/app.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// What a screen reader finds of the app, read from the session's accessibility bus, and where
// the keyboard goes. On GTK 4.8 the web view's own page is not on the bus (it needs GTK 4.14):
// what the page focuses is read from the page itself.
const skip = suiteSkipReason();
const namespaced = await namespaceSupported();

/**
 * The web view, as GTK 4.8 puts it on the bus: a filler without children (the page's own tree
 * would need GTK 4.14), named by the page's title.
 */
const isWebView = (node: AccessibleNode): boolean =>
  node.role === 'filler' && node.children.length === 0;
/** Whether the page has the keyboard and is not busy loading. */
const pageReady = (tree: AccessibleNode): true | undefined => {
  const view = findNode(tree, isWebView);
  return view?.states.includes('focused') && !view.states.includes('busy') ? true : undefined;
};
/** The loading overlay's status while it masks a busy page (not while it fades out). */
const loadingStatus = (tree: AccessibleNode): AccessibleNode | undefined =>
  findNode(tree, isWebView)?.states.includes('busy')
    ? findNode(tree, (n) => n.role === 'status bar')
    : undefined;

describe('accessibility and the keyboard', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let pid: number;
  let home: TemporaryHome;

  before(async () => {
    session = await E2ESession.start({
      label: 'accessibility',
      namespace: namespaced,
      accessibility: true,
    });
    home = session.newHome();
    app = await session.launchToHome(home);
    pid = app.child.pid ?? 0;
    await app.waitForLog('onProgressChanged 100');
    const window = await session.appWindow();
    await session.input.focus(window.id);
    await session.accessibility.waitFor(pid, pageReady, 'the web view with the keyboard');
  });
  after(async () => {
    await session?.close();
  });

  const tree = async (): Promise<AccessibleNode> => {
    const read = await session.accessibility.tree(pid);
    assert.ok(read, 'the app is on the accessibility bus');
    return read;
  };

  /** Presses a key and answers what has the keyboard afterwards, as a screen reader has it. */
  async function press(key: string): Promise<AccessibleNode | undefined> {
    await session.input.key(key);
    await sleep(250);
    return focused(await tree());
  }

  async function openPage(path: string): Promise<void> {
    const since = session.site.cursor();
    await session.site.command('home', { do: 'navigate', url: path });
    await session.site.waitForPage('home', path, { since });
    await keyboardToPage(`the page ${path}`);
  }

  /** F6 brings the keyboard to the page from the header bar (where a failed test may leave it). */
  async function keyboardToPage(what: string): Promise<void> {
    const view = findNode(await tree(), isWebView);
    if (view !== undefined && !view.states.includes('focused')) await session.input.key('F6');
    await session.accessibility.waitFor(pid, pageReady, `${what}, with the keyboard`);
  }

  test('the exit dialog is a modal dialog named "Konfirmasi"; its first action has the keyboard, Tab goes round its actions only', () =>
    session.guard('exit-dialog', async () => {
      await openPage('/');
      await session.input.key('alt+Left');
      const dialog = await session.accessibility.waitFor(
        pid,
        (t) => findNode(t, (n) => n.role === 'dialog'),
        'the exit dialog',
      );
      assert.equal(dialog.name, 'Konfirmasi');
      assert.equal(dialog.description, 'Anda yakin ingin keluar dari aplikasi?');
      assert.ok(dialog.states.includes('modal'), `the dialog is modal: ${dialog.states.join()}`);
      const first = focused(await tree());
      assert.equal(describeNode(first), 'push button "OK"', 'its first action has the keyboard');

      const walk: string[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'shift+Tab', 'shift+Tab']) {
        walk.push(describeNode(await press(key)));
      }
      assert.deepEqual(
        walk,
        [
          'push button "Batal"',
          'push button "OK"',
          'push button "Batal"',
          'push button "OK"',
          'push button "Batal"',
        ],
        'Tab and Shift+Tab go round the two actions, never to the page behind',
      );

      const back = await press('Escape');
      assert.ok(
        back && isWebView(back),
        `Escape gives the page the keyboard: ${describeNode(back)}`,
      );
      assert.equal(
        findNode(await tree(), (n) => n.role === 'dialog'),
        undefined,
        'closed',
      );
      assert.ok(app.running, 'Escape is "Batal": the app stays');
    }));

  test('the loading overlay over a busy page is a status "Mohon tunggu..." that holds the keyboard, and gives it back', () =>
    session.guard('overlay', async () => {
      // Whether a load shows the overlay depends on when the engine names the new URL: the
      // redirect to the slow page nearly always does; a try that did not is made again.
      let during: AccessibleNode | undefined;
      let since = session.site.cursor();
      for (let attempt = 0; attempt < 3 && during === undefined; attempt++) {
        await openPage('/');
        since = session.site.cursor();
        await session.site.click('home', 'redirect', '/');
        during = await session.accessibility
          .waitFor(pid, (t) => (loadingStatus(t) ? t : undefined), 'the overlay', 4000)
          .catch(() => undefined);
      }
      assert.ok(during, 'the overlay showed over a busy page');
      assert.equal(loadingStatus(during)?.name, 'Mohon tunggu...');
      assert.equal(describeNode(focused(during)), 'status bar "Mohon tunggu..."');
      // Tab goes to the overlay, not into the page under it (as long as the overlay is up).
      await session.input.key('Tab');
      const afterTab = await tree();
      if (loadingStatus(afterTab) !== undefined) {
        assert.equal(describeNode(focused(afterTab)), 'status bar "Mohon tunggu..."', 'after Tab');
      }
      await session.site.waitForReport((r) => r.kind === 'load' && r.path === '/slow', {
        since,
        timeoutMs: 15_000,
      });
      await session.accessibility.waitFor(pid, pageReady, 'the page with the keyboard, not busy');
    }));

  test('the HTTP-error notice is an alert, and its close button has a name and is reached by the keyboard', () =>
    session.guard('notice', async () => {
      // A page after the first, so that the header bar's Back can be pressed.
      await openPage('/deep/1');
      // Shift+Tab from the header bar's first button comes round to the app's own controls over
      // the page: here the notice. The notice lasts four seconds, so the keyboard waits on that
      // button (F6 goes to the header bar) before the notice comes.
      assert.equal(describeNode(await press('F6')), 'push button "Back"', 'F6 from the page');
      await session.site.command('home', { do: 'navigate', url: '/missing' });
      const withAlert = await session.accessibility.waitFor(
        pid,
        (t) => (findNode(t, (n) => n.role === 'alert') === undefined ? undefined : t),
        'the notice',
      );
      const alert = findNode(withAlert, (n) => n.role === 'alert');
      assert.match(
        alert?.name ?? '',
        /^HTTP error for URL: \S+\/missing with Status: 404 Not Found$/,
      );
      assert.equal(
        describeNode(focused(withAlert)),
        'push button "Back"',
        'the notice took no keyboard',
      );
      assert.equal(describeNode(await press('shift+Tab')), 'push button "Close"', 'after Back');
      await session.input.key('Return');
      await session.accessibility.waitFor(
        pid,
        (t) => (findNode(t, (n) => n.role === 'alert') === undefined ? true : undefined),
        'the notice closed by its button',
        3000,
      );
      assert.ok(focused(await tree()), 'something has the keyboard once the notice is gone');
    }));

  test('Tab and Shift+Tab walk the page and go on past its ends; the keyboard is never nowhere', () =>
    session.guard('tab-walk', async () => {
      await openPage('/deep/1');
      assert.equal(findNode(await tree(), isWebView)?.name, 'Page 1', 'named by its title');
      const walk = async (key: string, steps: number): Promise<string[]> => {
        const seen: string[] = [];
        for (let i = 0; i < steps; i++) {
          const app = await press(key);
          const page = (await session.site.state('home')).focus;
          assert.ok(
            app,
            `after ${seen.length + 1} × ${key} nothing has the keyboard:\n${seen.join('\n')}`,
          );
          seen.push(`${describeNode(app)} / ${page ?? '-'}`);
        }
        return seen;
      };
      // The page has two links, "next" and "home": each is reached again after its end.
      const forward = await walk('Tab', 10);
      const backward = await walk('shift+Tab', 10);
      for (const [name, seen] of [
        ['Tab', forward],
        ['Shift+Tab', backward],
      ] as const) {
        const links = seen.map((line) => line.split(' / ')[1]);
        const firstHome = links.indexOf('home');
        const firstNext = links.indexOf('next');
        assert.ok(
          firstHome >= 0 && firstNext >= 0,
          `${name} reaches both links:\n${seen.join('\n')}`,
        );
        const later = name === 'Tab' ? links.lastIndexOf('next') : links.lastIndexOf('home');
        assert.ok(
          later > Math.max(firstHome, firstNext),
          `${name} goes past the page's end and comes round again:\n${seen.join('\n')}`,
        );
      }
    }));

  /** Opens the header bar's menu (F10) and activates the item named `item`. */
  async function chooseFromMenu(item: string): Promise<void> {
    let at = await press('F10');
    for (let step = 0; step < 8 && at?.name !== item; step++) at = await press('Down');
    assert.equal(at?.name, item, `the menu's "${item}" is reached with the keyboard`);
    await session.input.key('Return');
  }

  test('the shortcuts window and About, opened and closed, leave the app speaking to a screen reader', () =>
    session.guard('windows-and-reader', async () => {
      const openers = [
        { name: 'Keyboard Shortcuts', open: () => session.input.key('ctrl+question') },
        { name: 'Keyboard Shortcuts', open: () => chooseFromMenu('Keyboard Shortcuts') },
        { name: 'About', open: () => chooseFromMenu('About Galtrivane') },
      ];
      for (const [round, { name, open }] of [...openers, ...openers].entries()) {
        // A page after the first, so that the header bar's Back takes the keyboard.
        await openPage('/deep/1');
        await session.accessibility.focusEvents(pid);
        await open();
        await session.accessibility.waitFor(
          pid,
          (t) => (t.children.some((w) => w.name === name) ? true : undefined),
          `the window "${name}"`,
        );
        // Its first control takes the keyboard, and the reader is told: a window shown again
        // after it was only hidden told it nothing, and a screen reader said nothing in it.
        const heardInWindow: string[] = [];
        for (const deadline = Date.now() + 5000; Date.now() < deadline; await sleep(150)) {
          const heard = await session.accessibility.focusEvents(pid);
          // (What the menu's keys moved through on the way is the main window's.)
          const inside = heard.filter(
            (e) => e.error === undefined && e.name !== 'Main Menu' && e.role !== 'menu item',
          );
          heardInWindow.push(...inside.map((e) => e.role));
          if (heardInWindow.length > 0) break;
        }
        assert.deepEqual(
          heardInWindow.slice(0, 1),
          ['push button'],
          `round ${round + 1}: the reader is told the keyboard went into "${name}"`,
        );
        await session.input.key('Escape');
        await session.accessibility.waitFor(
          pid,
          (t) => (t.children.some((w) => w.name === name) ? undefined : true),
          `the window "${name}" closed`,
        );
        // Without a window manager on this display, the window is given the keyboard back by hand.
        await session.input.focus((await session.appWindow()).id);
        await keyboardToPage(`round ${round + 1}: the page`);
        await session.accessibility.focusEvents(pid);
        // The keyboard goes to the header bar and back: the listener kept from the start hears
        // of both, and each object it is told of can be read.
        await session.input.key('F6');
        await session.accessibility.waitFor(
          pid,
          (t) => (describeNode(focused(t)) === 'push button "Back"' ? true : undefined),
          `round ${round + 1}: the header bar with the keyboard`,
        );
        await session.input.key('F6');
        await session.accessibility.waitFor(pid, pageReady, 'the page with the keyboard');
        const heard = await session.accessibility.focusEvents(pid);
        const said = heard.map(
          (e) => e.error ?? describeNode({ ...e, description: '', children: [] }),
        );
        assert.ok(
          said.includes('push button "Back"') &&
            heard.every((e) => e.error === undefined && !e.states.includes('defunct')),
          `round ${round + 1} after "${name}": the reader heard ${JSON.stringify(said)}`,
        );
      }
    }));

  /** Whether a screen reader runs, as the accessibility bus tells the apps (Orca sets it). */
  async function screenReaderRunning(running: boolean): Promise<void> {
    await runChecked(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.a11y.Bus',
        '--object-path',
        '/org/a11y/bus',
        '--method',
        'org.freedesktop.DBus.Properties.Set',
        'org.a11y.Status',
        'ScreenReaderEnabled',
        `<${running}>`,
      ],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: session.bus.address }, timeoutMs: 5000 },
    );
  }

  test('every control and window of the app’s own is named in words, not by its type', () => {
    let onEnd = (): Promise<void> => Promise.resolve();
    return session.guard('names', async () => {
      try {
        const typeName = /^(Gtk|Adw)[A-Z]/;
        const spoken = new Set(['push button', 'toggle button', 'menu', 'menu item', 'frame']);
        const cases = [
          { what: 'the main menu', open: () => session.input.key('F10'), names: ['Main Menu'] },
          {
            what: 'the Keyboard Shortcuts window',
            open: () => session.input.key('ctrl+question'),
            names: ['Keyboard Shortcuts', 'Search', 'Close'],
          },
          {
            what: 'About',
            open: () => chooseFromMenu('About Galtrivane'),
            names: ['About', 'Back', 'Close'],
          },
        ];
        for (const { what, open, names } of cases) {
          await openPage('/deep/1');
          await open();
          // Closed again whatever the checks find, so that the next test has the page.
          onEnd = () => session.input.key('Escape');
          const shown = await session.accessibility.waitFor(
            pid,
            (t) => (names.every((name) => findNode(t, (n) => n.name === name)) ? t : undefined),
            `${what} with ${names.join(', ')}`,
          );
          const byType = nodes(shown)
            .filter((n) => spoken.has(n.role) && typeName.test(n.name))
            .map(describeNode);
          assert.deepEqual(byType, [], `${what}: nothing a screen reader reads by its type name`);
          // Menu pages come as panels in GTK 4.8: named too.
          const menu = findNode(shown, (n) => n.role === 'menu');
          if (menu !== undefined)
            assert.deepEqual(
              nodes(menu)
                .filter((n) => n.role === 'panel' && typeName.test(n.name))
                .map(describeNode),
              [],
              `${what}: the menu's parts`,
            );
          await session.input.key('Escape');
          onEnd = () => Promise.resolve();
          await session.input.focus((await session.appWindow()).id);
        }
      } finally {
        await onEnd();
        await session.input.focus((await session.appWindow()).id);
      }
    });
  });

  test('a page of another site is spoken with its host when it takes the keyboard', () =>
    session.guard('foreign-host', async () => {
      await openPage('/deep/1');
      const foreign = new URL('/', session.site.secondUrl);
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: foreign.href });
      await session.site.waitForPage('second', '/', { since });
      const view = await session.accessibility.waitFor(
        pid,
        (t) => findNode(t, (n) => isWebView(n) && n.description !== ''),
        'the foreign page with a description',
      );
      assert.equal(view.description, foreign.host);
      const back = session.site.cursor();
      await session.input.key('alt+Left');
      await session.site.waitForPage('home', '/deep/1', { since: back });
      await keyboardToPage('the home page again');
      assert.equal(findNode(await tree(), isWebView)?.description, '', 'the home site has none');
    }));

  test('while a screen reader runs, the HTTP-error notice takes the keyboard and stays until closed', () =>
    session.guard('notice-read', async () => {
      await openPage('/deep/1');
      await screenReaderRunning(true);
      try {
        await session.site.command('home', { do: 'navigate', url: '/missing' });
        const alert = await session.accessibility.waitFor(
          pid,
          (t) => {
            const node = focused(t);
            return node?.role === 'alert' ? node : undefined;
          },
          'the notice with the keyboard',
        );
        assert.match(alert.name, /^HTTP error for URL: \S+\/missing with Status: 404 Not Found$/);
        // Past the four seconds it has without a screen reader.
        await sleep(5000);
        assert.ok(
          findNode(await tree(), (n) => n.role === 'alert'),
          'still there',
        );
        assert.equal(describeNode(await press('Tab')), 'push button "Close"');
        await session.input.key('Return');
        await session.accessibility.waitFor(pid, pageReady, 'the page with the keyboard again');
      } finally {
        await screenReaderRunning(false);
      }
    }));

  test('the menu opens the page on screen in the default browser and copies its link: the way out for what the view cannot read', () =>
    session.guard('way-out', async () => {
      await openPage('/deep/1');
      const url = (await session.site.state('home')).href;
      await chooseFromMenu('Open in Browser');
      const launched = await session.accessibility.waitFor(
        pid,
        () => home.launched().find((entry) => entry.handler === 'https'),
        'the browser given the page',
      );
      assert.equal(launched.url, url);

      await keyboardToPage('the page');
      await chooseFromMenu('Copy Link');
      const clipboard = async (): Promise<string> =>
        runChecked('xclip', ['-o', '-selection', 'clipboard'], {
          env: { ...process.env, DISPLAY: session.display.name },
          timeoutMs: 5000,
        }).catch(() => '');
      const deadline = Date.now() + 5000;
      let copied = await clipboard();
      while (copied !== url && Date.now() < deadline) {
        await sleep(150);
        copied = await clipboard();
      }
      assert.equal(copied, url);
      await keyboardToPage('the page');
    }));

  test(
    'the offline page is a region named by its text; Tab goes on to the header bar, never to the page under it, which gets the keyboard back after',
    { skip: !namespaced && 'needs a network namespace (root)' },
    () =>
      session.guard('offline', async () => {
        const ns = session.ns!;
        await openPage('/deep/1');
        ns.setHost(session.probeHost, undefined);
        await ns.setNetwork(false);
        await ns.setNetwork(true);
        const page = await session.accessibility.waitFor(
          pid,
          (t) => {
            const node = focused(t);
            return node?.name === 'Tidak ada koneksi internet' ? node : undefined;
          },
          'the offline page with the keyboard',
          20_000,
        );
        const seen: string[] = [];
        // Tab and Shift+Tab go on to the header bar and round to the offline page again, as
        // from the page under it; other keys stay with it.
        for (const key of ['Tab', 'shift+Tab', 'shift+Tab', 'Tab', 'x', 'F5'])
          seen.push(describeNode(await press(key)));
        const own = describeNode(page);
        assert.deepEqual(
          seen,
          // Offline, Back and Reload are insensitive: the menu is the header bar's one stop.
          ['push button "Main Menu"', own, 'push button "Main Menu"', own, own, own],
          'Tab reaches the header bar; the page under it never has the keyboard',
        );
        assert.equal((await session.site.state('home')).focus, null, 'the page under it has none');

        ns.setHost(session.probeHost, '127.0.0.1');
        await ns.setNetwork(false);
        await ns.setNetwork(true);
        await session.accessibility.waitFor(pid, pageReady, 'the page with the keyboard', 20_000);
        await press('Tab');
        assert.equal((await session.site.state('home')).focus, 'next', 'Tab goes on in the page');
      }),
  );

  test('the first Tab from the header bar into the page shows where the keyboard is', () =>
    session.guard('focus-ring', async () => {
      await openPage('/deep/1');
      assert.equal(describeNode(await press('F6')), 'push button "Back"');
      // The header bar's last stop (the window's own buttons are the window manager's).
      assert.equal(describeNode(await press('Tab')), 'push button "Main Menu"');
      await press('Tab');
      const state = await session.site.state('home');
      assert.equal(state.focus, 'next', "the page's first link has the keyboard");
      assert.ok(state.focusVisible, 'and shows its focus ring');
    }));
});
