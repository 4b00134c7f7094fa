// The page's web process ending under the app (a crash, out of memory): the app keeps
// running and shows the error page for the page it held, which a reload brings back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness/app.ts';
import { descendants } from './harness/processes.ts';
import { copiedPageText } from './harness/page-text.ts';
import { near, pageBackground, share, windowBox } from './harness/screen-checks.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

describe('web process', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;

  before(async () => {
    session = await E2ESession.start({
      label: 'web-process',
      namespace: await namespaceSupported(),
    });
    app = await session.launchToHome();
  });
  after(async () => {
    await session?.close();
  });

  test('a killed web process gives the error page of the page it held; F5 brings it back', () =>
    session.guard('web-process-killed', async () => {
      // The page's own process is the oldest; a younger one is WebKit's spare for later pages.
      const [pagePid] = descendants(app.child.pid ?? -1, 'WebKitWebProces');
      assert.ok(pagePid !== undefined, 'the app has a web process');
      const mark = app.log.mark();
      const killedAt = session.site.cursor();
      process.kill(pagePid, 'SIGKILL');
      // The error page carries the page's own URL, so it is that page's history entry.
      await app.waitForLog((l) => l === `onLoadStop ${session.site.url}`, 15_000, mark);
      assert.ok(
        app.log.lines.slice(mark).includes('The page stopped: its web process crashed.'),
        'the log says why the page stopped',
      );
      const progress = app.log.lines.slice(mark).filter((l) => l.startsWith('onProgressChanged'));
      assert.equal(progress.at(-1), 'onProgressChanged 100', 'no overlay is left up');
      assert.ok(app.running, 'the app keeps running');

      // What the screen shows is the error page, not the page quietly loaded again.
      const window = await session.appWindow();
      const text = await copiedPageText(session.display.name, session.input, window.id);
      for (const line of [
        'Oops, something went wrong!',
        `Could not load app at ${session.site.url} because:`,
        'The page stopped: its web process crashed.',
      ]) {
        assert.ok(text.includes(line), `the screen shows "${line}"; it shows:\n${text}`);
      }
      const picture = await session.grab();
      const demoShare = share(picture, windowBox(window, 0.1, 0.3, 0.8, 0.6), (c) =>
        near(c, pageBackground),
      );
      assert.ok(demoShare < 0.05, `the demo page still fills the view (${demoShare})`);
      assert.deepEqual(
        session.site.pageRequests(killedAt).map((r) => r.path),
        [],
        'the page was loaded again',
      );
      await session.screenshot('web-process-killed');

      const since = session.site.cursor();
      await session.input.focus((await session.appWindow()).id);
      await session.input.key('F5');
      await session.site.waitForPage('home', '/', { since, timeoutMs: 15_000 });
    }));
});
