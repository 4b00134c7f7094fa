// An app whose definition asks for a desktop web app's behaviour: the engine's desktop user
// agent and a desktop-sized window, windows of the app for the home page's popups, and links
// to other sites handed to the browser. Clicked for real.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { projectSite, webAppPaths } from '../demo-site/web-app.ts';
import type { RunningApp } from './harness/app.ts';
import { drawnArea, findWindow, type WindowGeometry } from './harness/display.ts';
import { headerBarHeight } from './harness/screen-checks.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

describe('an app defined as a desktop web app', { skip }, () => {
  let session: E2ESession;
  let home: TemporaryHome;
  let app: RunningApp;

  before(async () => {
    session = await E2ESession.start({
      label: 'site-choices',
      definition: { userAgent: 'desktop', popups: 'window', externalLinks: 'browser' },
    });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    await session?.close();
  });

  test('names itself with the engine’s desktop text and the app’s name, in a desktop window', () =>
    session.guard('desktop-user-agent', async () => {
      const first = session.site.requests.find((r) => r.path === '/');
      assert.ok(first, 'the home page was asked for');
      assert.match(
        first.userAgent,
        /^Mozilla\/5\.0 \(X11; Linux [^)]*\) AppleWebKit\/.* Galtrivane$/,
      );
      assert.doesNotMatch(first.userAgent, /Android|Mobile/);
      const rect = (await session.site.command('home', { do: 'rect', selector: 'h1' })) as {
        innerWidth: number;
      };
      // GNOME Web's first window is 1024 px wide; without a window manager GTK keeps a few
      // of them for the window's own border.
      assert.ok(
        rect.innerWidth > 1000 && rect.innerWidth <= 1024,
        `a desktop's width, not a phone's: ${rect.innerWidth}`,
      );
      assert.ok(app.running);
    }));

  async function openPage(path: string): Promise<void> {
    const since = session.site.cursor();
    await session.site.command('home', { do: 'navigate', url: path });
    await session.site.waitForPage('home', path, { since, timeoutMs: 10_000 });
  }

  test('a clicked link to another site opens in the browser, and the page stays', () =>
    session.guard('link-to-browser', async () => {
      await openPage(webAppPaths.index);
      const mark = app.log.mark();
      await session.realClick('home', '#website', webAppPaths.index);
      await app.waitForLog(`Opened in the browser: ${projectSite}`, 10_000, mark);
      assert.deepEqual(home.launched().at(-1), { handler: 'https', url: projectSite });
      assert.equal(app.log.count(/^onLoadStart /, mark), 0, app.tail());
      // The home site's own links still load here.
      const since = session.site.cursor();
      await session.realClick('home', '#editor', webAppPaths.index);
      await session.site.waitForPage('home', webAppPaths.editor, { since });
    }));

  /** A window titled `title`, once it is on screen (undefined when `gone` and it has gone). */
  async function windowTitled(title: string, gone = false): Promise<WindowGeometry | undefined> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const window = await findWindow(session.display.name, title);
      if (gone ? window === undefined : window !== undefined && window.width > 1) return window;
      if (Date.now() > deadline)
        throw new Error(`the window "${title}" ${gone ? 'stayed' : 'never showed'}`);
      await sleep(200);
    }
  }

  test('a popup of the home site is a window beside the app that inserts into its opener', () =>
    session.guard('popup-window', async () => {
      await openPage(webAppPaths.editor);
      let since = session.site.cursor();
      const mark = app.log.mark();
      await session.realClick('home', '#add-media', webAppPaths.editor);
      await session.site.waitForPage('home', webAppPaths.media, { since });
      await app.waitForLog(/^Opened a window for .*\/app\/media$/, 10_000, mark);
      const popup = (await windowTitled('Media'))!;
      assert.ok(await findWindow(session.display.name, 'Galtrivane'), 'the main window stays');
      assert.equal(app.log.count(/^onLoadStart /, mark), 0, 'nothing loads in the main view');
      await session.screenshot('popup-window');

      // A real click in the popup's page, below its header bar.
      const area = await drawnArea(session.display.name, popup);
      const clickInPopup = async (selector: string): Promise<void> => {
        const rect = (await session.site.command(
          'home',
          { do: 'rect', selector },
          { path: webAppPaths.media },
        )) as { x: number; y: number; width: number; height: number };
        await session.input.click(
          area.x + rect.x + Math.min(rect.width / 2, 40),
          area.y + headerBarHeight + rect.y + rect.height / 2,
        );
      };
      // The app's rules hold in it: another site's link goes to the browser.
      const launched = app.log.mark();
      await clickInPopup('#help');
      await app.waitForLog(`Opened in the browser: ${projectSite}`, 10_000, launched);
      since = session.site.cursor();
      await clickInPopup('#pick');
      const edited = await session.site.waitForReport((r) => r.kind === 'edited', { since });
      assert.match((edited.data as { text: string }).text, /\{\{picture\.png\}\}$/);
      await windowTitled('Media', true);
      assert.ok(app.running);
    }));
});
