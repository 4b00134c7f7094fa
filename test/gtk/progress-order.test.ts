import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ProgressAfterStart } from '../../src/gtk/webview/progress-order.ts';

describe('progress of a page change after its load start', () => {
  const make = (maxHoldMs = 1000) => {
    const seen: (number | 'start')[] = [];
    const order = new ProgressAfterStart((value) => seen.push(value), maxHoldMs);
    return { seen, order };
  };

  it('passes progress straight on when no page change waits for its start', () => {
    const { seen, order } = make();
    order.progress(10);
    order.progress(100);
    assert.deepEqual(seen, [10, 100]);
  });

  it('holds the progress of an allowed page change until its load start, in order', () => {
    const { seen, order } = make();
    order.expectStart();
    order.progress(10);
    order.progress(30);
    assert.equal(seen.length, 0);
    seen.push('start');
    order.release();
    order.progress(100);
    assert.deepEqual(seen, ['start', 10, 30, 100]);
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
    const { seen, order } = make(40);
    order.expectStart();
    await sleep(25);
    order.expectStart();
    order.progress(10);
    await sleep(25);
    assert.deepEqual(seen, [], "the first wait's timer does not release the second");
    order.dispose();
    await sleep(40);
    assert.deepEqual(seen, []);
  });
});
