/*
 * Checks how LoadEventOrder sequences a navigation's start callback and its progress values, with
 * plain method calls in place of a web view. Each test builds its own order, and all it delivers
 * lands in one array, so a single comparison covers both what went out and in which sequence.
 * Calling expectStart opens a hold; release or the hold's time limit lets the held events out,
 * while becameDownload, abandon and dispose drop them. The time limit tests sleep on the real
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { LoadEventOrder } from '../../src/gtk/webview/progress-order.ts';

describe('load start and progress of a main-frame navigation', () => {
  // The default of 1000 ms is far longer than the tests without a sleep take, so only release or a
  // drop can end their hold.
  const make = (maxHoldMs = 1000) => {
    const seen: (number | 'start')[] = [];
    const order = new LoadEventOrder((value) => seen.push(value), maxHoldMs);
    const start = (): void => order.started(() => seen.push('start'));
    return { seen, order, start };
  };

  it('passes progress straight on when no page change waits for its start', () => {
    const { seen, order } = make();
    order.progress(10);
    order.progress(100);
    assert.deepEqual(seen, [10, 100]);
  });

  it('holds the start and the progress until the response is a page, then keeps their order', () => {
    const { seen, order, start } = make();
    order.expectStart();
    order.progress(10);
    start();
    order.progress(30);
    assert.deepEqual(seen, [], 'nothing before the response');
    order.release();
    order.progress(100);
    assert.deepEqual(seen, ['start', 10, 30, 100]);
    assert.equal(order.isDownload, false);
  });

  it('reports nothing of a navigation that became a download, up to the next one', () => {
    const { seen, order, start } = make();
    order.expectStart();
    order.progress(10);
    start();
    assert.equal(order.becameDownload(), true);
    assert.equal(order.isDownload, true);
    order.release();
    order.progress(100);
    assert.deepEqual(seen, [], 'no start, no progress');
    assert.equal(order.becameDownload(), true, 'the engine saying so again changes nothing');
    // Once WebKit has ended that navigation, a reload's first progress (sent before the
    // reload is decided) is reported again.
    order.downloadEnded();
    // The sequence matters: downloadEnded alone does not let a leftover 100 through, but the
    // smaller value after it counts as a new load.
    order.progress(100);
    order.progress(10);
    assert.deepEqual(seen, [10], "the download's trailing 100 is dropped, the reload's 10 is not");
    // Emptied in place, because the recording callbacks hold this very array.
    seen.length = 0;

    order.expectStart();
    assert.equal(order.isDownload, false);
    order.progress(10);
    start();
    order.release();
    assert.deepEqual(seen, ['start', 10], 'the next page load reports as usual');
  });

  it('a reload or history move that becomes a download after a progress went out ends with a stop', () => {
    const { seen, order, start } = make();
    // Unheld, as a navigation the order was not told about: its progress goes straight out.
    order.progress(10);
    start();
    // True means that nothing went out, so the caller has nothing to end. Here 10 was already
    // delivered, so the answer is false and the caller owes a stop.
    assert.equal(order.becameDownload(), false, 'the start is due, and so is a stop');
    assert.deepEqual(seen, [10, 'start']);
    assert.equal(order.lastDelivered, 10, 'the caller ends the load at 100');
    order.progress(100);
    assert.deepEqual(seen, [10, 'start'], "WebKit's own rest of it is dropped");

    // The next navigation of any kind is held afresh and reports its first progress.
    order.expectStart();
    assert.equal(order.becameDownload(), true);
    // A second expectStart with no downloadEnded between them is enough to leave the download
    // state.
    order.expectStart();
    order.progress(20);
    start();
    order.release();
    assert.deepEqual(seen, [10, 'start', 'start', 20]);
  });

  it("a server slow to answer gets its start reported; a download then is the caller's to end", async () => {
    const { seen, order, start } = make(20);
    order.expectStart();
    order.progress(10);
    start();
    // Three times the 20 ms limit, so the hold has run out even if its timer fires late.
    await sleep(60);
    assert.deepEqual(seen, ['start', 10]);
    assert.equal(order.becameDownload(), false, 'too late to take the start back');
    assert.deepEqual(seen, ['start', 10], 'the caller ends it');
  });

  it('a navigation kept from happening drops what it held and ends at 100, even after a 100', () => {
    const { seen, order } = make();
    // Delivered first so that the end sent by abandon repeats the last value; a filter for
    // duplicates would fail here.
    order.progress(100);
    order.expectStart();
    order.progress(10);
    order.abandon();
    assert.deepEqual(seen, [100, 100], 'the held 10 never goes out; the end does, again');
    order.progress(40);
    assert.deepEqual(seen, [100, 100, 40], 'the next navigation reports as usual');
  });

  it("lets go by itself when no load start comes (a frame's own navigation)", async () => {
    const { seen, order } = make(20);
    order.expectStart();
    order.progress(10);
    await sleep(60);
    assert.deepEqual(seen, [10]);
    order.progress(100);
    assert.deepEqual(seen, [10, 100]);
  });

  it('a later page change starts a fresh wait; a disposed one delivers nothing', async () => {
    const { seen, order, start } = make(40);
    order.expectStart();
    await sleep(25);
    order.expectStart();
    order.progress(10);
    start();
    // The first wait would end at 40 ms and the second, begun at 25, at 65. This look at about 50
    // ms falls between the two.
    await sleep(25);
    assert.deepEqual(seen, [], "the first wait's timer does not release the second");
    order.dispose();
    // Runs well past 65 ms, when the second wait would have let its events go.
    await sleep(60);
    assert.deepEqual(seen, []);
  });
});
