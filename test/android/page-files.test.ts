import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, freshDevice, runtime } from './runtime/install.ts';
import { PageModel } from './runtime/page.ts';
import { RecordingLog } from './runtime/shell-fakes.ts';

const { WebViewPageFiles, maxPageFileBytes } =
  await import('../../src/android/webview/page-files.ts');
const { PageFileWriter } = await import('../../src/android/webview/page-file-writer.ts');
const { blobCaptureScript } = await import('../../src/android/webview/blob-capture.ts');
const { appName } = await import('../../src/app/config.ts');

type StandInWebView = InstanceType<typeof classes.WebView>;
type Port = InstanceType<typeof classes.WebMessagePort>;

/**
 * The writer's worker thread as far as the stand-in can model one: messages cross as copies
 * and arrive later, and the writer runs as the worker thread (disk writes are allowed there,
 * not on the UI thread). It is not a second JavaScript thread: that needs the runtime.
 */
class WriterThread {
  /**
   * Counted over all threads rather than per thread, so `settle` can wait without knowing which
   * threads a test has started.
   */
  static inFlight = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  /**
   * Built as the worker thread too, so whatever the constructor does falls under the same thread
   * rules as `handle`.
   */
  private readonly writer = runtime.onWorker(() => new PageFileWriter(runtime.appContext as never));
  postMessage(request: unknown): void {
    // Copied at the time of sending, so a change the sender makes later does not reach the writer.
    // A message that cannot be cloned throws here, before the count goes up.
    const copy = structuredClone(request);
    WriterThread.inFlight++;
    setImmediate(() => {
      // Lowered before the check for termination; otherwise a message dropped by a stopped thread
      // would keep `settle` looping for good.
      WriterThread.inFlight--;
      if (this.terminated) return;
      // The reply has to be cloneable as well: a promise returned by `handle` would throw here
      // instead of being awaited.
      const reply = structuredClone(runtime.onWorker(() => this.writer.handle(copy as never)));
      this.onmessage?.({ data: reply });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** The page's side of the transfer: its script, as the tests play it. */
function pageSide(webView: StandInWebView) {
  // Takes the newest channel, as a test that starts several saves adds one each time. A save must
  // already have made its channel, or there is nothing to take apart.
  const [ours, theirs] = webView.channels.at(-1)! as [Port, Port];
  // Messages cross as JSON text and reach the callback at once, within the call; what follows from
  // them comes later, which is why `settle` goes after a send.
  const send = (message: object) =>
    ours.callback!.onMessage(ours, new classes.WebMessage(JSON.stringify(message)));
  return { ours, theirs, send };
}

/** Until the writer has answered everything sent to it, and the UI thread has run what it posted. */
async function settle(): Promise<void> {
  // The count is read after the drain, because what the UI thread runs there may send the writer
  // something new. One turn is taken even at zero, for work that is posted but not yet sent.
  do {
    await new Promise((resolve) => setImmediate(resolve));
    await runtime.drain();
  } while (WriterThread.inFlight > 0);
}

let webView: StandInWebView;
let log: RecordingLog;
beforeEach(() => {
  const activity = freshDevice();
  webView = new classes.WebView(activity);
  webView.url = 'https://home.test/report';
  log = new RecordingLog();
});

/** A save under way: the page has its port; `saving` settles once the file began, or failed. */
async function start(url: string, name: string | null = 'report.txt', silenceMs?: number) {
  const files = new WebViewPageFiles(
    webView as never,
    () => new WriterThread() as never,
    silenceMs,
  );
  const saving = files.save(url, name, log);
  // Marks a rejection as handled, since it may come before the test awaits it and would otherwise
  // be reported as unhandled. The original promise is returned, so a test still sees the failure.
  saving.catch(() => undefined);
  // `pageSide` reads the channel right after this, so what the save has posted must have run by
  // then.
  await runtime.drain();
  return { ...pageSide(webView), saving };
}

/** Settles until `done` holds (the page model's reads take a few turns). */
async function until(done: () => boolean): Promise<void> {
  // Gives up quietly after 200 turns; the assertions that follow then report what is missing.
  for (let turn = 0; turn < 200 && !done(); turn++) await settle();
}

describe('files a page hands over', () => {
  it('go to the page that made them, in chunks written off the UI thread (the stand-in: copied messages on one JavaScript thread)', async () => {
    const page = await start('blob:https://home.test/1234');
    assert.deepEqual(webView.deliveredTo, ['https://home.test']);
    page.send({ kind: 'head', mimeType: 'text/plain', size: 10 });
    await settle();
    // The same object is looked at again further down, so later assertions see what the writer has
    // done to it since.
    const [entry] = [...runtime.downloads.values()];
    // The promise resolves here, with no chunk sent yet: it tells that the file began, not that it
    // is complete.
    assert.match(await page.saving, /^galtrivane-file-/, 'under way once the file began');
    assert.equal(entry?.values.get('is_pending'), 1, 'nobody sees it half-written');
    assert.equal(entry?.values.get('_display_name'), 'report.txt');
    for (const chunk of ['aGVsbG8g', 'd29ybGQ=']) {
      // The page may send its next chunk only after this word. The two chunks decode to `hello `
      // (6 bytes) and `world` (5 bytes).
      assert.equal(page.ours.posted.at(-1), 'next');
      page.send({ kind: 'chunk', base64: chunk });
      await settle();
    }
    page.send({ kind: 'end' });
    await settle();
    assert.equal(Buffer.from(entry.bytes).toString(), 'hello world');
    assert.equal(entry?.values.get('is_pending'), 0);
    assert.deepEqual(runtime.notifications, ['report.txt']);
    assert.deepEqual(runtime.channels, [appName], "under the app's own name");
    assert.deepEqual(log.lines, []);
  });

  it('leave no entry behind when the transfer fails half-way', async () => {
    const cases = [
      {
        what: 'the page fails',
        fail: (page: ReturnType<typeof pageSide>) =>
          page.send({ kind: 'error', error: 'TypeError: Failed to fetch' }),
      },
      {
        what: 'the storage fails',
        fail: (page: ReturnType<typeof pageSide>) => {
          // Switched on only after the head has created the entry, so it is the chunk's write that
          // fails.
          runtime.failWrites = true;
          page.send({ kind: 'chunk', base64: 'aGVsbG8=' });
        },
      },
    ];
    for (const { what, fail } of cases) {
      // Both cases run on one device and one log, so what the previous case left behind is cleared
      // first.
      runtime.failWrites = false;
      log.lines.length = 0;
      const page = await start('blob:https://home.test/1');
      page.send({ kind: 'head', mimeType: 'text/plain', size: 5 });
      await settle();
      // Without an entry at this point, finding none after the failure would prove nothing.
      assert.equal(runtime.downloads.size, 1);
      fail(page);
      await settle();
      assert.equal(runtime.downloads.size, 0, what);
      assert.match(log.lines[0] ?? '', /^Failed to save blob:https:\/\/home\.test\/1: /, what);
    }
  });

  it('refuse a file over the limit before anything is written', async () => {
    const page = await start('data:application/octet-stream;base64,AAAA', null);
    page.send({ kind: 'head', mimeType: 'application/octet-stream', size: maxPageFileBytes + 1 });
    await settle();
    // One byte over 256 MB is reported as 257 MB, so the size is rounded up; rounded to the
    // nearest it would read as 256 MB, more than 256 MB.
    await assert.rejects(page.saving, /the file is 257 MB/, 'never said to be under way');
    assert.equal(runtime.downloads.size, 0);
    assert.deepEqual(log.lines, [
      'Failed to save data:application/octet-stream;base64,AAAA: the file is 257 MB, more than the 256 MB a page can hand over',
    ]);
  });

  it('are refused, and said so, when the page on screen cannot read them', async () => {
    const cases = [
      {
        shown: 'about:blank',
        url: 'data:text/plain,x',
        reason: 'no web page of its own hands it over',
      },
      {
        shown: 'https://home.test/report',
        url: 'blob:https://frame.test/77',
        reason: 'a frame of another site made it, and only that frame can read it',
      },
    ];
    for (const { shown, url, reason } of cases) {
      // The verdict depends on the address on screen, so it is set before the save starts. In the
      // second case `frame.test` is not the origin of the page shown.
      webView.url = shown;
      log.lines.length = 0;
      const files = new WebViewPageFiles(webView as never, () => new WriterThread() as never);
      await assert.rejects(files.save(url, null, log));
      assert.deepEqual(webView.channels, [], 'no port is made');
      assert.deepEqual(log.lines, [`Failed to save ${url}: ${reason}`]);
    }
  });

  it('end, and leave nothing behind, when the page falls silent', async () => {
    // A blob revoked right after its click: the page's script may never answer at all.
    for (const stage of ['before the file', 'half-way']) {
      log.lines.length = 0;
      // The page may be silent for 20 ms here; the wait of 40 ms below outlasts that.
      const page = await start('blob:https://home.test/9', 'report.txt', 20);
      if (stage === 'half-way') {
        page.send({ kind: 'head', mimeType: 'text/plain', size: 10 });
        await settle();
        assert.equal(runtime.downloads.size, 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
      await settle();
      // Half-way, the promise has already resolved with the head, so the later failure shows only
      // in the log and in the entry that is gone.
      if (stage === 'before the file') await assert.rejects(page.saving, /stopped handing/);
      else await page.saving;
      assert.equal(runtime.downloads.size, 0, stage);
      assert.equal(page.ours.closed, true, stage);
      assert.deepEqual(log.lines, [
        'Failed to save blob:https://home.test/9: the page stopped handing the file over',
      ]);
    }
  });

  describe('made for a click and revoked straight after it', () => {
    // `storeFirst` says whether the capture script runs before the URL is made, `attached` whether
    // the clicked link is in the document. Either one is enough to keep the blob; the last case
    // has neither.
    const cases = [
      {
        what: 'made after the page started, on a detached link',
        storeFirst: true,
        attached: false,
        saved: true,
      },
      {
        what: 'made before the store, on a link in the document',
        storeFirst: false,
        attached: true,
        saved: true,
      },
      // The one case the store cannot see: a URL it did not see made, clicked where it does not listen.
      {
        what: 'made before the store, on a detached link',
        storeFirst: false,
        attached: false,
        saved: false,
      },
    ];
    for (const { what, storeFirst, attached, saved } of cases) {
      it(`${what}: ${saved ? 'saved' : 'refused, and never said to be under way'}`, async () => {
        const page = new PageModel('https://home.test');
        webView.page = page;
        const make =
          "var url = URL.createObjectURL(new Blob(['hello world'], { type: 'text/plain' }));";
        if (!storeFirst) page.run(make);
        // As the web view host does when the document starts.
        webView.evaluateJavascript(blobCaptureScript, null);
        if (storeFirst) page.run(make);
        const url = page.run('url') as string;
        // The URL is revoked along with the click, before `save` is called, so by then fetching it
        // can no longer work.
        page.click(url, attached, () => page.run('URL.revokeObjectURL(url)'));
        // The download listener hears of it only now.
        const files = new WebViewPageFiles(webView as never, () => new WriterThread() as never);
        const saving = files.save(url, 'report.txt', log);
        saving.catch(() => undefined);
        // A finished save shows a notification and a failed one logs a line, so waiting for either
        // ends the wait in both outcomes.
        await until(() => runtime.notifications.length > 0 || log.lines.length > 0);
        if (saved) {
          assert.match(await saving, /^galtrivane-file-/);
          const [entry] = [...runtime.downloads.values()];
          assert.equal(Buffer.from(entry?.bytes ?? []).toString(), 'hello world');
          assert.deepEqual(runtime.notifications, ['report.txt']);
          assert.deepEqual(log.lines, []);
        } else {
          await assert.rejects(saving, /Failed to fetch/);
          assert.equal(runtime.downloads.size, 0);
          assert.deepEqual(runtime.notifications, []);
        }
      });
    }
  });

  it('get a cleaned name', async () => {
    const page = await start('blob:https://home.test/2', '\u200B.bashrc\u2028x');
    page.send({ kind: 'head', mimeType: 'text/plain', size: 1 });
    await settle();
    // The zero-width space and the line separator are dropped, and so is the dot, although it is
    // not the first character of the name given.
    assert.equal([...runtime.downloads.values()][0]?.values.get('_display_name'), 'bashrcx');
    page.send({ kind: 'end' });
    await settle();
  });
});
