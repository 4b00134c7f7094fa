/*
 * Runs one list of capacity 3 through adding, finding and taking, to show that `find` leaves an
 * item in place while `take` removes it.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { RecentItems } from '../src/app/recent_items.ts';

interface Item {
  readonly key: string;
  readonly n: number;
}

it('keeps the latest items up to its capacity and finds or takes the latest of a key', () => {
  const items = new RecentItems<Item>(3, (item) => item.key);
  for (const [key, n] of [
    ['a', 1],
    ['b', 2],
    ['a', 3],
  ] as const)
    items.add({ key, n });
  assert.deepEqual(items.find('a'), { key: 'a', n: 3 });
  assert.deepEqual(items.take('a'), { key: 'a', n: 3 });
  assert.deepEqual(items.take('a'), { key: 'a', n: 1 });
  assert.equal(items.take('a'), null);

  // Just "b" is left here: 4 and 5 fill the list, and 6 pushes "b" out.
  for (const n of [4, 5, 6]) items.add({ key: 'c', n });
  // Over capacity: the oldest ("b") went.
  assert.equal(items.find('b'), null);
  assert.deepEqual(items.find('c'), { key: 'c', n: 6 });
});
