/*
 * Drives a state holder with a small counting state and checks what its listeners receive, what it
 * keeps as current and what closing it does. Each test builds a fresh holder, publishes numbers
 * through a subclass and compares them with the numbers a listener collected. The last test covers
 * the provider, which builds a holder on demand and closes it on disposal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { StateHolder, type Equatable } from '../../src/app/state/state_holder.ts';
import { HolderProvider } from '../../src/app/state/provider.ts';

class Count implements Equatable<Count> {
  constructor(readonly n: number) {}
  equals(other: Count): boolean {
    // Compares by value, because publish wraps the number in a new object on every call and
    // identity would never match.
    return other.n === this.n;
  }
}

/** Exposes the protected steps so the holder can be driven directly. */
class CountHolder extends StateHolder<Count> {
  publish(n: number): void {
    this.emit(new Count(n));
  }
  adopt(cancel: () => void): void {
    this.own({ cancel });
  }
}

function heard(holder: CountHolder): number[] {
  const seen: number[] = [];
  // The returned array keeps filling as states are published. The state held at subscription is
  // not delivered, so lists start with the first published number.
  holder.listen((state) => seen.push(state.n));
  return seen;
}

describe('StateHolder', () => {
  it('publishes each new state to every listener and keeps it as current', () => {
    const holder = new CountHolder(new Count(0));
    const first = heard(holder);
    const second = heard(holder);
    holder.publish(1);
    holder.publish(2);
    assert.deepEqual(first, [1, 2]);
    assert.deepEqual(second, [1, 2]);
    assert.equal(holder.state.n, 2);
  });

  it('drops a state equal to the current one once a state has been published', () => {
    const holder = new CountHolder(new Count(0));
    const seen = heard(holder);
    holder.publish(0); // equal to the initial state, but nothing was published yet
    holder.publish(0);
    holder.publish(3);
    holder.publish(3);
    // Of the publishes 0, 0, 3, 3, the second and fourth each equal the state just published and
    // reach no listener.
    assert.deepEqual(seen, [0, 3]);
  });

  it('stops delivering to a cancelled listener', () => {
    const holder = new CountHolder(new Count(0));
    const seen: number[] = [];
    const subscription = holder.listen((state) => seen.push(state.n));
    holder.publish(1);
    subscription.cancel();
    holder.publish(2);
    assert.deepEqual(seen, [1]);
  });

  it('cancels what it owns on close, once, and refuses to publish afterwards', () => {
    const holder = new CountHolder(new Count(0));
    const seen = heard(holder);
    let cancelled = 0;
    holder.adopt(() => cancelled++);
    holder.close();
    holder.close();
    assert.equal(cancelled, 1);
    assert.equal(holder.isClosed, true);
    assert.throws(() => holder.publish(5), {
      message: 'Cannot emit new states after calling close',
    });
    // The refused publish of 5 must leave no trace, neither at the listener nor in the current
    // state.
    assert.deepEqual(seen, []);
    assert.equal(holder.state.n, 0);
    holder.adopt(() => cancelled++); // owned after close: cancelled at once
    assert.equal(cancelled, 2);
  });
});

describe('HolderProvider', () => {
  it('creates its holder on first read only, and closes it when disposed', () => {
    let created = 0;
    const provider = new HolderProvider(() => {
      created++;
      return new CountHolder(new Count(0));
    });
    assert.equal(created, 0);
    const holder = provider.read();
    assert.equal(provider.read(), holder);
    assert.equal(created, 1);
    provider.dispose();
    assert.equal(holder.isClosed, true);
    // After disposal a read throws instead of building a second holder that nothing would close.
    assert.throws(() => provider.read(), /disposed/);
  });
});
