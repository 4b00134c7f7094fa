/*
 * Fires download requests at a mounted screen and checks what reaches the download service, the
 * log and the overlay. The handler works asynchronously, so each request is followed by a settle
 * before anything is asserted. Service answers are swapped on the fakes to separate expected
 * refusals, which still end in the normal log line, from other errors, which end the handler
 * early.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PlatformError, type DownloadStartRequest } from '../../src/platform/index.ts';
import { settle } from '../fakes/deferred.ts';
import { mountScreen, type ScreenHarness } from '../fakes/screen.ts';

const request: DownloadStartRequest = {
  url: new URL('https://example.com/files/report.pdf'),
  userAgent: 'UA/1',
  contentDisposition: 'attachment; filename="report.pdf"',
  mimeType: 'application/pdf',
  contentLength: 1234,
  suggestedFilename: 'report.pdf',
  textEncoding: null,
};
/**
 * The request as it must appear in the log, with the absent text encoding printed as the word
 * null.
 */
const requestText =
  'DownloadStartRequest{url: https://example.com/files/report.pdf, userAgent: UA/1, ' +
  'contentDisposition: attachment; filename="report.pdf", mimeType: application/pdf, ' +
  'contentLength: 1234, suggestedFilename: report.pdf, textEncoding: null}';

async function download(h: ScreenHarness): Promise<void> {
  h.events.onDownloadStartRequest(h.controller, request);
  await settle();
}

/**
 * Keeps the lines written by the download handler or by an uncaught failure, so whatever else was
 * logged while mounting does not matter.
 */
const downloadLines = (h: ScreenHarness) =>
  h.platform.log.lines.filter((line) => /^(onDownloadStart|Failed|Unhandled)/.test(line));

describe('downloads', () => {
  test('are enqueued into the Download folder with the fixed options, quietly', async () => {
    const h = await mountScreen();
    await download(h);
    await download(h);
    assert.deepEqual(h.platform.downloads.enqueued[0], {
      url: 'https://example.com/files/report.pdf',
      savedDir: '/storage/emulated/0/Download',
      fileName: null,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      allowCellular: true,
    });
    assert.deepEqual(downloadLines(h), [
      `onDownloadStart ${requestText}, task-1`,
      `onDownloadStart ${requestText}, task-2`,
    ]);
    // With no loading overlay showing there is nothing to replace, so two downloads must leave the
    // overlay untouched.
    assert.deepEqual(h.platform.overlay.calls, []);
  });

  test('replace a showing loading overlay with a two-second notice', async () => {
    const h = await mountScreen();
    h.events.onProgressChanged(h.controller, 20); // nothing recorded yet: the overlay shows
    await settle();
    await download(h);
    // The first call is the loading overlay raised by the progress report. Only what the download
    // did afterwards is compared: a hide, then the notice.
    assert.deepEqual(h.platform.overlay.calls.slice(1), [
      'hide',
      {
        kind: 'info',
        status: 'Sedang mengunduh, silahkan lihat notifikasi untuk melihat status unduhan',
        icon: { name: 'infoOutlined', size: 40, color: 0xffffffff },
      },
    ]);
    // Checks both sides of the limit: still showing at 1999 ms, gone at exactly 2000.
    h.platform.time.advance(1999);
    assert.notEqual(h.platform.overlay.showing, null);
    h.platform.time.advance(1);
    assert.equal(h.platform.overlay.showing, null);
  });

  const refusals: readonly [string, () => Promise<string | null>, string][] = [
    ['no task id', async () => null, 'the download service gave no task id'],
    [
      'a refusal by the service',
      () => Promise.reject(new PlatformError('enqueue', 'storage not available')),
      'storage not available',
    ],
  ];
  // A null answer and a rejection with a PlatformError are treated alike. Both log a reason, then
  // the usual line with null in place of the task id.
  for (const [name, answer, reason] of refusals) {
    test(`with ${name} log the reason and carry on without a task`, async () => {
      const h = await mountScreen();
      h.platform.downloads.enqueueAnswer = answer;
      await download(h);
      assert.deepEqual(downloadLines(h), [
        `Failed to enqueue. Reason: ${reason}`,
        `onDownloadStart ${requestText}, null`,
      ]);
    });
  }

  test('any other failure ends the handler before its log line', async () => {
    const h = await mountScreen();
    // A TypeError is not a PlatformError, so it is not turned into a missing task and the usual
    // log line is never reached.
    h.platform.downloads.enqueueAnswer = () => Promise.reject(new TypeError('bad options'));
    await download(h);
    // Replaces the directory lookup, which comes before the enqueue, so this second request must
    // not reach the service.
    h.platform.storagePaths.publicDirectory = () => Promise.reject(new Error('no storage'));
    await download(h);
    assert.deepEqual(downloadLines(h), [
      'Unhandled Exception: bad options',
      'Unhandled Exception: no storage',
    ]);
    // The one entry comes from the first request, which the fake recorded even though its answer
    // was a rejection.
    assert.equal(h.platform.downloads.enqueued.length, 1);
  });
});
