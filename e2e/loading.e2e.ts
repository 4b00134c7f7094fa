/*
 * Checks what a user sees while pages load, fail or return an HTTP error, by taking screenshots
 * and measuring brightness and colour in parts of the window. The tests cause a load through the
 * demo site's page commands or real input, and use the site's reports to know when it has ended.
 * `watch` collects pictures during that time, and the `...Shown` predicates turn each picture into
 * a yes or no. Session, app and window are shared, and the first test also measures `contentTop`,
 * which the band checks of later tests need; the tests must therefore run in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningApp } from './harness/app.ts';
import type { Picture, WindowGeometry } from './harness/display.ts';
import {
  brightness,
  headerBarHeight,
  mean,
  near,
  pageBackground,
  pollScreen,
  share,
  windowBox,
} from './harness/screen-checks.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();
/**
 * Without a namespace the suite still runs, except for the error page test, which skips itself.
 */
const namespaced = await namespaceSupported();

describe('loading feedback, error page and HTTP errors', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let window: WindowGeometry;
  /** Screen row of the web view's first line when no band is above it. */
  let contentTop: number;

  // The suite's set-up hands over the started session here, and the callback fills the shared
  // variables before the tests use them.
  E2ESession.forSuite(
    'loading',
    async (started) => {
      session = started;
      ({ app, window } = await session.launchLoaded());
    },
    { namespace: namespaced },
  );

  // A function and not a constant, as `window` has no value until the set-up has run.
  const centreX = (): number => window.x + window.width / 2;

  /** The loading overlay: a dark panel in the middle over a dimmed page. */
  function overlayShown(picture: Picture): boolean {
    // The box is centred, from 42 to 58 percent across and 47 to 53 percent down. Asking for 40
    // percent of dark pixels leaves room for lighter content on the panel.
    const panel = share(
      picture,
      windowBox(window, 0.42, 0.47, 0.16, 0.06),
      (c) => brightness(c) < 45,
    );
    // A second spot, away from the panel, has to be dim as well. A dark element in the middle of a
    // bright page is thus not taken for the overlay.
    const corner = mean(picture, windowBox(window, 0.05, 0.6, 0.1, 0.1));
    return panel > 0.4 && brightness(corner) < 80;
  }

  /** The blank band: the web view's first rows are not the page while it loads. */
  function bandShown(picture: Picture): boolean {
    // Compares two rows of the same picture, 3 and 16 pixels below the content's top, instead of a
    // fixed colour, so it also works while the overlay dims both. It needs `contentTop`, which the
    // first test sets.
    const top = picture.pixel(centreX(), contentTop + 3);
    const below = picture.pixel(centreX(), contentTop + 16);
    return !near(top, below, 20);
  }

  /** Waits for the page to show without the overlay; a stuck overlay fails here, by name. */
  async function settled(): Promise<void> {
    const clear = await pollScreen(
      () => session.grab(),
      (p) => !overlayShown(p),
      3000,
    );
    assert.ok(clear, 'the loading overlay stayed up after the page had loaded');
  }

  /** Screenshots taken one after another until `until` resolves. */
  async function watch(until: Promise<unknown>): Promise<Picture[]> {
    const pictures: Picture[] = [];
    let done = false;
    // Fulfilled or rejected, either outcome ends the loop. A wait that times out therefore does
    // not throw here: the caller gets the pictures and judges by them.
    until.then(
      () => (done = true),
      () => (done = true),
    );
    // The flag is looked at between grabs, so there is at least one picture, and the last may have
    // been taken just after the promise settled.
    while (!done) pictures.push(await session.grab());
    return pictures;
  }

  test('the band goes at 100; a new page shows the overlay until it has loaded', () =>
    session.guard('overlay', async () => {
      // Settled: the first page has painted and the overlay of its load has faded.
      const loaded = await pollScreen(
        () => session.grab(),
        (p) =>
          share(p, windowBox(window, 0.1, 0.3, 0.8, 0.4), (c) => near(c, pageBackground, 8)) > 0.5,
        5000,
      );
      assert.ok(loaded, 'the home page shows, without an overlay, after its load');
      const pageTop = window.y + headerBarHeight;
      contentTop = pageTop;
      // Walks down row by row until the page's background begins, giving up after 40 rows. A page
      // starting 2 rows down passes the check below with 2; a band filling all 40 rows stops at 40
      // and fails it, since the limit is 20.
      while (
        contentTop < pageTop + 40 &&
        !near(loaded.pixel(centreX(), contentTop), pageBackground, 8)
      ) {
        contentTop++;
      }
      assert.ok(
        contentTop < pageTop + 20,
        'after 100 the page starts under the header bar: no band',
      );

      // The redirect makes the web view name a URL other than the one recorded: the overlay shows.
      const since = session.site.cursor();
      await session.site.click('home', 'redirect', '/');
      // Not awaited yet, so that pictures can be taken while the load is still under way. The
      // cursor from before the click covers a report that arrives before this call.
      const pageLoaded = session.site.waitForReport(
        (r) => r.kind === 'load' && r.path === '/slow',
        {
          since,
          timeoutMs: 15_000,
        },
      );
      const during = await watch(pageLoaded);
      assert.ok(during.some(overlayShown), 'the overlay showed while the page loaded');
      assert.ok(during.some(bandShown), 'the band showed while the page loaded');
      const shot = during.find(overlayShown);
      if (shot) await session.screenshot('overlay');

      // The load report can come before the overlay has faded and the band has gone, so both get
      // up to three seconds. The last picture taken is the one judged.
      const deadline = Date.now() + 3000;
      let last = await session.grab();
      while ((overlayShown(last) || bandShown(last)) && Date.now() < deadline)
        last = await session.grab();
      assert.ok(!overlayShown(last), 'the overlay is gone once loaded');
      assert.ok(!bandShown(last), 'the band is gone at 100');
    }));

  test('after a quick page has loaded the overlay is gone', () =>
    session.guard('overlay-outlasts-load', async () => {
      // Quick pages finish within the overlay's own fade-in: a race that must not leave it up.
      const stuck: string[] = [];
      // No path follows itself, because a reload of the current page shows no overlay and would
      // prove nothing here.
      for (const path of [
        '/deep/1',
        '/deep/2',
        '/deep/3',
        '/cookies',
        '/deep/1',
        '/blob',
        '/deep/2',
        '/cookies',
      ]) {
        // Some paths come twice. Without a fresh cursor, the second visit to `/deep/1` would be
        // met by the load report of the first.
        const since = session.site.cursor();
        await session.site.command('home', { do: 'navigate', url: path });
        await session.site.waitForReport((r) => r.kind === 'load' && r.path === path, { since });
        await sleep(1000);
        // Stuck pages are collected instead of failing at once, so one run names all of them.
        if (overlayShown(await session.grab())) stuck.push(path);
      }
      if (stuck.length > 0) await session.screenshot('overlay-stuck');
      assert.deepEqual(stuck, [], 'the overlay stayed up one second after these pages had loaded');
    }));

  test("a click on the page as its loading overlay fades is the page's", () =>
    session.guard('click-through-fade', async () => {
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/slow' });
      // Nothing may be awaited between this report and the click except the click itself: a pause
      // would let the overlay fade out, and the test would pass without testing the fade.
      await session.site.waitForReport((r) => r.kind === 'load' && r.path === '/slow', {
        since,
        timeoutMs: 15_000,
      });
      // At once: the overlay of that load is still fading out.
      const clicked = session.site.cursor();
      // Lands at 70 percent of the window's height, below the overlay's central panel. The click
      // report from the page is the proof that the overlay did not swallow it.
      await session.input.click(centreX(), window.y + window.height * 0.7);
      await session.site.waitForReport((r) => r.kind === 'click' && r.path === '/slow', {
        since: clicked,
        timeoutMs: 3000,
      });
    }));

  test('a reload shows the band but not the overlay', () =>
    session.guard('reload', async () => {
      await session.site.navigate('home', '/slow');
      // Any overlay from the first visit has to be gone, or it would be counted against the
      // reload.
      await settled();
      // Both visits load the same path, so only the cursor separates the reload's report from the
      // first one.
      const since = session.site.cursor();
      await session.input.key('F5');
      const reloaded = session.site.waitForReport((r) => r.kind === 'load' && r.path === '/slow', {
        since,
        timeoutMs: 15_000,
      });
      const during = await watch(reloaded);
      assert.ok(during.some(bandShown), 'the band showed during the reload');
      assert.ok(!during.some(overlayShown), 'no overlay for a reload of the recorded page');
    }));

  test(
    'a failed main-frame load shows the error page, which history keeps',
    { skip: !namespaced && 'needs a network namespace (root)' },
    () =>
      session.guard('error-page', async () => {
        await session.site.navigate('home', '/');
        // Limits the log searches below to lines written from here on.
        const mark = app.log.mark();
        await session.site.click('home', 'unresolvable', '/');
        const failed = 'https://nowhere.invalid/a?x=1&y=it%27s';
        await app.waitForLog(`onLoadStop ${failed}`, 15_000, mark);
        await sleep(500);
        const picture = await session.grab();
        // The demo page's background would fill much of the window, so under 5 percent of it means
        // that another page is on screen.
        assert.ok(
          share(picture, windowBox(window, 0.05, 0.05, 0.9, 0.9), (c) =>
            near(c, pageBackground, 8),
          ) < 0.05,
          'the error page replaced the demo page',
        );
        await session.screenshot('error-page');
        assert.ok(
          app.log.find(`onUpdateVisitedHistory ${failed}`, mark),
          'the failed URL is in the history',
        );
        // Going back reaches the home page only if the failed load became an entry of its own in
        // the history.
        const back = session.site.cursor();
        await session.input.key('alt+Left');
        await session.site.waitForPage('home', '/', { since: back });
      }),
  );

  /** The notice: a dark toast over the lower part of the page (and no overlay dimming it all). */
  function noticeShown(picture: Picture): boolean {
    // The toast is small, so 5 percent of dark pixels in the lower strip is enough. The overlay
    // can darken that strip too, so it is ruled out separately.
    const toast = share(picture, windowBox(window, 0.1, 0.8, 0.8, 0.17), (c) => brightness(c) < 60);
    return toast > 0.05 && !overlayShown(picture);
  }

  test('a main-frame 404 shows the notice; a missing image shows nothing', () =>
    session.guard('http-error', async () => {
      await session.site.navigate('home', '/');
      await settled();
      const since = session.site.cursor();
      await session.site.click('home', 'broken-image', '/');
      await session.site.waitForPage('home', '/broken-image', { since });
      await settled();
      // Proves that the image was really asked for; otherwise the quiet period below could pass
      // with no failed request behind it.
      await session.site.waitForRequest((r) => r.path === '/images/no-such-image.png', { since });
      // A plain timer as the promise turns `watch` into a recording of fixed length.
      const quiet = await watch(sleep(1500));
      assert.ok(!quiet.some(noticeShown), 'no notice for a missing image');

      await session.site.navigate('home', '/missing');
      // The clock starts once the 404 page has reported itself shown, so `lasted` is counted from
      // there and not from the toast's first appearance.
      const start = Date.now();
      const pictures = await watch(sleep(2000));
      const shown = pictures.findIndex(noticeShown);
      assert.ok(shown >= 0, 'the notice shows for a 404 page');
      await session.screenshot('http-error-notice');
      // It lasts about four seconds.
      let gone = await session.grab();
      // Goes on until the toast has gone, or until 8 seconds after `start`, so a notice that never
      // leaves fails the check below instead of hanging the test.
      while (noticeShown(gone) && Date.now() - start < 8000) gone = await session.grab();
      const lasted = Date.now() - start;
      assert.ok(!noticeShown(gone), 'the notice goes away');
      // The recording alone takes 2000 ms, so the floor lies above that. A notice of four seconds
      // clears 2500 with room for one that appeared before the clock started.
      assert.ok(lasted > 2500, `the notice stayed only ${lasted} ms`);
    }));
});
