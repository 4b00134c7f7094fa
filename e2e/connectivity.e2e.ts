/*
 * Drives the real app through loss and return of connectivity and checks what the user sees and
 * what the page keeps. Each test changes the namespace's route or hosts entry, launches the app,
 * and judges the outcome from three sources: sampled screenshots, the app's log, and the requests
 * and reports the test site records. Log marks and site cursors are taken before an action, so
 * that later checks look only at what followed it. One session serves all the tests, which is why
 * each puts the network back in its finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { webAppPaths } from '../demo-site/web-app.ts';
import { drawnArea, type Picture, type WindowGeometry } from './harness/display.ts';
import {
  brightness,
  findWhiteCard,
  headerBarHeight,
  near,
  pageBackground,
  pollScreen,
  share,
  white,
  windowBox,
} from './harness/screen-checks.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// The network is changed for real: the app runs in a namespace whose default route the test
// removes and adds back, and whose hosts file decides whether the probe host resolves.
const skip =
  suiteSkipReason() ??
  ((await namespaceSupported()) ? undefined : 'needs a network namespace (root)');

describe('connectivity gate', { skip }, () => {
  let session: E2ESession;

  // The namespace option is what the non-null assertions on session.ns in the tests rely on.
  before(async () => {
    session = await E2ESession.start({ label: 'connectivity', namespace: true });
  });
  after(async () => {
    // The session is still undefined here if starting it failed, hence the optional call.
    await session?.close();
  });

  /** The offline page: white over the whole window, the red icon in the middle. */
  function offlineShown(window: WindowGeometry) {
    // Returns a predicate so that pollScreen can apply it to picture after picture. Boxes are
    // given as fractions of the window: left, top, width, height.
    return (picture: Picture): boolean => {
      const whiteShare = share(picture, windowBox(window, 0.05, 0.1, 0.9, 0.3), (c) =>
        near(c, white, 6),
      );
      // The sample lies around the centre, 30% to 70% across and 35% to 55% down. White pixels
      // fail the green and blue limits, so the background adds nothing to this share.
      const red = share(
        picture,
        windowBox(window, 0.3, 0.35, 0.4, 0.2),
        (c) => c.r > 200 && c.g < 110 && c.b < 110,
      );
      // Both samples are needed: a blank white window would pass the first alone, and a red spot
      // on some other page the second.
      return whiteShare > 0.95 && red > 0.01;
    };
  }
  /** A white card in the middle, the white offline page dimmed around it. */
  function dialogOverOffline(window: WindowGeometry) {
    // The upper band must have almost no white left, which an undimmed offline page fails, since
    // it is white there. The narrow central strip must be mostly white; 0.6 leaves room for the
    // dialog's text.
    return (picture: Picture): boolean =>
      share(picture, windowBox(window, 0.05, 0.1, 0.9, 0.2), (c) => near(c, white, 6)) < 0.05 &&
      share(picture, windowBox(window, 0.35, 0.48, 0.3, 0.04), (c) => near(c, white, 6)) > 0.6;
  }
  function pageShown(window: WindowGeometry) {
    // Samples the band from 60% to 90% of the height. Half is enough, so content drawn over the
    // background does not fail the check, while the white offline page does.
    return (picture: Picture): boolean =>
      share(picture, windowBox(window, 0.05, 0.6, 0.9, 0.3), (c) => near(c, pageBackground, 8)) >
      0.5;
  }

  test('an unresolvable probe host shows the offline page; when it resolves again the page shows unchanged', () =>
    session.guard('offline-at-start', async () => {
      const ns = session.ns!;
      // Removing the entry has to come before the launch, so that the app's first probe already
      // fails.
      ns.setHost(session.probeHost, undefined);
      const since = session.site.cursor();
      const app = session.launch();
      try {
        await app.waitForLog('Tidak ada koneksi internet', 30_000);
        assert.ok(app.log.find('Terkoneksi dengan internet'), 'the app frame is built underneath');
        // Underneath, the web view has loaded the home page all the same.
        await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
        const window = await session.appWindow();
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 5000),
          'the offline page covers the app',
        );
        await session.screenshot('offline-page');
        // The window's header bar stays above it: the window can be closed or its menu opened.
        const bar = share(
          await session.grab(),
          {
            x: window.x + 8,
            y: window.y + headerBarHeight - 6,
            width: window.width - 16,
            height: 3,
          },
          (c) =>
            brightness(c) > 215 &&
            brightness(c) < 250 &&
            Math.max(c.r, c.g, c.b) - Math.min(c.r, c.g, c.b) < 8,
        );
        assert.ok(bar > 0.9, `the header bar is drawn above the offline page (${bar})`);
        // The scroll position is state that a reload would lose, so finding 240 again later shows
        // that the same page survived under the cover.
        assert.equal(await session.site.command('home', { do: 'scroll', y: 240 }), 240);
        const requestsBefore = session.site.pageRequests(since).length;

        ns.setHost(session.probeHost, '127.0.0.1');
        // Taken before the network changes, because the same message was already logged at launch
        // and an unmarked search would find that one.
        const mark = app.log.mark();
        // The hosts entry is back by now; dropping and restoring the route gives the running app a
        // network change to react to.
        await ns.setNetwork(false);
        await ns.setNetwork(true);
        assert.ok(
          await pollScreen(() => session.grab(), pageShown(window), 10_000),
          'the page shows again',
        );
        const state = await session.site.state('home');
        assert.equal(state.href, session.site.url, 'the same page');
        assert.equal(state.scrollY, 240, 'scrolled as before');
        assert.equal(
          session.site.pageRequests(since).length,
          requestsBefore,
          'nothing was reloaded',
        );
        assert.ok(app.log.find('Terkoneksi dengan internet', mark), 'the gate rebuilt online');
      } finally {
        // Later tests share this namespace and expect the probe host to resolve when they start.
        ns.setHost(session.probeHost, '127.0.0.1');
        await ns.setNetwork(true);
      }
    }));

  test('starting with no network shows the offline page, though the probe host resolves locally', () =>
    session.guard('no-network-at-start', async () => {
      const ns = session.ns!;
      // Only the route goes; the hosts entry stays, so the probe host's name still resolves and a
      // successful lookup alone must not count as being online.
      await ns.setNetwork(false);
      const app = session.launch();
      try {
        await app.waitForLog('Tidak ada koneksi internet', 30_000);
        const window = await session.appWindow();
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 5000),
          'the offline page covers the app',
        );
        // A single picture after a pause, not a poll: polling would succeed on the first match and
        // could not show that the page stays.
        await sleep(1500);
        assert.ok(offlineShown(window)(await session.grab()), 'and stays: no lookup overrules it');
        await ns.setNetwork(true);
        assert.ok(
          await pollScreen(() => session.grab(), pageShown(window), 10_000),
          'the page shows once the network is there',
        );
      } finally {
        await ns.setNetwork(true);
      }
    }));

  test('the offline page covers the loading overlay and takes the keys; uncovered, the page has them back', () =>
    session.guard('offline-over-overlay', async () => {
      const ns = session.ns!;
      ns.setHost(session.probeHost, undefined);
      let since = session.site.cursor();
      const app = session.launch();
      try {
        await app.waitForLog('Tidak ada koneksi internet', 30_000);
        await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
        const window = await session.appWindow();
        // Keys are sent as real input, so the window needs the focus before any are pressed.
        await session.input.focus(window.id);

        // A page change under the offline page: the app's modal overlay comes up beneath it.
        const mark = app.log.mark();
        since = session.site.cursor();
        await session.site.command('home', { do: 'navigate', url: '/slow' });
        await app.waitForLog(/^onLoadStart .*\/slow$/, 10_000, mark);
        // The log line tells that the load has begun; the pause gives the overlay time to be drawn
        // before the one picture that is judged.
        await sleep(300);
        const during = await session.grab();
        if (!offlineShown(window)(during)) await session.screenshot('overlay-over-offline');
        assert.ok(offlineShown(window)(during), 'the offline page stays whole over the overlay');
        // The slow load must be over before the next cursor is taken, or its request could be
        // counted as a reload below.
        await session.site.waitForPage('home', '/slow', { since, timeoutMs: 15_000 });

        // Two reload shortcuts and a plain letter, each of which would leave a trace at the site
        // if it got through. Absence can only be checked after waiting, hence the full second
        // before looking.
        since = session.site.cursor();
        await session.input.key('F5');
        await session.input.key('ctrl+r');
        await session.input.key('a');
        await sleep(1000);
        assert.deepEqual(session.site.pageRequests(since), [], 'no reload under the offline page');
        assert.deepEqual(
          session.site.reports.slice(since.reports).filter((r) => r.kind === 'key'),
          [],
          'no keys reach the covered page',
        );

        // The back action is the app's, not the page's: at the start of the history its exit
        // dialog shows over the offline page, where it can be answered.
        since = session.site.cursor();
        // The history holds the home page and then the slow one. The first back returns to the
        // home page, and the second finds nothing earlier and brings up the dialog.
        await session.input.key('alt+Left');
        await session.site.waitForPage('home', '/', { since, timeoutMs: 10_000 });
        await session.input.key('alt+Left');
        assert.ok(
          await pollScreen(() => session.grab(), dialogOverOffline(window), 5000),
          'the exit dialog shows over the offline page',
        );
        await session.input.key('Escape');
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 5000),
          'Escape closes it',
        );

        ns.setHost(session.probeHost, '127.0.0.1');
        await ns.setNetwork(false);
        await ns.setNetwork(true);
        assert.ok(
          await pollScreen(() => session.grab(), pageShown(window), 10_000),
          'the page shows again',
        );
        since = session.site.cursor();
        // A key report must now arrive, the very thing that had to be missing while the page was
        // covered.
        await session.input.key('b');
        await session.site.waitForReport((r) => r.kind === 'key', { since, timeoutMs: 5000 });
      } finally {
        ns.setHost(session.probeHost, '127.0.0.1');
        await ns.setNetwork(true);
      }
    }));

  test('closing the window offline asks the page first: its dialog shows over the offline page', () =>
    session.guard('close-offline', async () => {
      const ns = session.ns!;
      let since = session.site.cursor();
      const app = session.launch();
      try {
        // This test starts online, since the page has to be edited by hand before it is covered.
        await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
        const window = await session.appWindow();
        await session.input.focus(window.id);
        since = session.site.cursor();
        await session.site.command('home', { do: 'navigate', url: webAppPaths.editor });
        await session.site.waitForPage('home', webAppPaths.editor, { since });
        // Click and key are real input, not scripted events, so the page has seen a user and holds
        // an unsaved edit. The 'edited' report confirms the edit before anything goes offline.
        await session.realClick('home', '#cell', webAppPaths.editor);
        since = session.site.cursor();
        await session.input.key('End', 'a');
        await session.site.waitForReport((r) => r.kind === 'edited', { since });

        // The route comes back at the end of this sequence, so it is the missing hosts entry that
        // keeps the app offline for the rest of the test.
        ns.setHost(session.probeHost, undefined);
        await ns.setNetwork(false);
        await ns.setNetwork(true);
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 10_000),
          'the offline page covers the app',
        );
        // The window's own close button, at the end of its header bar.
        const area = await drawnArea(session.display.name, window);
        const mark = app.log.mark();
        // The point is 23 pixels in from the top right corner of the drawn area: with x 100, y 50
        // and width 400 the click lands at 477, 73.
        await session.input.click(area.x + area.width - 23, area.y + 23);
        await app.waitForLog('The page asks before the window closes', 10_000, mark);
        // WebKit's white card over the dimmed page, with no offline page over it.
        const asked = await pollScreen(
          () => session.grab(),
          (p) => findWhiteCard(p, window) !== undefined && !offlineShown(window)(p),
          5000,
        );
        if (!asked) await session.screenshot('close-offline-hidden-dialog');
        assert.ok(asked, 'the page’s dialog shows, over the offline page');
        await session.input.key('Escape');
        await app.waitForLog('The page kept the window open', 10_000, mark);
        // Declining the close changes nothing about the network, so the cover has to come back
        // once the dialog is gone.
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 5000),
          'the offline page covers the app again',
        );
        assert.ok(app.running, 'the window stays, with the unsaved work');
      } finally {
        ns.setHost(session.probeHost, '127.0.0.1');
        await ns.setNetwork(true);
      }
    }));

  test('losing the network covers the page at once; getting it back uncovers it', () =>
    session.guard('network-down-up', async () => {
      const ns = session.ns!;
      const since = session.site.cursor();
      const app = session.launch();
      await session.site.waitForPage('home', '/', { since, timeoutMs: 30_000 });
      // Waits for the load to finish, so that the network drops under a complete page and not in
      // the middle of loading.
      await app.waitForLog('onProgressChanged 100');
      const window = await session.appWindow();
      assert.ok(
        await pollScreen(() => session.grab(), pageShown(window), 5000),
        'online: the page shows',
      );
      const mark = app.log.mark();
      // The network is untouched until here, so only the steps from here on need the restoring
      // finally.
      try {
        await ns.setNetwork(false);
        await app.waitForLog('Tidak ada koneksi internet', 5000, mark);
        assert.ok(
          await pollScreen(() => session.grab(), offlineShown(window), 3000),
          'offline page over the app',
        );
        await ns.setNetwork(true);
        assert.ok(
          await pollScreen(() => session.grab(), pageShown(window), 10_000),
          'the page shows again',
        );
        const state = await session.site.state('home');
        assert.equal(state.href, session.site.url);
        // The cursor predates the launch, so the one request is the launch's own load; a reload
        // would make it two.
        assert.equal(
          session.site.pageRequests(since).filter((r) => r.path === '/').length,
          1,
          'the page was not reloaded',
        );
      } finally {
        await ns.setNetwork(true);
      }
    }));
});
