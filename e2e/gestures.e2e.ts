/*
 * Checks in a running app that pulling the page down with the mouse starts no load, and that F5
 * then does. One session and app are started before the test and closed after it. The app's log
 * and the site's request record are both consulted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningApp } from './harness/app.ts';
import { E2ESession, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

describe('pull-to-refresh and the mouse', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;

  before(async () => {
    session = await E2ESession.start({ label: 'gestures' });
    app = await session.launchToHome();
    await app.waitForLog('onProgressChanged 100');
  });
  after(async () => {
    await session?.close();
  });

  test('a mouse drag down at the top of the page reloads nothing; F5 still does', () =>
    session.guard('mouse-drag', async () => {
      const window = await session.appWindow();
      await session.input.focus(window.id);
      assert.equal(await session.site.command('home', { do: 'scroll', y: 0 }), 0);
      // Both positions are taken before the drag, so a load that starts while the button is still
      // down counts too.
      const since = session.site.cursor();
      const mark = app.log.mark();
      const x = window.x + window.width / 2;
      const y = window.y + window.height * 0.25;
      await session.input.drag([x, y], [x, y + 470]);
      // An absence can't be waited for, so a late reload gets 1.5 s to show itself.
      await sleep(1500);
      assert.equal(
        app.log.find(/^onLoadStart /, mark),
        undefined,
        app.log.lines.slice(mark).join('\n'),
      );
      assert.deepEqual(session.site.pageRequests(since), [], 'no page was requested');

      await session.input.key('F5');
      await session.site.waitForPage('home', '/', { since, timeoutMs: 15_000 });
    }));
});
