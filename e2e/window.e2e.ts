import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { launchApp, type RunningApp } from './harness/app.ts';
import { flatten, type FlatAccessibleNode } from './harness/accessibility.ts';
import { drawnArea, findWindow, type SessionBus, startSessionBus } from './harness/display.ts';
import type { TemporaryHome } from './harness/home.ts';
import { descendants, runChecked } from './harness/processes.ts';
import { webAppPaths } from '../demo-site/web-app.ts';
import { brightness, headerBarHeight, near, pageBackground } from './harness/screen-checks.ts';
import { appTitle, E2ESession, suiteSkipReason } from './harness/session.ts';
import { startHeadlessWayland, type WaylandCompositor } from './harness/window-manager.ts';

const skip = suiteSkipReason();

// Adwaita's header bar: 6 px padding around 34 px buttons, so a control's centre is 23 px in.
const controlInset = 23;

describe('the window under GNOME’s window manager', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;

  const x = ([command, ...args]: [string, ...string[]]): Promise<string> =>
    runChecked(command, args, {
      env: { ...process.env, DISPLAY: session.display.name },
      timeoutMs: 5000,
    });

  /** Launches the app with `env` and waits until its home page and window are up. */
  async function launchShown(env: Record<string, string>): Promise<RunningApp> {
    const since = session.site.cursor();
    const running = launchApp(session.build, env);
    await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
    await session.appWindow();
    return running;
  }

  /** Launches the app again with `env` and sees its window come back maximized. */
  async function relaunchComesBackMaximized(env: Record<string, string>): Promise<void> {
    const again = await launchShown(env);
    try {
      await until('the window to come back maximized', async () =>
        /_NET_WM_STATE_MAXIMIZED_HORZ/.test(await windowState()) ? true : undefined,
      );
    } finally {
      await again.stop();
    }
  }

  /**
   * The window as drawn, without its shadow: where the header bar's controls are found. Read
   * until it holds still, as the window manager may still be placing a window just mapped.
   */
  async function frame(): Promise<{ left: number; top: number; right: number }> {
    let last = '';
    for (let i = 0; i < 20; i++) {
      const area = await drawnArea(session.display.name, await session.appWindow());
      const now = JSON.stringify(area);
      if (now === last) return { left: area.x, top: area.y, right: area.x + area.width };
      last = now;
      await sleep(300);
    }
    throw new Error(`the window does not hold still: ${last}`);
  }

  async function windowState(): Promise<string> {
    return x(['xprop', '-id', (await session.appWindow()).id, '_NET_WM_STATE']);
  }

  async function until<T>(
    what: string,
    probe: () => Promise<T | undefined>,
    timeoutMs = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(200);
    }
  }

  async function tree(of: RunningApp = app): Promise<FlatAccessibleNode[]> {
    const found = await session.accessibility.tree(of.child.pid!);
    return found === null ? [] : flatten(found);
  }

  /** The header bar as a screen reader finds it: its labels and its buttons. */
  async function headerBar(of: RunningApp = app): Promise<{
    labels: string[];
    back: FlatAccessibleNode | undefined;
    menu: FlatAccessibleNode | undefined;
  }> {
    // GTK 4.8 reports no widget as showing: a hidden header bar is left out of the tree.
    const nodes = await tree(of);
    return {
      labels: nodes.filter((n) => n.role === 'label').map((n) => n.name),
      back: nodes.find((n) => n.role === 'push button' && n.name === 'Back'),
      menu: nodes.find((n) => n.name === 'Main Menu'),
    };
  }

  async function titleShows(title: string, subtitle?: string): Promise<void> {
    await until(`the title "${title}"${subtitle ? ` over "${subtitle}"` : ''}`, async () => {
      const { labels } = await headerBar();
      const ok =
        labels.includes(title) && (subtitle === undefined ? true : labels.includes(subtitle));
      return ok ? true : undefined;
    });
  }

  /** Whether the window's top band shows the header bar: Adwaita's light grey, not the page. */
  async function headerBarDrawn(): Promise<boolean> {
    const { left, right, top } = await frame();
    const picture = await session.grab();
    // Along the bar's lower part, clear of the buttons and the title's letters.
    const samples = [0.1, 0.3, 0.5, 0.7].map((f) =>
      picture.pixel(left + (right - left) * f, top + headerBarHeight - 4),
    );
    return samples.every(
      (c) => brightness(c) > 200 && Math.max(c.r, c.g, c.b) - Math.min(c.r, c.g, c.b) < 12,
    );
  }

  async function clickBack(): Promise<void> {
    const { left, top } = await frame();
    await session.input.click(left + controlInset, top + controlInset);
    // Off the header bar again, so that no tooltip covers it.
    await session.input.moveTo(left + 100, top + 400);
  }

  before(async () => {
    session = await E2ESession.start({
      label: 'window',
      windowManager: true,
      accessibility: true,
    });
    app = await session.launchToHome();
    await session.appWindow();
  });
  after(async () => {
    await session?.close();
  });

  test('the header bar is drawn with the page title and named controls', () =>
    session.guard('header-bar', async () => {
      await titleShows('Galtrivane demo');
      assert.ok(await headerBarDrawn(), 'the header bar is on screen above the page');
      const bar = await headerBar();
      assert.ok(bar.menu, 'the primary menu is named for a screen reader');
      assert.equal(bar.back?.sensitive, false, 'back is insensitive at the start of the history');
      // The window's name stays the app's: window lists and the tests find it by it.
      const name = await x(['xprop', '-id', (await session.appWindow()).id, '_NET_WM_NAME']);
      assert.match(name, new RegExp(`= "${appTitle}"$`, 'm'));
      await session.screenshot('header-bar');

      // The phone layout leaves reload to the pull-down gesture and the menu; a wider window
      // has the button.
      const hasReload = async (): Promise<boolean> =>
        (await tree()).some((n) => n.role === 'push button' && n.name === 'Reload');
      assert.equal(await hasReload(), false, 'no reload button at the phone width');
      // The X window's size, its shadow included: what it is given back at the end.
      const window = await session.appWindow();
      await x(['xdotool', 'windowsize', '--sync', window.id, '900', '800']);
      await until('a reload button in a wide window', async () =>
        (await hasReload()) ? true : undefined,
      );
      await x([
        'xdotool',
        'windowsize',
        '--sync',
        window.id,
        String(window.width),
        String(window.height),
      ]);
      await until('the phone layout again', async () => ((await hasReload()) ? undefined : true));
    }));

  test('a foreign page shows its host; the back button walks the history', () =>
    session.guard('back-button', async () => {
      let since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/deep/1' });
      await session.site.waitForPage('home', '/deep/1', { since });
      await titleShows('Page 1');
      assert.equal((await headerBar()).back?.sensitive, true, 'back is sensitive with history');

      since = session.site.cursor();
      const foreign = new URL('/', session.site.secondUrl);
      await session.site.command(
        'home',
        { do: 'navigate', url: foreign.href },
        { path: '/deep/1' },
      );
      await session.site.waitForPage('second', '/', { since });
      await titleShows('Second local site', foreign.host);
      await session.screenshot('foreign-host');

      since = session.site.cursor();
      await clickBack();
      await session.site.waitForReport((r) => r.site === 'home' && r.kind === 'show', {
        since,
        timeoutMs: 10_000,
      });
      await titleShows('Page 1');
      assert.ok(!(await headerBar()).labels.includes(foreign.host), 'no host on the home site');

      await clickBack();
      await titleShows('Galtrivane demo');
      await until('back to become insensitive', async () =>
        (await headerBar()).back?.sensitive === false ? true : undefined,
      );
      // Once more at the start of the history: the button does nothing, no exit dialog.
      await clickBack();
      await sleep(800);
      const labels = (await headerBar()).labels;
      assert.ok(
        !labels.includes('Konfirmasi'),
        'the exit dialog is the back key’s, not the button’s',
      );
      assert.ok(app.running);
    }));

  test("the back button leaves a home page that holds another site's frame", () =>
    session.guard('back-beside-frame', async () => {
      let since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/deep/1' });
      await session.site.waitForPage('home', '/deep/1', { since });
      since = session.site.cursor();
      await session.site.command(
        'home',
        { do: 'navigate', url: '/foreign/attack/opener' },
        { path: '/deep/1' },
      );
      await session.site.waitForPage('second', '/foreign/embed', { since, timeoutMs: 10_000 });
      await titleShows('The home page opens a window');
      // The policy refuses a history move another site's frame may have asked for: the
      // button's is the app's own.
      since = session.site.cursor();
      await clickBack();
      await session.site.waitForPage('home', '/deep/1', { since, timeoutMs: 10_000 });
      await titleShows('Page 1');
    }));

  test('F11 and the page’s fullscreen hide the header bar; Escape and F11 bring it back', () =>
    session.guard('fullscreen', async () => {
      const window = await session.appWindow();
      await session.input.focus(window.id);
      await session.input.key('F11');
      await until('the window to go fullscreen', async () =>
        /_NET_WM_STATE_FULLSCREEN/.test(await windowState()) ? true : undefined,
      );
      await until('the header bar to go', async () =>
        (await headerBarDrawn()) ? undefined : true,
      );
      await until('the page to reach the top edge', async () =>
        near((await session.grab()).pixel(640, 4), pageBackground, 24) ? true : undefined,
      );
      await session.input.key('Escape');
      await until('the window to leave fullscreen', async () =>
        /_NET_WM_STATE_FULLSCREEN/.test(await windowState()) ? undefined : true,
      );
      await until('the header bar to return', async () =>
        (await headerBarDrawn()) ? true : undefined,
      );

      // The page's own fullscreen, started by a click on it.
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/fullscreen' });
      await session.site.waitForPage('home', '/fullscreen', { since });
      for (const leaveWith of ['Escape', 'F11']) {
        const mark = session.site.cursor();
        await session.realClick('home', '#go', '/fullscreen');
        await session.site.waitForReport((r) => r.kind === 'fullscreen', {
          since: mark,
          timeoutMs: 10_000,
        });
        await until('the window to go fullscreen for the page', async () =>
          /_NET_WM_STATE_FULLSCREEN/.test(await windowState()) ? true : undefined,
        );
        // The page's element (black) takes the whole screen, up to the top edge.
        await until('the element to fill the screen', async () =>
          near((await session.grab()).pixel(640, 4), { r: 0, g: 0, b: 0 }, 16) ? true : undefined,
        );
        assert.ok(!(await headerBarDrawn()), 'no header bar over the page');
        await session.input.key(leaveWith);
        await until(`${leaveWith} to leave the page's fullscreen`, async () =>
          /_NET_WM_STATE_FULLSCREEN/.test(await windowState()) ? undefined : true,
        );
        await until('the header bar to return', async () =>
          (await headerBarDrawn()) ? true : undefined,
        );
      }
    }));

  /** Maximizes the window with a double-click on its title, as a person does. */
  async function maximizeByDoubleClick(): Promise<void> {
    const { left, right, top } = await frame();
    await session.input.focus((await session.appWindow()).id);
    // On the title, away from the buttons: the header bar's own double-click. A busy
    // machine may take the two clicks for single ones: then once more.
    const maximizedState = /_NET_WM_STATE_MAXIMIZED_HORZ/;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (maximizedState.test(await windowState())) break;
      await session.input.doubleClick((left + right) / 2, top + controlInset);
      await until(
        'the window to maximize',
        async () => (maximizedState.test(await windowState()) ? true : undefined),
        4000,
      ).catch(() => undefined);
    }
    await until('the window to maximize', async () =>
      /_NET_WM_STATE_MAXIMIZED_VERT.*_NET_WM_STATE_MAXIMIZED_HORZ|_NET_WM_STATE_MAXIMIZED_HORZ.*_NET_WM_STATE_MAXIMIZED_VERT/.test(
        await windowState(),
      )
        ? true
        : undefined,
    );
  }

  test('double-click maximizes, the close button closes, and a relaunch comes back maximized', () =>
    session.guard('maximize-close', async () => {
      await app.stop();
      const home: TemporaryHome = session.newHome();
      // Settings kept in the home, so that the second run finds what the first stored.
      const env = { ...session.appEnv(home), GSETTINGS_BACKEND: 'keyfile' };
      const first = await launchShown(env);
      try {
        await maximizeByDoubleClick();
        const maximized = await frame();
        assert.equal(maximized.right - maximized.left, session.display.width);

        // The close button at the end of the header bar, as a person clicks it.
        await session.input.click(maximized.right - controlInset, maximized.top + controlInset);
        assert.equal(await first.waitForExit(15_000), 0, 'the app ends with its window');
        assert.ok(!first.log.lines.includes('done clear cookie'), 'closing is not the exit dialog');
        assert.equal(await findWindow(session.display.name, appTitle), undefined);

        await relaunchComesBackMaximized(env);
      } finally {
        await first.stop();
      }
    }));

  test('a resize and a maximize are kept without a close, for a process that is ended', () =>
    session.guard('state-without-close', async () => {
      await app.stop();
      const home: TemporaryHome = session.newHome();
      const env = { ...session.appEnv(home), GSETTINGS_BACKEND: 'keyfile' };
      const keyfile = join(home.configHome, 'glib-2.0', 'settings', 'keyfile');
      const stored = (): string => (existsSync(keyfile) ? readFileSync(keyfile, 'utf8') : '');
      const first = await launchShown(env);
      try {
        const window = await session.appWindow();
        await x(['xdotool', 'windowsize', '--sync', window.id, '700', '800']);
        // The X window's 700 px hold the window's shadow too.
        await until('the new width to be stored', async () => {
          const width = Number(/^window-width=(\d+)$/m.exec(stored())?.[1] ?? 0);
          return width > 412 && width < 700 ? true : undefined;
        });
        await maximizeByDoubleClick();
        await until('the maximized state to be stored', async () =>
          /^window-maximized=true$/m.test(stored()) ? true : undefined,
        );
      } finally {
        // Ended, as a logout or a kill ends it: no close.
        await first.stop();
      }
      await relaunchComesBackMaximized(env);
    }));

  test('closing asks a page with unsaved work first, and ends a page that does not answer', () =>
    session.guard('close-asks-page', async () => {
      await app.stop();
      const running = await session.launchToHome();
      // Placed and given the keyboard, as a window the user works in.
      await frame();
      await session.input.focus((await session.appWindow()).id);
      const clickClose = async (): Promise<void> => {
        const { right, top } = await frame();
        await session.input.click(right - controlInset, top + controlInset);
      };
      const edited = (since: ReturnType<typeof session.site.cursor>) =>
        session.site.waitForReport((r) => r.kind === 'edited', { since, timeoutMs: 10_000 });
      // Clicked until the text has the keyboard: a window just mapped may take the first
      // click for itself.
      const clickIntoText = async (): Promise<void> => {
        for (let attempt = 0; attempt < 3; attempt++) {
          await session.realClick('home', '#cell', webAppPaths.editor);
          if ((await session.site.state('home')).focus === 'cell') return;
        }
        throw new Error('the text never took the keyboard');
      };
      let since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: webAppPaths.editor });
      await session.site.waitForPage('home', webAppPaths.editor, { since });
      await clickIntoText();
      since = session.site.cursor();
      await session.input.key('End', 'a');
      await edited(since);

      // WebKit's "Leave page?" dialog; Escape stays, and the window with it.
      let mark = running.log.mark();
      await clickClose();
      await running.waitForLog('The page asks before the window closes', 10_000, mark);
      await session.screenshot('close-asks');
      await session.input.key('Escape');
      await running.waitForLog('The page kept the window open', 10_000, mark);
      assert.ok(running.running, 'the window stays');
      since = session.site.cursor();
      await session.input.key('b');
      const text = (await edited(since)).data as { text: string };
      assert.match(text.text, /ab$/, 'the same page, with the text typed before');

      // Asked again, the user leaves: the app ends.
      mark = running.log.mark();
      await clickClose();
      await running.waitForLog('The page asks before the window closes', 10_000, mark);
      await session.input.key('Return');
      assert.equal(await running.waitForExit(15_000), 0, 'the app ends once the user leaves');
      assert.ok(!running.log.lines.includes('done clear cookie'), 'closing is not the exit dialog');

      // A page whose web process does not answer (stopped here, as a process stuck in the
      // engine is) does not keep the window, unsaved work or not. (WebKit lets it go at once;
      // the app's own time limit is there for an engine that waits.)
      const hung = await session.launchToHome();
      await frame();
      since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: webAppPaths.editor });
      await session.site.waitForPage('home', webAppPaths.editor, { since });
      await clickIntoText();
      since = session.site.cursor();
      await session.input.key('End', 'c');
      await edited(since);
      for (const pid of descendants(hung.child.pid ?? -1, 'WebKitWebProces')) {
        process.kill(pid, 'SIGSTOP');
      }
      await clickClose();
      assert.equal(await hung.waitForExit(15_000), 0, hung.tail());
    }));
});

describe('the window on a Wayland desktop (mutter, headless)', { skip }, () => {
  let session: E2ESession;
  let bus: SessionBus;
  let busDir: TemporaryHome;
  let compositor: WaylandCompositor;

  before(async () => {
    session = await E2ESession.start({ label: 'wayland', accessibility: true });
    // A bus of its own: the compositor owns mutter's names on it.
    busDir = session.newHome();
    bus = await startSessionBus(busDir.root);
    compositor = await startHeadlessWayland(bus.address, busDir.root);
  });
  after(async () => {
    await session?.stopApps();
    await compositor?.stop();
    await bus?.stop();
    await session?.close();
  });

  test('the app starts, maps its window and lays out the page there', () =>
    session.guard('wayland-start', async () => {
      const home = session.newHome();
      const { DISPLAY: _x11, ...env } = session.appEnv(home);
      const since = session.site.cursor();
      const running = launchApp(session.build, {
        ...env,
        DBUS_SESSION_BUS_ADDRESS: bus.address,
        WAYLAND_DISPLAY: compositor.socket,
        GDK_BACKEND: 'wayland',
        AT_SPI_BUS_ADDRESS: session.accessibilityBusAddress,
      });
      try {
        await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
        // The page has a viewport only once the compositor has shown the window and given it
        // its size: the default width of the phone layout.
        const rect = (await session.site.command('home', { do: 'rect', selector: 'h1' })) as {
          innerWidth: number;
          innerHeight: number;
        };
        assert.equal(rect.innerWidth, 412);
        assert.ok(rect.innerHeight > 600, `the page is ${rect.innerHeight} px high`);
        assert.ok(running.running);
        const found = await session.accessibility.tree(running.child.pid!);
        const nodes = found === null ? [] : flatten(found);
        assert.ok(
          nodes.some((n) => n.role === 'label' && n.name === 'Galtrivane demo'),
          'the header bar names the page',
        );
        assert.ok(nodes.some((n) => n.role === 'push button' && n.name === 'Close'));
      } catch (error) {
        throw new Error(`${String(error)}\n${running.tail()}`);
      } finally {
        await running.stop();
      }
    }));
});
