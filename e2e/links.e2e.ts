import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningApp } from './harness/app.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// A broken app would load these real-world hosts: only a namespace with no way out is safe.
const skip =
  suiteSkipReason() ??
  ((await namespaceSupported()) ? undefined : 'needs a network namespace (root)');

describe('external links', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let home: TemporaryHome;

  before(async () => {
    session = await E2ESession.start({ label: 'links', namespace: true });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    await session?.close();
  });

  async function waitForLaunch(count: number, timeoutMs = 8000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (home.launched().length < count) {
      if (Date.now() > deadline) throw new Error(`no handler was launched within ${timeoutMs} ms`);
      await sleep(100);
    }
  }

  /** The home page is still the one on screen, with the history it had. */
  async function assertHomeStays(
    what: string,
    before: { historyLength: number },
    since: ReturnType<typeof session.site.cursor>,
  ): Promise<void> {
    assert.deepEqual(
      session.site.pageRequests(since).map((r) => r.path),
      [],
      `${what}: the web view loaded something`,
    );
    const after = await session.site.state('home');
    assert.equal(after.href, session.site.url, what);
    assert.equal(after.historyLength, before.historyLength, what);
    // The demo page's background, not the error page, fills the view.
    await session.pageOrigin();
  }

  // Real clicks on the home page's links: each reaches the app's rules as the user's own.
  test('each rule reaches its handler and the page stays', () =>
    session.guard('external-links', async () => {
      const homeUrl = session.site.url;
      const cases: { id: string; handler: string; url: string }[] = [
        { id: 'mailto', handler: 'mailto', url: 'mailto:halo@galtrivane.test?subject=Halo' },
        { id: 'tel', handler: 'tel', url: 'tel:+6281234567890' },
        { id: 'sms', handler: 'sms', url: 'sms:+6281234567890?body=Halo' },
        { id: 'wa-short', handler: 'https', url: 'https://wa.me/6281234567890' },
        {
          id: 'wa-api',
          handler: 'https',
          url: 'https://api.whatsapp.com/send?phone=6281234567890',
        },
        {
          id: 'play',
          handler: 'https',
          url: 'https://play.google.com/store/apps/details?id=org.galtrivane.demo',
        },
        { id: 'fb-scheme', handler: 'fb', url: 'fb://profile/100000000000001' },
        // The Facebook app is there, so a Facebook page opens in it.
        {
          id: 'fb-page',
          handler: 'fb',
          url: 'fb://facewebmodal/f?href=https://www.facebook.com/galtrivane.demo',
        },
        { id: 'instagram', handler: 'https', url: 'https://www.instagram.com/galtrivane.demo/' },
        // A home-site page that merely mentions facebook.com goes out too, unfetched.
        {
          id: 'home-fb-query',
          handler: 'fb',
          url: `fb://facewebmodal/f?href=${homeUrl}share?via=facebook.com`,
        },
        { id: 'foreign-handled', handler: 'spotify', url: 'spotify:album:galtrivane' },
      ];
      const before = await session.site.state('home');
      for (const [index, c] of cases.entries()) {
        const since = session.site.cursor();
        await session.realClick('home', `#${c.id}`, '/');
        await waitForLaunch(index + 1);
        assert.deepEqual(home.launched()[index], { handler: c.handler, url: c.url }, c.id);
        await sleep(150);
        await assertHomeStays(c.id, before, since);
      }
      assert.ok(app.running, 'the app is still running');
    }));

  test('a foreign scheme without a handler falls to the error page', () =>
    session.guard('foreign-unhandled', async () => {
      const launchedBefore = home.launched().length;
      const mark = app.log.mark();
      await session.realClick('home', '#foreign-unhandled', '/');
      // The web view is left to load it itself, fails, and shows the error page in its place:
      // a page of no origin, as the failed URL is not a web page's.
      await app.waitForLog((l) => l === 'onLoadStop about:blank', 10_000, mark);
      await sleep(1000);
      assert.equal(home.launched().length, launchedBefore, 'no handler was launched');
      await session.screenshot('error-page-foreign-scheme');
    }));

  test('a link to another web site loads inside the app', () =>
    session.guard('second-site', async () => {
      const since = session.site.cursor();
      // Back on the home page first: the error page has no link.
      await session.input.focus((await session.appWindow()).id);
      await session.input.key('alt+Left');
      await session.site.waitForPage('home', '/', { since, timeoutMs: 10_000 });
      await session.realClick('home', '#second', '/');
      const page = await session.site.waitForPage('second', '/', { since, timeoutMs: 10_000 });
      assert.equal(page.href, session.site.secondUrl);
      assert.equal(
        home.launched().filter((l) => l.url.startsWith(session.site.secondUrl)).length,
        0,
      );
    }));

  // What the phone and SMS rules are for: a desktop (or a tablet) with no app for the scheme.
  // The link is still handed over, the failure logged, and the web view never tries it itself.
  test('a phone or SMS link with no app for it is tried and the page stays', () =>
    session.guard('no-phone-app', async () => {
      await session.stopApps();
      const bare = session.newHome(['mailto', 'https']);
      const bareApp = await session.launchToHome(bare);
      const before = await session.site.state('home');
      for (const c of [
        { id: 'tel', url: 'tel:+6281234567890', scheme: 'tel' },
        { id: 'sms', url: 'sms:+6281234567890?body=Halo', scheme: 'sms' },
      ]) {
        const since = session.site.cursor();
        const mark = bareApp.log.mark();
        await session.realClick('home', `#${c.id}`, '/');
        await bareApp.waitForLog(
          `Could not open ${c.url} in another app: No application handles ${c.scheme}: links`,
          8000,
          mark,
        );
        await sleep(500);
        assert.ok(
          !bareApp.log.lines.slice(mark).some((l) => l.startsWith('onLoadStart')),
          `${c.id}: the web view started a load`,
        );
        await assertHomeStays(c.id, before, since);
      }
      assert.deepEqual(bare.launched(), [], 'nothing was launched');
      assert.ok(bareApp.running, 'the app is still running');
    }));
});
