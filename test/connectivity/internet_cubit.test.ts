import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CubitStatus,
  InternetCubit,
  InternetState,
  InternetStatus,
} from '../../src/app/connectivity/_cubit/internet_cubit.ts';
import type { InternetAddress } from '../../src/platform/index.ts';
import { FakeConnectivity, FakeResolver, ipv4, LookupFailure } from '../fakes/connectivity.ts';
import { settle } from '../fakes/deferred.ts';
import { FakeLog } from '../fakes/log.ts';
import { ManualTime } from '../fakes/time.ts';

const connected = new InternetState(InternetStatus.connected, CubitStatus.none);
const disconnected = new InternetState(InternetStatus.disconnected, CubitStatus.none);
const busy = new InternetState(InternetStatus.none, CubitStatus.busy);

function setUp() {
  const connectivity = new FakeConnectivity();
  const resolver = new FakeResolver();
  const time = new ManualTime();
  const cubit = new InternetCubit(connectivity, resolver, time, 'probe.example');
  const heard: InternetState[] = [];
  cubit.listen((state) => heard.push(state));
  return { connectivity, resolver, time, cubit, heard };
}

function assertState(actual: InternetState, expected: InternetState): void {
  assert.deepEqual(
    [actual.internetStatus, actual.cubitStatus],
    [expected.internetStatus, expected.cubitStatus],
  );
}

describe('InternetState', () => {
  it('is equal exactly when both fields are', () => {
    assert.ok(connected.equals(new InternetState('connected', 'none')));
    assert.ok(!connected.equals(disconnected));
    assert.ok(!busy.equals(new InternetState('none', 'none')));
  });

  it('copies with a new cubit status, keeping the internet status unless given', () => {
    assertState(
      connected.copyWith({ cubitStatus: 'busy' }),
      new InternetState('connected', 'busy'),
    );
    assertState(
      busy.copyWith({ cubitStatus: 'none', internetStatus: 'disconnected' }),
      disconnected,
    );
  });
});

describe('InternetCubit', () => {
  it('starts busy, subscribes, and resolves the probe host', () => {
    const { connectivity, resolver, cubit } = setUp();
    assertState(cubit.state, busy);
    assert.equal(connectivity.listenerCount, 1);
    assert.ok(cubit.connectivitySubscription !== null);
    assert.deepEqual(
      resolver.lookups.map((lookup) => lookup.host),
      ['probe.example'],
    );
  });

  const outcomes: [string, (lookup: FakeResolver['last']) => void, InternetState][] = [
    ['an address', (l) => l.resolve([ipv4()]), connected],
    ['an IPv6 address first', (l) => l.resolve([ipv6(), ipv4()]), connected],
    ['no address', (l) => l.resolve([]), disconnected],
    [
      'an empty first address',
      (l) => l.resolve([{ address: '', rawAddress: new Uint8Array() }]),
      disconnected,
    ],
    ['a failed lookup', (l) => l.reject(new LookupFailure('probe.example')), disconnected],
    ['a thrown non-error', (l) => l.reject('boom'), disconnected],
  ];
  for (const [name, answer, expected] of outcomes) {
    it(`turns ${name} into ${expected.internetStatus}`, async () => {
      const { resolver, cubit } = setUp();
      answer(resolver.last);
      await settle();
      assertState(cubit.state, expected);
    });
  }

  it('publishes disconnected at once, without a lookup, when every network goes', async () => {
    const { connectivity, resolver, cubit } = setUp();
    resolver.last.resolve([ipv4()]);
    await settle();
    connectivity.push('none');
    assertState(cubit.state, disconnected);
    assert.equal(resolver.lookups.length, 1);
  });

  it('checks again on a change to another network and follows its answer', async () => {
    const { connectivity, resolver, cubit, heard } = setUp();
    resolver.last.resolve([ipv4()]);
    await settle();
    connectivity.push('wifi');
    assertState(cubit.state, connected); // unchanged until the lookup ends
    resolver.last.reject(new LookupFailure('probe.example'));
    await settle();
    assertState(cubit.state, disconnected);
    assert.deepEqual(
      heard.map((s) => s.internetStatus),
      ['connected', 'disconnected'],
    );
  });

  it('lets only the newest check publish', async () => {
    const { connectivity, resolver, cubit, heard } = setUp();
    resolver.last.resolve([ipv4()]);
    await settle();
    connectivity.push('wifi');
    const older = resolver.last;
    connectivity.push('mobile');
    const newer = resolver.last;
    newer.resolve([ipv4()]);
    await settle();
    older.reject(new LookupFailure('probe.example')); // finishes last, but is stale
    await settle();
    assertState(cubit.state, connected);
    assert.deepEqual(
      heard.map((s) => s.internetStatus),
      ['connected'],
    );
  });

  it('drops a lookup that a loss of every network has overtaken', async () => {
    const { connectivity, resolver, cubit } = setUp();
    connectivity.push('none');
    resolver.lookups[0].resolve([ipv4()]); // the start-up check answers late
    await settle();
    assertState(cubit.state, disconnected);
  });

  it('handles an unchanged connection list once', async () => {
    const { connectivity, resolver } = setUp();
    connectivity.push('wifi', 'vpn');
    connectivity.push('wifi', 'vpn');
    assert.equal(resolver.lookups.length, 2); // start-up check + one
    connectivity.push('wifi');
    connectivity.push('wifi', 'vpn');
    assert.equal(resolver.lookups.length, 4);
    connectivity.push('none');
    connectivity.push('none');
    connectivity.push('mobile');
    assert.equal(resolver.lookups.length, 5);
  });

  it('checks again with growing waits while a network is up and checks fail', async () => {
    const { resolver, time, cubit } = setUp();
    resolver.unreachable();
    resolver.last.reject(new LookupFailure('probe.example'));
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const [wait] = time.pendingDelays();
      assert.ok(wait !== undefined, 'a retry is scheduled');
      waits.push(wait);
      time.advance(wait);
      await settle();
    }
    assert.deepEqual(waits, [2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    assert.equal(resolver.lookups.length, 8);
    assertState(cubit.state, disconnected);

    resolver.reachable();
    time.advance(30000);
    await settle();
    assertState(cubit.state, connected);
    assert.deepEqual(time.pendingDelays(), []);
  });

  it('restarts the waits at 2 s on a new change event', async () => {
    const { connectivity, resolver, time } = setUp();
    resolver.unreachable();
    resolver.last.reject(new LookupFailure('probe.example'));
    await settle();
    time.advance(2000);
    await settle();
    assert.deepEqual(time.pendingDelays(), [4000]);
    connectivity.push('ethernet');
    assert.deepEqual(time.pendingDelays(), []); // the change event checks at once
    await settle();
    assert.deepEqual(time.pendingDelays(), [2000]);
  });

  it('checks at once on an unchanged list while a failed check waits, keeping the waits', async () => {
    const { connectivity, resolver, time, cubit } = setUp();
    connectivity.push('ethernet');
    resolver.unreachable();
    resolver.last.reject(new LookupFailure('probe.example'));
    await settle();
    time.advance(2000);
    await settle();
    assert.deepEqual(time.pendingDelays(), [4000]);
    // The network went and came back too quickly to show as a change of types.
    resolver.reachable();
    connectivity.push('ethernet');
    await settle();
    assertState(cubit.state, connected);
    assert.deepEqual(time.pendingDelays(), []);

    resolver.unreachable();
    connectivity.push('wifi');
    await settle();
    time.advance(2000);
    await settle();
    connectivity.push('wifi'); // fails again: the next wait keeps growing
    await settle();
    assert.deepEqual(time.pendingDelays(), [8000]);
  });

  it('stops checking again once the network goes or the holder closes', async () => {
    const { connectivity, resolver, time, cubit } = setUp();
    resolver.unreachable();
    resolver.last.reject(new LookupFailure('probe.example'));
    await settle();
    connectivity.push('none');
    assert.deepEqual(time.pendingDelays(), []);
    time.advance(120_000);
    assert.equal(resolver.lookups.length, 1);

    connectivity.push('wifi');
    await settle();
    assert.deepEqual(time.pendingDelays(), [2000]);
    cubit.close();
    assert.deepEqual(time.pendingDelays(), []);
    assert.equal(connectivity.listenerCount, 0);
  });

  it('lets a "none" delivered while subscribing win over the start-up lookup', async () => {
    // A monitor with no network up answers at once, inside the subscription call.
    const connectivity = new FakeConnectivity(['none']);
    const resolver = new FakeResolver();
    resolver.reachable(); // a probe name that resolves locally, with no network
    const time = new ManualTime();
    const cubit = new InternetCubit(connectivity, resolver, time, 'probe.example');
    await settle();
    assertState(cubit.state, disconnected);
    assert.equal(resolver.lookups.length, 0);
    assert.deepEqual(time.pendingDelays(), [], 'no retries without a network');
  });

  const failsOnce: [string, (connectivity: FakeConnectivity) => void][] = [
    ['the start-up check', () => undefined],
    ['the check of a change event', (connectivity) => connectivity.push('ethernet')],
  ];
  for (const [name, before] of failsOnce) {
    it(`ends connected by the retry when ${name} fails once`, async () => {
      const { connectivity, resolver, time, cubit, heard } = setUp();
      resolver.unreachable();
      resolver.last.reject(new LookupFailure('probe.example'));
      before(connectivity);
      await settle();
      assertState(cubit.state, disconnected);
      resolver.reachable();
      time.advance(2000);
      await settle();
      assertState(cubit.state, connected);
      assert.deepEqual(
        heard.map((s) => s.internetStatus),
        ['disconnected', 'connected'],
      );
    });
  }

  it('turns a listener that fails on connected into disconnected, logs each failure, and tries again', async () => {
    const resolver = new FakeResolver();
    const time = new ManualTime();
    const log = new FakeLog();
    const cubit = new InternetCubit(new FakeConnectivity(), resolver, time, 'probe.example', log);
    let failing = true;
    cubit.listen(() => {
      if (failing) throw new Error('draw failed');
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      resolver.last.resolve([ipv4()]);
      await settle();
      assertState(cubit.state, disconnected);
      assert.deepEqual(log.lines, [
        'Unhandled Exception: draw failed', // on connected
        'Unhandled Exception: draw failed', // on disconnected
      ]);
      failing = false;
      resolver.reachable();
      time.advance(2000);
      await settle();
      assertState(cubit.state, connected);
      assert.deepEqual(unhandled, []);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('drops the answer of a lookup that ends after close', async () => {
    const { resolver, cubit, heard } = setUp();
    cubit.close();
    resolver.last.resolve([ipv4()]); // would be an emit after close
    await settle();
    assert.deepEqual(heard, []);
    assertState(cubit.state, busy);
  });
});

function ipv6(): InternetAddress {
  return { address: '2001:db8::1', rawAddress: new Uint8Array(16).fill(1) };
}
