/*
 * Drives the connectivity gate with fake connectivity and fake lookups, and checks which body it
 * shows and which build callbacks run. Each test takes a mounted gate from setUp, usually gives it
 * a size with layout, then settles the newest lookup or pushes a connectivity change and reads
 * gate.view. Lookup answers travel through promises, so settle has to be awaited before their
 * effect is asserted, while layouts and pushes are asserted straight away. A table at the end
 * checks how classifyLayout sorts sizes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { InternetWidget, gateFrameSettings } from '../../src/app/connectivity/internet_widget.ts';
import { FullScreenWidget } from '../../src/app/connectivity/offline/fullscreen/fullscreen_provider.ts';
import { OfflineWidgetType } from '../../src/app/connectivity/offline/offline_widget_type.ts';
import { classifyLayout } from '../../src/app/responsive_layout.ts';
import type {
  AppFrameView,
  GateBodyView,
  GateElement,
  LayersView,
  OfflinePageView,
} from '../../src/app/view.ts';
import { FakeConnectivity, FakeResolver, ipv4, LookupFailure } from '../fakes/connectivity.ts';
import { settle } from '../fakes/deferred.ts';
import { ManualTime } from '../fakes/time.ts';

const phone = { width: 411, height: 823 };

const offlinePage: OfflinePageView = {
  kind: 'offlinePage',
  size: phone,
  backgroundColor: 0xffffffff,
  icon: { name: 'offline', size: 80, color: 0xfff44336 },
  textSpacing: 8,
  text: { text: 'offline', fontSize: 17, fontWeight: 500 },
};

/**
 * The gate comes back mounted but without a size, so the first layout call is left to the test.
 * The ManualTime is not handed out, so a test ends a lookup through the resolver and not by moving
 * time.
 */
function setUp() {
  const connectivity = new FakeConnectivity();
  const resolver = new FakeResolver();
  const calls: string[] = [];
  const frame: AppFrameView = {
    kind: 'appFrame',
    settings: { ...gateFrameSettings, title: 'App' },
    home: {
      mount: () => {
        throw new Error('the gate never mounts the screen itself');
      },
    },
  };
  const widget = new InternetWidget({
    onlineChild: frame,
    loadingChild: { kind: 'progressIndicator', strokeWidth: 4.0 },
    onOnlineBuild: () => calls.push('online'),
    onOfflineBuild: () => calls.push('offline'),
    connectivity,
    offlineType: new FullScreenWidget(offlinePage),
    reachability: { resolver, timers: new ManualTime() },
  });
  const gate = widget.mount();
  let redraws = 0;
  // Subscribed after mount, so only later redraws count. The count is returned as a function
  // because a plain number would stay at the zero it had when setUp returned.
  gate.subscribe(() => redraws++);
  return { connectivity, resolver, calls, frame, gate, redraws: () => redraws };
}

/**
 * The strict equal fails on any other body and also narrows the type, so the body can be returned
 * as LayersView without a cast.
 */
function layers(gate: GateElement): LayersView {
  const body: GateBodyView = gate.view.body;
  assert.equal(body.kind, 'layers');
  return body;
}

describe('InternetWidget', () => {
  it('builds nothing and checks nothing before it has a size', () => {
    const { connectivity, resolver, gate } = setUp();
    assert.equal(gate.view.kind, 'gateFrame');
    assert.deepEqual(gate.view.settings, gateFrameSettings);
    assert.equal(gate.view.body.kind, 'empty');
    assert.equal(connectivity.subscribeCount, 0);
    assert.equal(resolver.lookups.length, 0);
  });

  it('shows the spinner during the first check, then the frame alone once connected', async () => {
    const { resolver, calls, frame, gate, redraws } = setUp();
    gate.layout(phone);
    assert.deepEqual(gate.view.body, { kind: 'progressIndicator', strokeWidth: 4.0 });
    assert.deepEqual(calls, []);

    // resolver.last throws when no lookup was made, so this line also proves that layout started
    // the check before it returned.
    resolver.last.resolve([ipv4()]);
    await settle();
    const body = layers(gate);
    assert.deepEqual(body.online, frame);
    assert.deepEqual(body.offline, { kind: 'empty' });
    assert.deepEqual(calls, ['online']);
    assert.equal(redraws(), 2);
  });

  it('covers the same frame with the offline page while disconnected, running both callbacks', async () => {
    const { connectivity, resolver, calls, gate } = setUp();
    gate.layout(phone);
    resolver.last.resolve([ipv4()]);
    await settle();
    const online = layers(gate).online;

    connectivity.push('none');
    // No settle here: the offline page has to be in place by the time push returns. Strict equal
    // compares identity, so it must be the very object given to FullScreenWidget.
    assert.equal(layers(gate).offline, offlinePage);
    assert.equal(layers(gate).online, online, 'the frame underneath stays the same object');
    // The first 'online' is from the connected build. The offline build added 'online' and then
    // 'offline', as the frame is still built underneath.
    assert.deepEqual(calls, ['online', 'online', 'offline']);

    connectivity.push('wifi');
    // This must be a second lookup, started inside push. Had none been made, last would be the one
    // already resolved, and resolving it again would do nothing.
    resolver.last.resolve([ipv4()]);
    await settle();
    assert.deepEqual(layers(gate).offline, { kind: 'empty' });
    assert.equal(layers(gate).online, online);
    assert.deepEqual(calls, ['online', 'online', 'offline', 'online']);
  });

  it('rebuilds on a resize and records the layout class', async () => {
    const { resolver, calls, gate } = setUp();
    gate.layout(phone);
    resolver.last.reject(new LookupFailure('google.com'));
    await settle();
    assert.deepEqual(calls, ['online', 'offline']);
    // Still offline, so the rebuild runs both callbacks again and the list grows from two entries
    // to four.
    gate.layout({ width: 1280, height: 800 });
    assert.deepEqual(calls, ['online', 'offline', 'online', 'offline']);
    // A new object with equal numbers, so sizes have to be compared by value for this call to do
    // nothing.
    gate.layout({ width: 1280, height: 800 }); // same size: nothing to do
    assert.equal(calls.length, 4);
    const element = gate as GateElement & { layoutInfo: unknown };
    assert.deepEqual(element.layoutInfo, classifyLayout({ width: 1280, height: 800 }));
  });

  it('tears its content down at zero size and starts afresh when the size returns', async () => {
    const { connectivity, resolver, calls, gate } = setUp();
    gate.layout(phone);
    resolver.last.resolve([ipv4()]);
    await settle();
    const firstFrame = layers(gate).online;

    // One side at zero is enough to count as no size; the height stays at 823.
    gate.layout({ width: 0, height: 823 });
    assert.deepEqual(gate.view.body, { kind: 'empty' });
    assert.equal(connectivity.listenerCount, 0, 'the holder was closed');
    connectivity.push('none');
    assert.deepEqual(gate.view.body, { kind: 'empty' });

    gate.layout(phone);
    assert.equal(gate.view.body.kind, 'progressIndicator');
    // subscribeCount only ever goes up, so 2 means one subscription per layout with a real size,
    // the closed one included.
    assert.equal(connectivity.subscribeCount, 2);
    // Emptied in place because the widget's callbacks push to this same array.
    calls.length = 0;
    resolver.last.resolve([ipv4()]);
    await settle();
    assert.notEqual(layers(gate).online, firstFrame, 'a new frame, so a new screen');
    assert.deepEqual(calls, ['online']);
  });

  it('ignores a lookup that ends after the teardown', async () => {
    const { resolver, gate, redraws } = setUp();
    gate.layout(phone);
    // Held from before the teardown, so that it can be answered once its owner is gone.
    const pending = resolver.last;
    gate.layout({ width: 411, height: 0 });
    // Read after the teardown, so a redraw caused by the teardown itself is not held against the
    // late answer.
    const before = redraws();
    pending.resolve([ipv4()]);
    await settle();
    assert.equal(redraws(), before);
    assert.deepEqual(gate.view.body, { kind: 'empty' });
  });

  it('closes its holder and goes quiet when disposed', () => {
    const { connectivity, gate, redraws } = setUp();
    gate.layout(phone);
    gate.dispose();
    const before = redraws();
    connectivity.push('none');
    gate.layout({ width: 500, height: 500 });
    assert.equal(connectivity.listenerCount, 0);
    assert.equal(redraws(), before);
  });

  it('holds its offline page in a full-screen offline type', () => {
    const type = new FullScreenWidget(offlinePage);
    assert.ok(type instanceof OfflineWidgetType);
    assert.equal(type.child, offlinePage);
  });
});

describe('classifyLayout', () => {
  // Width, height, orientation, device type. The shorter side decides the device: 1200×599 is a
  // phone despite its width, and 600 is the first tablet value. A square such as 700×700 counts as
  // portrait.
  const cases: [number, number, string, string][] = [
    [599, 900, 'portrait', 'phone'],
    [600, 900, 'portrait', 'tablet'],
    [1200, 599, 'landscape', 'phone'],
    [1200, 600, 'landscape', 'tablet'],
    [700, 700, 'portrait', 'tablet'],
  ];
  for (const [width, height, orientation, deviceType] of cases) {
    it(`classes ${width}×${height} as a ${orientation} ${deviceType}`, () => {
      const info = classifyLayout({ width, height });
      assert.deepEqual([info.orientation, info.deviceType], [orientation, deviceType]);
    });
  }
});
