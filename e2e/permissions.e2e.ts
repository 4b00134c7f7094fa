/*
 * Drives the real app through two local sites and checks which may use camera, microphone and
 * location. Both tests share one session and one app window, so the second starts on the home page
 * where the first left it. Each check navigates a page, then reads the result that page reports
 * back to the site.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PageReport } from '../demo-site/server.ts';
import type { SiteRole } from '../demo-site/pages.ts';
import type { RunningApp } from './harness/app.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();
const namespaced = await namespaceSupported();

describe('page permissions', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;

  before(async () => {
    session = await E2ESession.start({ label: 'permissions', namespace: namespaced });
    app = await session.launchToHome();
  });
  after(async () => {
    // `session` is still undefined if `start` threw, hence the `?.`.
    await session?.close();
  });

  /** Opens the page at `url` and returns what it reported for `kind`. */
  async function ask(
    site: SiteRole,
    from: SiteRole,
    url: string,
    kind: string,
  ): Promise<PageReport> {
    // Taken before the navigation, so a quick report is not missed and an older one of the same
    // kind does not match.
    const since = session.site.cursor();
    // `from` is the site now on screen, which takes the command; `site` is the one expected to
    // report. They differ when the navigation crosses sites.
    await session.site.command(from, { do: 'navigate', url });
    return session.site.waitForReport((r) => r.site === site && r.kind === kind, {
      since,
      timeoutMs: 15_000,
    });
  }

  test('the home site gets camera, microphone and location', () =>
    session.guard('home-permissions', async () => {
      const media = (await ask('home', 'home', '/media', 'media')).data as {
        ok: boolean;
        tracks?: string[];
      };
      assert.deepEqual(media, { ok: true, tracks: ['audio', 'video'] });
      const geo = (await ask('home', 'home', '/geo', 'geolocation')).data as {
        ok: boolean;
        code?: number;
      };
      // Granted: a position, or (with no location service on this machine) anything but a refusal.
      assert.ok(geo.ok || geo.code !== 1, `geolocation was refused: ${JSON.stringify(geo)}`);
    }));

  test('another site is refused', () =>
    session.guard('second-site-permissions', async () => {
      const mark = app.log.mark();
      // An absolute URL, as the command runs in the home page; the later `/geo` can be relative
      // because the second site is then showing.
      const media = (
        await ask('second', 'home', new URL('/media', session.site.secondUrl).href, 'media')
      ).data as { ok: boolean; name?: string };
      assert.deepEqual(media.ok, false);
      assert.equal(media.name, 'NotAllowedError');
      const geo = (await ask('second', 'second', '/geo', 'geolocation')).data as {
        ok: boolean;
        code?: number;
      };
      assert.equal(geo.ok, false);
      assert.equal(geo.code, 1, 'PERMISSION_DENIED');
      assert.ok(
        app.log.find(/^Permission refused for http:\/\/localhost/, mark),
        'the refusal is logged',
      );
      // Leaves the app back on the home page.
      await session.site.command('second', { do: 'navigate', url: session.site.url });
      await session.site.waitForPage('home', '/');
    }));
});
