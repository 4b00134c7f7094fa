import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, freshDevice, runtime } from './runtime/install.ts';
import { RecordingLog } from './runtime/shell-fakes.ts';

const { WebViewPageFiles, maxPageFileBytes } =
  await import('../../src/android/webview/page-files.ts');
const { PageFileWriter } = await import('../../src/android/webview/page-file-writer.ts');

type StandInWebView = InstanceType<typeof classes.WebView>;
type Port = InstanceType<typeof classes.WebMessagePort>;

/** A worker thread running the writer, as the runtime's Worker would. */
class WriterThread {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  private readonly writer = new PageFileWriter(runtime.appContext as never);
  postMessage(request: unknown): void {
    setImmediate(() => {
      if (this.terminated) return;
      const reply = runtime.onWorker(() => this.writer.handle(request as never));
      this.onmessage?.({ data: reply });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** The page's side of the transfer: its script, as the tests play it. */
function pageSide(webView: StandInWebView) {
  const [ours, theirs] = webView.channels.at(-1)! as [Port, Port];
  const send = (message: object) =>
    ours.callback!.onMessage(ours, new classes.WebMessage(JSON.stringify(message)));
  return { ours, theirs, send };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let webView: StandInWebView;
let log: RecordingLog;
beforeEach(() => {
  const activity = freshDevice();
  webView = new classes.WebView(activity);
  webView.url = 'https://home.test/report';
  log = new RecordingLog();
});

async function start(url: string, name: string | null = 'report.txt') {
  const files = new WebViewPageFiles(webView as never, () => new WriterThread() as never);
  const saving = files.save(url, name, log);
  await runtime.drain();
  await saving;
  return pageSide(webView);
}

describe('files a page hands over', () => {
  it('go to the page that made them, in chunks written off the UI thread', async () => {
    const page = await start('blob:https://home.test/1234');
    assert.deepEqual(webView.deliveredTo, ['https://home.test']);
    page.send({ kind: 'head', mimeType: 'text/plain', size: 10 });
    await settle();
    const [entry] = [...runtime.downloads.values()];
    assert.equal(entry?.values.get('is_pending'), 1, 'nobody sees it half-written');
    assert.equal(entry?.values.get('_display_name'), 'report.txt');
    for (const chunk of ['aGVsbG8g', 'd29ybGQ=']) {
      assert.equal(page.ours.posted.at(-1), 'next');
      page.send({ kind: 'chunk', base64: chunk });
      await settle();
    }
    page.send({ kind: 'end' });
    await settle();
    assert.equal(Buffer.from(entry.bytes).toString(), 'hello world');
    assert.equal(entry?.values.get('is_pending'), 0);
    assert.deepEqual(runtime.notifications, ['report.txt']);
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
          runtime.failWrites = true;
          page.send({ kind: 'chunk', base64: 'aGVsbG8=' });
        },
      },
    ];
    for (const { what, fail } of cases) {
      runtime.failWrites = false;
      log.lines.length = 0;
      const page = await start('blob:https://home.test/1');
      page.send({ kind: 'head', mimeType: 'text/plain', size: 5 });
      await settle();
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
    assert.equal(runtime.downloads.size, 0);
    assert.deepEqual(log.lines, [
      'Failed to save data:application/octet-stream;base64,AAAA: the file is 257 MB, more than the 256 MB a page can hand over',
    ]);
  });

  it('are not handed to a page without a web origin of its own', async () => {
    webView.url = 'about:blank';
    const files = new WebViewPageFiles(webView as never, () => new WriterThread() as never);
    await assert.rejects(files.save('data:text/plain,x', null, log));
    assert.deepEqual(webView.deliveredTo, []);
  });

  it('get a cleaned name', async () => {
    const page = await start('blob:https://home.test/2', '\u200B.bashrc\u2028x');
    page.send({ kind: 'head', mimeType: 'text/plain', size: 1 });
    await settle();
    assert.equal([...runtime.downloads.values()][0]?.values.get('_display_name'), 'bashrcx');
  });
});
