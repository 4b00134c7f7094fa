// The patterns real web applications use, clicked for real: windows opened empty and given a
// location later or opened on a URL, a target=_blank file link behind a Referer check, a
// target=_blank form, and an editor that asks before its unsaved work is left.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { notesFile, webAppPaths } from '../demo-site/web-app.ts';
import type { RunningApp } from './harness/app.ts';
import type { Picture, WindowGeometry } from './harness/display.ts';
import {
  brightness,
  findWhiteCard,
  pollScreen,
  share,
  windowBox,
} from './harness/screen-checks.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

describe('web applications', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let home: TemporaryHome;

  before(async () => {
    session = await E2ESession.start({ label: 'web-apps', namespace: await namespaceSupported() });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    await session?.close();
  });

  const siteUrl = (path: string): string => new URL(path, session.site.url).href;

  async function openPage(path: string): Promise<void> {
    const since = session.site.cursor();
    await session.site.command('home', { do: 'navigate', url: path });
    await session.site.waitForPage('home', path, { since, timeoutMs: 10_000 });
  }

  /** Waits for a page of the site to show whose path `match` takes. */
  const pageShown = (match: (path: string) => boolean, since = session.site.cursor()) =>
    session.site.waitForReport((r) => r.site === 'home' && r.kind === 'show' && match(r.path), {
      since,
      timeoutMs: 10_000,
    });

  test('a window opened empty, then given its location, shows its page here', () =>
    session.guard('window-open-empty', async () => {
      await openPage(webAppPaths.index);
      const since = session.site.cursor();
      const mark = app.log.mark();
      await session.realClick('home', '#new-notebook', webAppPaths.index);
      const shown = await pageShown((path) => /^\/app\/notebooks\/\d+$/.test(path), since);
      await app.waitForLog(`onLoadStop ${siteUrl(shown.path)}`, 10_000, mark);
    }));

  test('a window opened on a URL shows its page here', () =>
    session.guard('window-open-url', async () => {
      await openPage(webAppPaths.index);
      const since = session.site.cursor();
      const mark = app.log.mark();
      await session.realClick('home', '#open-readme', webAppPaths.index);
      await pageShown((path) => path === webAppPaths.readme, since);
      await app.waitForLog(`onLoadStop ${siteUrl(webAppPaths.readme)}`, 10_000, mark);
    }));

  test('a target=_blank file link saves the file each time, with no load left behind', () =>
    session.guard('new-window-file', async () => {
      await openPage(webAppPaths.index);
      const files = (): string[] => readdirSync(home.downloadDir);
      const landed = async (before: string[]): Promise<string> => {
        const deadline = Date.now() + 15_000;
        for (;;) {
          const name = files().find(
            (f) =>
              // A download is written to a hidden .part file first, renamed when complete.
              !f.startsWith('.') &&
              !before.includes(f) &&
              statSync(join(home.downloadDir, f), { throwIfNoEntry: false })?.size ===
                notesFile.body.length,
          );
          if (name !== undefined) return name;
          if (Date.now() > deadline) throw new Error(`no new file; folder: ${files().join(', ')}`);
          await sleep(100);
        }
      };
      const mark = app.log.mark();
      const names: string[] = [];
      for (let click = 1; click <= 3; click++) {
        const before = files();
        const clicked = app.log.mark();
        // A stuck overlay would cover the page here, and the click would find no page. Seen
        // once on a busy machine: a click that reached no handler at all, with the page on
        // screen; a second click is what a user would do.
        await session.realClick('home', '#notes', webAppPaths.index);
        if (
          !(await app.waitForLog(/^onDownloadStart /, 6_000, clicked).then(
            () => true,
            () => false,
          ))
        ) {
          await session.realClick('home', '#notes', webAppPaths.index);
        }
        const name = await landed(before);
        assert.equal(
          readFileSync(join(home.downloadDir, name), 'utf8'),
          notesFile.body,
          `click ${click}: the file, not the 403 a request without a Referer gets`,
        );
        names.push(name);
        await app.waitForLog(/^onDownloadStart /, 10_000, clicked);
      }
      assert.deepEqual(names.sort(), ['notes (1).md', 'notes (2).md', 'notes.md']);
      await sleep(500);
      await session.pageOrigin(2000);
      // A slow answer may have let a load start out: it stops naming the page on screen.
      assert.equal(app.log.count(`onLoadStop ${siteUrl(webAppPaths.file)}`, mark), 0, app.tail());
      assert.equal(
        app.log.count(/^onLoadStart /, mark),
        app.log.count(`onLoadStop ${siteUrl(webAppPaths.index)}`, mark),
        'every load that started stopped',
      );
    }));

  test('a target=_blank form posts and its answer shows here', () =>
    session.guard('new-window-form', async () => {
      await openPage(webAppPaths.index);
      const since = session.site.cursor();
      await session.realClick('home', '#export-go', webAppPaths.index);
      await session.site.waitForRequest((r) => r.method === 'POST' && r.path === '/app/export', {
        since,
      });
      await pageShown(
        (path) => path === `${webAppPaths.exported}?format=markdown%20and%20html`,
        since,
      );
    }));

  test('a popup asked for over unsaved work: the dialog shows, unmasked, and answers its keys', () =>
    session.guard('popup-over-unsaved-work', async () => {
      await openPage(webAppPaths.editor);
      await session.realClick('home', '#cell', webAppPaths.editor);
      const edited = async (since: ReturnType<typeof session.site.cursor>): Promise<string> =>
        (
          (
            await session.site.waitForReport((r) => r.kind === 'edited', {
              since,
              timeoutMs: 10_000,
            })
          ).data as { text: string }
        ).text;
      let since = session.site.cursor();
      await session.input.key('End', 'a');
      await edited(since);
      const window = await session.appWindow();
      // WebKit's "Leave page?" card, white: the loading overlay's mask over it would dim it.
      const dialogShown = async (): Promise<boolean> =>
        (await pollScreen(
          () => session.grab(),
          (p) => findWhiteCard(p, window) !== undefined,
          10_000,
        )) !== undefined;
      const dialogGone = async (): Promise<boolean> =>
        (await pollScreen(
          () => session.grab(),
          (p) => findWhiteCard(p, window) === undefined,
          5000,
        )) !== undefined;

      // The media picker opens in the view, over the editor: the page asks first.
      await session.realClick('home', '#add-media', webAppPaths.editor);
      assert.ok(await dialogShown(), 'the dialog shows, with no overlay over it');
      await session.screenshot('leave-dialog-over-load');
      await session.input.key('Escape');
      assert.ok(await dialogGone(), 'Escape reached the dialog');
      // The picker's button has the keyboard; back in the text, nothing covers the page.
      await session.realClick('home', '#cell', webAppPaths.editor);
      since = session.site.cursor();
      await session.input.key('End', 'b');
      assert.match(await edited(since), /ab$/, 'the same page, with its text');
      assert.equal(
        session.site.requests.slice(since.requests).filter((r) => r.path === webAppPaths.media)
          .length,
        0,
        'the picker did not load',
      );

      // Asked again, the user leaves: the picker loads.
      since = session.site.cursor();
      await session.realClick('home', '#add-media', webAppPaths.editor);
      assert.ok(await dialogShown(), 'the dialog shows again');
      await session.input.key('Return');
      await pageShown((path) => path === webAppPaths.media, since);
    }));

  test('a page’s alert during a slow load shows over the loading overlay and takes the keys', () =>
    session.guard('alert-over-overlay', async () => {
      await openPage(webAppPaths.draft);
      const window = await session.appWindow();
      const since = session.site.cursor();
      const mark = app.log.mark();
      await session.realClick('home', '#leave-slowly', webAppPaths.draft);
      await app.waitForLog(`onLoadStart ${siteUrl(webAppPaths.wait)}?ms=6000`, 10_000, mark);
      // The alert's card is white only with no mask over it.
      const card = await pollScreen(
        () => session.grab(),
        (p) => findWhiteCard(p, window) !== undefined,
        10_000,
      );
      await session.screenshot('alert-over-load');
      assert.ok(card, 'the alert shows, unmasked');
      await session.input.key('Return');
      const gone = await pollScreen(
        () => session.grab(),
        (p) => findWhiteCard(p, window) === undefined,
        5000,
      );
      assert.ok(gone, 'Return reached the alert');
      await pageShown((path) => path === `${webAppPaths.wait}?ms=6000`, since);
    }));

  /** The pull-to-refresh indicator: a light disc at the top, in the middle. */
  const refreshShown = (picture: Picture, window: WindowGeometry): boolean =>
    share(picture, windowBox(window, 0.44, 0.05, 0.12, 0.09), (c) => brightness(c) > 200) > 0.15;

  // Last: the editor asks again before any later navigation.
  test('staying on a page with unsaved work ends the refresh it asked before', () =>
    session.guard('before-unload', async () => {
      await openPage(webAppPaths.editor);
      // WebKit asks before leaving only a page the user has interacted with.
      await session.realClick('home', '#cell', webAppPaths.editor);
      const window = await session.appWindow();
      await session.input.focus(window.id);
      const since = session.site.cursor();
      const mark = app.log.mark();
      await session.input.key('F5');
      const asked = await pollScreen(
        () => session.grab(),
        (p) => refreshShown(p, window),
        3000,
      );
      assert.ok(asked, 'the refresh indicator spins while the page asks');
      await sleep(500);
      await session.screenshot('leave-dialog');
      // WebKit's "leave this page?" dialog: Escape stays.
      await session.input.key('Escape');
      await app.waitForLog('onProgressChanged 100', 5000, mark);
      const ended = await pollScreen(
        () => session.grab(),
        (p) => !refreshShown(p, window),
        3000,
      );
      assert.ok(ended, 'the refresh indicator went');
      await sleep(500);
      assert.equal(app.log.count(/^onLoadStart /, mark), 0, app.tail());
      assert.equal(
        session.site.requests.slice(since.requests).filter((r) => r.path === webAppPaths.editor)
          .length,
        0,
        'the page was not loaded again',
      );
    }));
});
