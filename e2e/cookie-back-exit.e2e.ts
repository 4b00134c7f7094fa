/*
 * Checks the app's browser identity, its marker cookie, the back action and the exit dialog
 * against a test site that records requests. The tests launch through a common helper that ends
 * one link deep, which gives both a request made after the cookie was planted and a history to
 * walk back. Results are read from the site's records, the cookie file on disk, screenshots and
 * the app's log. Tests that relaunch reuse the same home directory, since cookies and cache
 * persist there between runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningApp } from './harness/app.ts';
import { descendants } from './harness/processes.ts';
import { findCookieFile, readCookieFile, type StoredCookie } from './harness/cookie-jar.ts';
import type { Picture, WindowGeometry } from './harness/display.ts';
import type { TemporaryHome } from './harness/home.ts';
import {
  findWhiteCard,
  near,
  pageBackground,
  pollScreen,
  share,
  windowBox,
} from './harness/screen-checks.ts';
import { E2ESession, suiteSkipReason } from './harness/session.ts';

const userAgent =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Mobile Safari/537.36';
/**
 * In seconds, 604800, to match the unit of the cookie's expiry.
 */
const sevenDaysS = 7 * 24 * 3600;

const skip = suiteSkipReason();

describe('user agent, marker cookie, back and exit', { skip }, () => {
  let session: E2ESession;
  let homeHost: string;

  E2ESession.forSuite('cookie-back-exit', (started) => {
    session = started;
    // The hostname leaves out the port; the marker cookie's value is compared with exactly this
    // string.
    homeHost = new URL(session.site.url).hostname;
  });

  // Polls because the cookie file may not exist yet, or may not hold the cookie yet, shortly after
  // a launch. A timeout yields undefined instead of throwing, so callers can also use it to check
  // that the cookie is gone.
  async function markerCookie(
    home: TemporaryHome,
    timeoutMs = 10_000,
  ): Promise<StoredCookie | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const file = findCookieFile(home.dataHome);
      const found = file
        ? (await readCookieFile(file)).find((c) => c.name === 'Galtrivane')
        : undefined;
      // The deadline is tested after a read, so even a timeout of 0 looks at the file at least
      // once, and at most once more if the clock has not yet moved on.
      if (found || Date.now() > deadline) return found;
      await sleep(200);
    }
  }

  /** Starts the app and waits for the home page; then follows one link so a request carries the cookie. */
  async function launchToDeepPage(home: TemporaryHome): Promise<RunningApp> {
    const app = await session.launchToHome(home);
    // Taken between launch and click, so that the wait can only be met by the visit this click
    // causes.
    const since = session.site.cursor();
    await session.site.click('home', 'deep', '/');
    await session.site.waitForPage('home', '/deep/1', { since });
    return app;
  }

  test('every request carries the user agent; the marker cookie is planted, kept, and sent', () =>
    session.guard('marker-cookie', async () => {
      const home = session.newHome();
      // Rounded down to whole seconds and taken before the launch, so the lifetime measured from
      // it comes out slightly long, by the time the app took to plant the cookie.
      const planted = Math.floor(Date.now() / 1000);
      const since = session.site.cursor();
      const first = await launchToDeepPage(home);

      const requests = session.site.requests.slice(since.requests);
      // Guards the loop below, which would pass without checking anything on an empty list.
      assert.ok(requests.length > 3);
      for (const r of requests) assert.equal(r.userAgent, userAgent, `user agent of ${r.path}`);

      const cookie = await markerCookie(home);
      assert.ok(cookie, 'the cookie store holds the marker cookie');
      assert.equal(cookie.value, homeHost);
      assert.equal(cookie.path, '/');
      assert.equal(cookie.secure, true);
      assert.equal(cookie.httpOnly, false);
      assert.ok(cookie.expires !== null, 'the marker cookie is not a session cookie');
      // If the cookie is planted 5 seconds after the reference time, this gives 604805, which is 5
      // off and well within the 120 second tolerance for a slow start.
      const ahead = cookie.expires - planted;
      assert.ok(Math.abs(ahead - sevenDaysS) < 120, `expires ${ahead} s ahead, not seven days`);

      const deep = session.site.pageRequests(since).find((r) => r.path === '/deep/1');
      assert.equal(
        deep?.cookies.Galtrivane,
        homeHost,
        'the page request after creation carries the cookie',
      );
      const seen = await session.site.state('home');
      assert.match(seen.cookies, /(^|; )Galtrivane=/, 'page scripts can read it (not HTTP-only)');

      await first.stop();
      // Lets the clock pass into another second. A cookie planted anew would then carry a later
      // expiry, and the equality below could not hold by coincidence.
      await sleep(1100);
      const again = session.site.cursor();
      await launchToDeepPage(home);
      const kept = await markerCookie(home);
      assert.equal(kept?.expires, cookie.expires, 'a second launch keeps the cookie as it was');
      // The first launch is held to sending the cookie only with its second page; here the home
      // page request itself must carry it, as it comes from the store on disk.
      const sent = session.site.pageRequests(again).find((r) => r.path === '/');
      assert.equal(
        sent?.cookies.Galtrivane,
        homeHost,
        'the second launch sends it from its first request',
      );
    }));

  function dialogShown(window: WindowGeometry) {
    return (picture: Picture): boolean => findWhiteCard(picture, window) !== undefined;
  }
  function pageShown(window: WindowGeometry) {
    // Samples the middle of the window, where the dialog's card appears. Requiring 80% page
    // background makes the check fail while the card is still there.
    return (picture: Picture): boolean =>
      share(picture, windowBox(window, 0.3, 0.45, 0.4, 0.08), (c) => near(c, pageBackground, 8)) >
      0.8;
  }

  /** Clicks one of the exit dialog's two actions, found from where its card is. */
  async function clickDialogAction(window: WindowGeometry, action: 'OK' | 'Batal'): Promise<void> {
    // Past the dialog's fade-in, so the click meets its buttons.
    await sleep(300);
    const card = findWhiteCard(await session.grab(), window);
    assert.ok(card, 'the dialog card is on screen');
    // The actions sit right-aligned in the card's last row: "OK", then "Batal".
    const x = card.x + card.width - (action === 'Batal' ? 55 : 115);
    await session.input.click(x, card.y + card.height - 36);
  }

  test('back walks two pages back, then asks; "Batal" stays, "OK" clears and quits', () =>
    session.guard('back-and-exit', async () => {
      const home = session.newHome();
      const since = session.site.cursor();
      const app = await launchToDeepPage(home);
      await session.site.click('home', 'next', '/deep/1');
      await session.site.waitForPage('home', '/deep/2', { since });
      // Kept for the end of the test, where the expiry of the cookie planted after the exit must
      // be later than this one.
      const before = await markerCookie(home);
      assert.ok(before, 'marker cookie planted');

      const window = await session.appWindow();
      await session.input.focus(window.id);
      // Each step back gets a fresh cursor, because these pages were already visited on the way in
      // and an older cursor would match those visits.
      let mark = session.site.cursor();
      await session.input.key('alt+Left');
      await session.site.waitForPage('home', '/deep/1', { since: mark });
      mark = session.site.cursor();
      await session.input.key('alt+Left');
      await session.site.waitForPage('home', '/', { since: mark });

      // At the start of the history: the dialog, not an exit.
      await session.input.key('alt+Left');
      assert.ok(
        await pollScreen(() => session.grab(), dialogShown(window), 5000),
        'the exit dialog shows',
      );
      await session.screenshot('exit-dialog');
      await clickDialogAction(window, 'Batal');
      assert.ok(
        await pollScreen(() => session.grab(), pageShown(window), 5000),
        '"Batal" closes the dialog',
      );
      // Gives an exit wrongly set off by the button time to happen before the app is found still
      // running.
      await sleep(300);
      assert.ok(app.running, 'the app stays after "Batal"');

      // Escape is "Batal" too.
      await session.input.key('alt+Left');
      assert.ok(
        await pollScreen(() => session.grab(), dialogShown(window), 5000),
        'back opens the dialog again',
      );
      await session.input.key('Escape');
      assert.ok(
        await pollScreen(() => session.grab(), pageShown(window), 5000),
        'Escape closes the dialog',
      );
      assert.ok(app.running, 'the app stays after Escape');

      await session.input.key('alt+Left');
      assert.ok(await pollScreen(() => session.grab(), dialogShown(window), 5000), 'and once more');
      // One mark serves all three waits, so each message must come from this exit, but their order
      // is not checked.
      const logMark = app.log.mark();
      await clickDialogAction(window, 'OK');
      await app.waitForLog('done clear cookie', 10_000, logMark);
      await app.waitForLog('done clear history', 10_000, logMark);
      await app.waitForLog('done clear all cache', 10_000, logMark);
      await app.waitForExit(10_000);
      // The app has exited, so nothing more will be written and no waiting time is needed.
      assert.equal(await markerCookie(home, 0), undefined, 'the marker cookie is gone');
      // Widgets let go of their children before they go, and run no script while finalized.
      assert.deepEqual(
        app.stderr.lines.filter((l) => /CRITICAL|children left/.test(l)),
        [],
      );

      // The next launch plants a new cookie, and fetches what was cached from the network again.
      await sleep(1100);
      // Taken after the exit, so that the stylesheet fetched by the first launch does not count as
      // the new fetch expected below.
      const next = session.site.cursor();
      await launchToDeepPage(home);
      const planted = await markerCookie(home);
      assert.ok(
        planted?.expires && before.expires && planted.expires > before.expires,
        'a fresh cookie',
      );
      assert.ok(
        session.site.pageRequests(next).some((r) => r.path === '/style/cached.css'),
        'the cached stylesheet is fetched again',
      );
    }));

  test('back leaves fullscreen before it walks the history', () =>
    session.guard('back-fullscreen', async () => {
      const home = session.newHome();
      const app = await launchToDeepPage(home);
      await session.site.navigate('home', '/fullscreen');
      // Fullscreen needs a user gesture: a real click on the page's button.
      let mark = session.site.cursor();
      await session.realClick('home', '#go', '/fullscreen');
      const entered = await session.site.waitForReport((r) => r.kind === 'fullscreen', {
        since: mark,
      });
      assert.deepEqual(entered.data, { active: true });
      await session.screenshot('fullscreen');

      // A new cursor keeps the report of entering fullscreen from being taken for the one of
      // leaving it.
      mark = session.site.cursor();
      await session.input.focus((await session.appWindow()).id);
      await session.input.key('alt+Left');
      const left = await session.site.waitForReport((r) => r.kind === 'fullscreen', {
        since: mark,
      });
      assert.deepEqual(left.data, { active: false });
      // A step back through the history would need a moment to show, so the address is read only
      // after a pause.
      await sleep(500);
      const state = await session.site.state('home');
      assert.equal(
        state.href,
        new URL('/fullscreen', session.site.url).href,
        'still on the same page',
      );
      assert.ok(app.running);
    }));

  test('"OK" ends the app while the network process is stopped', () =>
    session.guard('exit-stalled', async () => {
      const app = await launchToDeepPage(session.newHome());
      const window = await session.appWindow();
      await session.input.focus(window.id);
      const mark = session.site.cursor();
      // This first back uses up the one history step while the network process still runs, so the
      // next back opens the dialog.
      await session.input.key('alt+Left');
      await session.site.waitForPage('home', '/', { since: mark });
      // Linux cuts process names to 15 characters, hence the shortened name. The fallback of -1
      // stands in when the child has no pid.
      const network = descendants(app.child.pid ?? -1, 'WebKitNetworkPr');
      assert.ok(network.length > 0, 'a network process');
      try {
        // A stopped process stays alive but answers nothing, so requests to it hang instead of
        // failing at once.
        for (const pid of network) process.kill(pid, 'SIGSTOP');
        await session.input.key('alt+Left');
        assert.ok(
          await pollScreen(() => session.grab(), dialogShown(window), 5000),
          'the exit dialog shows',
        );
        const logMark = app.log.mark();
        await clickDialogAction(window, 'OK');
        // Each step has its limit: the cookie and the caches wait on the stopped process.
        await app.waitForExit(20_000);
        // The clearing step must be given up after its 4 seconds, and the missing "done" message
        // confirms that the process really was stalled.
        assert.ok(app.log.find('clear cookie did not finish within 4000 ms: going on', logMark));
        assert.ok(!app.log.find('done clear cookie', logMark), app.tail());
      } finally {
        // SIGKILL also ends a stopped process, which could otherwise outlive the test. Sending a
        // signal to a pid that is gone throws, hence a try around each one.
        for (const pid of network) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Ended with the app.
          }
        }
      }
    }));

  test('a relaunch without exit serves cached files from the cache', () =>
    session.guard('cache-kept', async () => {
      const home = session.newHome();
      const first = await launchToDeepPage(home);
      // WebKit writes its disk cache a moment after the load.
      await sleep(3000);
      // Stopped from outside instead of through the dialog's "OK", which would clear the cache
      // this test depends on.
      await first.stop();
      const since = session.site.cursor();
      await launchToDeepPage(home);
      // The empty list shows that the site was not asked for the stylesheet, the opposite of what
      // is expected after an exit with "OK".
      assert.deepEqual(
        session.site.pageRequests(since).filter((r) => r.path === '/style/cached.css'),
        [],
        'the stylesheet came from the cache',
      );
    }));
});
