// Content that is not the home site (another origin, frames, redirect targets, new windows)
// never acts as it: no script of its own in the home page, no other app and no saved file
// without a click, no grant, and no loading state left behind.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { leakPath } from '../demo-site/foreign.ts';
import type { RunningApp } from './harness/app.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// Embeds name real-world hosts: only a namespace with no way out is safe.
const skip =
  suiteSkipReason() ??
  ((await namespaceSupported()) ? undefined : 'needs a network namespace (root)');

describe('foreign content', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let home: TemporaryHome;

  before(async () => {
    session = await E2ESession.start({ label: 'foreign', namespace: true });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    await session?.close();
  });

  /** Opens a page of the home site as the page itself would (a script navigation). */
  async function openHomePage(path: string): Promise<void> {
    const since = session.site.cursor();
    await session.site.command('home', { do: 'navigate', url: path });
    await session.site.waitForPage('home', path, { since, timeoutMs: 10_000 });
  }

  /** Back to the page before, where the page on screen has no script of the site (an error page). */
  async function back(): Promise<void> {
    const since = session.site.cursor();
    await session.input.focus((await session.appWindow()).id);
    await session.input.key('alt+Left');
    await session.site.waitForReport((r) => r.site === 'home' && r.kind === 'show', {
      since,
      timeoutMs: 10_000,
    });
  }

  const leaks = (): string[] =>
    session.site.requests.filter((r) => r.path.startsWith(leakPath)).map((r) => r.path);

  test('scripts of another origin never run in the home page', () =>
    session.guard('foreign-scripts', async () => {
      // Another site's 302 to javascript:, followed from the home page.
      await openHomePage('/foreign/redirect-link');
      let mark = app.log.mark();
      await session.site.click('home', 'to-script', '/foreign/redirect-link');
      await app.waitForLog((l) => l.startsWith('onLoadStop '), 10_000, mark);
      await sleep(1000);
      await back();
      // A target=_blank javascript: link in another origin's frame, clicked by the user.
      await openHomePage('/foreign/new-window-frame');
      await session.site.waitForPage('second', '/foreign/new-window-script');
      mark = app.log.mark();
      await session.realClick('home', '#frame', '/foreign/new-window-frame');
      await app.waitForLog(
        (l) => l.startsWith('Ignored a new window for javascript:'),
        10_000,
        mark,
      );
      await sleep(1000);
      assert.deepEqual(leaks(), [], 'a script sent the home page away');
      assert.ok(app.running);
    }));

  test('frames start no app and save no file by themselves; embeds load', () =>
    session.guard('foreign-frames', async () => {
      const launchedBefore = home.launched().length;
      const since = session.site.cursor();
      const mark = app.log.mark();
      await openHomePage('/foreign/embeds');
      for (const host of ['facebook.com', 'play.google.com', 'instagram.com']) {
        await session.site.waitForReport(
          (r) => r.site === 'second' && r.kind === 'load' && r.path.includes(host),
          { since, timeoutMs: 10_000, what: `the ${host} embed` },
        );
      }
      await openHomePage('/foreign/self-navigating');
      await app.waitForLog(
        (l) => l.startsWith('Ignored a download from a frame without a click'),
        10_000,
        mark,
      );
      await sleep(1500);
      assert.equal(home.launched().length, launchedBefore, 'no app was started');
      assert.deepEqual(readdirSync(home.downloadDir), [], 'no file was saved');
    }));

  test('a frame delegated camera, microphone and location gets none of them', () =>
    session.guard('foreign-delegated', async () => {
      const since = session.site.cursor();
      const mark = app.log.mark();
      await openHomePage('/foreign/delegated');
      const media = await session.site.waitForReport(
        (r) => r.site === 'second' && r.kind === 'media',
        { since, timeoutMs: 15_000 },
      );
      const refused = media.data as { ok: boolean; name?: string };
      assert.deepEqual([refused.ok, refused.name], [false, 'NotAllowedError']);
      const geo = await session.site.waitForReport(
        (r) => r.site === 'second' && r.kind === 'geolocation',
        { since, timeoutMs: 15_000 },
      );
      assert.equal((geo.data as { code?: number }).code, 1, 'PERMISSION_DENIED');
      assert.ok(app.log.find(/^Permission refused for null$/, mark), 'the refusal is logged');
    }));

  test('a redirect to file: leaves no loading state behind', () =>
    session.guard('foreign-file-redirect', async () => {
      await openHomePage('/');
      const mark = app.log.mark();
      await session.site.command('home', { do: 'navigate', url: '/foreign/to-file' });
      await app.waitForLog((l) => l.startsWith('onLoadStop '), 10_000, mark);
      await sleep(1000);
      const progress = app.log.lines.slice(mark).filter((l) => l.startsWith('onProgressChanged'));
      assert.equal(progress.at(-1), 'onProgressChanged 100', 'the band and the overlay went');
      assert.ok(app.running);
    }));
});
