/*
 * Sets off downloads in the running app and compares what lands in the Download folder with the
 * bytes the demo site serves. A test lists the folder, starts a download from the page, and
 * `nextFile` then hands back the new name once the file has its full size. One session, app and
 * home serve the tests, so saved files pile up and order counts: the first test expects an empty
 * folder, and the last one stops the app to start another with a folder that cannot be made. Log
 * marks and site cursors, taken before each action, keep earlier events out of the checks.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoFiles, largeFileSha256 } from '../demo-site/files.ts';
import { blobDownloadText } from '../demo-site/pages.ts';
import { findNode, type AccessibleNode } from './harness/accessibility.ts';
import type { RunningApp } from './harness/app.ts';
import type { TemporaryHome } from './harness/home.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

const skip = suiteSkipReason();

describe('downloads', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let home: TemporaryHome;

  before(async () => {
    session = await E2ESession.start({
      label: 'downloads',
      namespace: await namespaceSupported(),
      // The window's notices of the downloads are read as a screen reader reads them.
      accessibility: true,
    });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    // `session` is undefined when its start failed, and the hook still runs then.
    await session?.close();
  });

  // Sorted, so lists can be compared whole: "report (1).pdf" comes before "report.pdf", as a space
  // sorts before a dot.
  const files = (): string[] => readdirSync(home.downloadDir).sort();

  /** Waits until a file that was not there before lands, complete, under its final name. */
  async function nextFile(before: string[], bytes: number, timeoutMs = 15_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    let candidate: string | undefined;
    for (;;) {
      // Complete means the exact size in bytes. A file can vanish between the listing and the
      // `statSync`; that gives undefined instead of an error, and so no match.
      const complete = files().filter(
        (name) =>
          !before.includes(name) &&
          statSync(join(home.downloadDir, name), { throwIfNoEntry: false })?.size === bytes,
      );
      // Seen twice in a row: not a temporary file about to be renamed.
      if (candidate !== undefined && complete.includes(candidate)) return candidate;
      // Becomes undefined again when the file has gone, so the two sightings must follow each
      // other directly.
      candidate = complete[0];
      // Checked after the look at the folder, so a file found on the last round still counts.
      if (Date.now() > deadline)
        throw new Error(`no new download of ${bytes} bytes; folder holds ${files().join(', ')}`);
      await sleep(100);
    }
  }

  /** Waits until only final names are left (no half-written file). */
  async function settled(expected: number): Promise<string[]> {
    // Running out of time is no error here: the list comes back as it is, and the caller's
    // comparison shows what differs.
    const deadline = Date.now() + 10_000;
    while (files().length !== expected && Date.now() < deadline) await sleep(100);
    return files();
  }

  const read = (name: string): Buffer => readFileSync(join(home.downloadDir, name));

  test('a file lands with its bytes; the same name again does not overwrite it', () =>
    session.guard('download-same-name', async () => {
      const body = demoFiles['report.pdf'].body;
      // Log checks that are given this mark ignore the lines before it, such as those of the app's
      // start.
      const mark = app.log.mark();
      let before = files();
      await session.site.click('home', 'dl-report', '/');
      const first = await nextFile(before, body.length);
      assert.equal(first, 'report.pdf');
      assert.deepEqual(read(first), body);
      await app.waitForLog(/^onDownloadStart .+, \S+$/, 10_000, mark);

      // The listing must be taken anew: the first file has the same size, and with the old listing
      // `nextFile` would return it again.
      before = files();
      await session.site.click('home', 'dl-report', '/');
      const second = await nextFile(before, body.length);
      assert.notEqual(second, first);
      assert.match(second, /^report \(1\)\.pdf$/);
      assert.deepEqual(read(first), body, 'the first file is untouched');
      assert.deepEqual(read(second), body);
      assert.equal(app.log.count(/^onDownloadStart /, mark), 2, 'one log line per download');
      // An exact list, so a temporary file left behind would fail it as well.
      assert.deepEqual(await settled(2), ['report (1).pdf', 'report.pdf']);
    }));

  test('a download link on a loaded page is no page load: no load events, no overlay', () =>
    session.guard('download-no-page-load', async () => {
      const body = demoFiles['report.pdf'].body;
      // The full address, as that is how the app's log names the page in a load event.
      const fileUrl = new URL('/download/report.pdf', session.site.url).href;
      const mark = app.log.mark();
      const before = files();
      await session.site.click('home', 'dl-report', '/');
      await nextFile(before, body.length);
      await app.waitForLog(/^onDownloadStart /, 10_000, mark);
      // What the engine still reports of the navigation comes at once; give it time anyway.
      await sleep(500);
      // Looks for the file's own address first, so that a failure names the plain case; the loop
      // then rules out load events for any address.
      assert.ok(!app.log.find(`onLoadStart ${fileUrl}`, mark), app.tail());
      for (const event of [
        'onLoadStart',
        'onLoadStop',
        'onProgressChanged',
        'onUpdateVisitedHistory',
      ]) {
        // The space after the name makes the pattern match that event alone and not a longer name
        // that begins the same way.
        assert.equal(app.log.count(new RegExp(`^${event} `), mark), 0, `${event}\n${app.tail()}`);
      }
    }));

  test('hostile names are cleaned and stay inside the Download folder', () =>
    session.guard('download-hostile', async () => {
      for (const [id, file] of [
        ['dl-hostile', demoFiles.hostile],
        ['dl-control', demoFiles.control],
      ] as const) {
        // Listed on each round, so the file from the round before is not taken for the new one.
        const before = files();
        await session.site.click('home', id, '/');
        const name = await nextFile(before, file.body.length);
        assert.deepEqual(read(name), file.body, id);
        // Refuses a slash or backslash, a dot at the start and two dots in a row: "../evil.sh"
        // fails on three counts, "evil.sh" passes.
        assert.doesNotMatch(name, /[/\\]|^\.|\.\./, `${id}: ${JSON.stringify(name)}`);
        // eslint-disable-next-line no-control-regex
        assert.doesNotMatch(name, /[\u0000-\u001f\u007f]/, `${id}: ${JSON.stringify(name)}`);
      }
      // A name that climbed out of the folder would show in one of these places: the home, the
      // directory around it, or two levels above the downloads.
      for (const outside of [home.home, home.root, join(home.downloadDir, '..', '..')]) {
        assert.ok(!existsSync(join(outside, 'evil.sh')), `nothing written to ${outside}`);
      }
    }));

  test('a file behind the login downloads with the session', () =>
    session.guard('download-login', async () => {
      let since = session.site.cursor();
      await session.site.click('home', 'login', '/');
      await session.site.waitForPage('home', '/login', { since });
      // Moved on after the login page has loaded, so the search below starts with the requests
      // that follow it.
      since = session.site.cursor();
      const before = files();
      const body = demoFiles['private.txt'].body;
      await session.site.click('home', 'private', '/login');
      const name = await nextFile(before, body.length);
      assert.equal(name, 'private.txt');
      assert.deepEqual(read(name), body);
      // `since.requests` is the number of requests seen so far, which makes it the index of the
      // first new one.
      const request = session.site.requests
        .slice(since.requests)
        .find((r) => r.path === '/download/private.txt');
      assert.equal(request?.cookies.demo_login, 'yes', 'the download carried the login cookie');
      assert.match(request?.userAgent ?? '', /Android 10; K/, 'and the app’s user agent');
    }));

  test('a blob: download made by the page works', () =>
    session.guard('download-blob', async () => {
      const since = session.site.cursor();
      await session.site.command('home', { do: 'navigate', url: '/blob' });
      await session.site.waitForPage('home', '/blob', { since });
      const before = files();
      // A page-made download needs a real click: WebKit ignores a scripted one.
      await session.realClick('home', '#blob', '/blob');
      // Counted in bytes, not characters, because the size on disk is what `nextFile` compares.
      const name = await nextFile(before, Buffer.byteLength(blobDownloadText));
      assert.equal(name, 'blob-hello.txt');
      assert.equal(read(name).toString('utf8'), blobDownloadText);
    }));

  test('a larger file arrives whole', () =>
    session.guard('download-large', async () => {
      // 8,400,953 bytes, which is no whole number of KiB, so losing a partly filled last block
      // would change the size.
      const bytes = 8 * 1024 * 1024 + 12345;
      const before = files();
      await session.site.command('home', {
        do: 'navigate',
        url: `/download/large.bin?bytes=${bytes}`,
      });
      const name = await nextFile(before, bytes, 30_000);
      // The size was already matched by `nextFile`; the digest shows that the content is right as
      // well.
      assert.equal(createHash('sha256').update(read(name)).digest('hex'), largeFileSha256(bytes));
      assert.ok(app.running);
    }));

  /** Waits for a notice of the window (an alert) whose text matches. */
  const notice = (running: RunningApp, text: RegExp): Promise<AccessibleNode> =>
    session.accessibility.waitFor(
      running.child.pid ?? 0,
      (tree) => findNode(tree, (node) => node.role === 'alert' && text.test(node.name)),
      `a notice ${text}`,
    );

  test('with no notification service the window tells of each download, saved or refused', () =>
    session.guard('download-notices', async () => {
      // No notification service runs on this session's bus.
      const since = session.site.cursor();
      // The tests before left the page at /blob, and the link to click is on the home page.
      await session.site.command('home', { do: 'navigate', url: '/' });
      await session.site.waitForPage('home', '/', { since });
      const before = files();
      await session.site.click('home', 'dl-report', '/');
      await nextFile(before, demoFiles['report.pdf'].body.length);
      // report.pdf is in the folder since the first test, so this copy gets a number. Which one
      // depends on how many came before, and the pattern leaves it open.
      await notice(app, /^Download complete: report \(\d+\)\.pdf$/);

      // A download folder that cannot be made: the user is told, not only the log.
      const blocked = session.newHome();
      // A plain file stands where a parent folder is needed, so making Downloads below it fails,
      // for root too.
      writeFileSync(join(blocked.home, 'not-a-folder'), '');
      writeFileSync(
        join(blocked.configHome, 'user-dirs.dirs'),
        'XDG_DOWNLOAD_DIR="$HOME/not-a-folder/Downloads"\n',
      );
      // One instance of the app runs on a bus: the first gives way (this suite's last test).
      await app.stop();
      const refusing = await session.launchToHome(blocked);
      const mark = refusing.log.mark();
      await session.site.click('home', 'dl-report', '/');
      // No file will appear to wait for, so the log line is the sign that the click reached the
      // app.
      await refusing.waitForLog(/^Failed to enqueue\. Reason: Cannot use /, 10_000, mark);
      // The window's first notice also says that the window is all the user gets.
      await notice(
        refusing,
        /^Download refused: Cannot use \S+\/not-a-folder\/Downloads: .*\nThe desktop shows no notifications: downloads are announced here only$/,
      );
    }));
});
