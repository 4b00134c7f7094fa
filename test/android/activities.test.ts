/*
 * Runs the Android side of the app against a simulated device in Node: orientation, insets, system
 * bars, dialogs, permission prompts, name lookups, and what is still held once an activity or a
 * run ends. A fresh device is set up before each test and its activity kept in `first`. The tests
 * drive the shared `runtime`, by destroying and creating activities, applying insets or replying
 * for a worker, and then read the recorded state back. Work that is only queued needs
 * `runtime.drain()` before its effect can be checked.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { classes, core, freshDevice, runtime } from './runtime/install.ts';

/**
 * An awaited import runs after the static imports above have been evaluated, so the simulated
 * runtime is installed before the top-level code of these modules executes.
 */
const { onEveryActivity } = await import('../../src/android/android-context.ts');
const { AndroidOrientation, AndroidSystemChrome, AndroidUi } =
  await import('../../src/android/ui/system.ts');
const { contentArea, keepClearOfSystemBars } = await import('../../src/android/ui/insets.ts');
const { systemBarStyle } = await import('../../src/app/main.ts');

type Activity = InstanceType<typeof classes.Activity>;

// A full collection on demand, to see what is still held.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag after start-up adds `gc` only to contexts created from then on, so the function
 * is taken out of a new context instead of the global object.
 */
const gc = runInNewContext('gc') as () => void;
async function collectGarbage(): Promise<void> {
  // A WeakRef keeps its target alive until the job that created or read it has ended, so each
  // round first yields a turn to the event loop and then collects. Later rounds pick up what
  // callbacks released in between.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }
}

let first: Activity;
beforeEach(() => {
  first = freshDevice();
});

describe('the orientation around fullscreen content', () => {
  const Info = { unspecified: -1, sensor: 4, landscape: 11 };
  const cases = [
    { what: 'free rotation', before: Info.unspecified },
    { what: "a tablet app's sensor rotation", before: Info.sensor },
  ];
  for (const { what, before } of cases) {
    it(`turns to landscape, and back to ${what} afterwards`, async () => {
      first.setRequestedOrientation(before);
      const orientation = new AndroidOrientation();
      await orientation.request('landscape');
      assert.equal(first.requestedOrientation, Info.landscape);
      // Fullscreen again before it ended: what comes back is still the first one.
      await orientation.request('landscape');
      // Traced with 4 as the earlier value: the first landscape request remembers 4 and sets 11.
      // If the second one remembered the current 11, this portrait request would restore 11 and
      // the screen would stay in landscape.
      await orientation.request('portrait');
      assert.equal(first.requestedOrientation, before);
    });
  }

  it('locks nothing when portrait is asked for without landscape before it', async () => {
    await new AndroidOrientation().request('portrait');
    assert.equal(first.requestedOrientation, Info.unspecified);
  });
});

describe('the offline page between the bars', () => {
  it('covers what the bars leave, and follows the bars and the rotation (the drawing needs a device)', async () => {
    const { ShellRoot } = await import('../../src/android/ui/shell-root.ts');
    type Widget = InstanceType<typeof core.GridLayout>;
    const root = new ShellRoot(new core.GridLayout() as never, {} as never);
    const rootView = root.view as unknown as Widget;
    const gateLayer = rootView.children[0];
    // The activity's views, in device pixels at density 2.
    type NativeView = { width: number; height: number };
    const ViewGroup = android.view.ViewGroup as unknown as new (context: unknown) => NativeView;
    const nativeRoot = new ViewGroup(first);
    const content = new ViewGroup(first);
    Object.assign(nativeRoot, { width: 1080, height: 2400 });
    Object.assign(content, { width: 1080, height: 2400 });
    // No real layout creates native views here, so they are assigned by hand before `loaded` is
    // sent. The insets listener is later looked up under this same `nativeRoot` object.
    rootView.nativeViewProtected = nativeRoot;
    gateLayer.nativeViewProtected = content;
    rootView.notify('loaded');

    const offline = {
      kind: 'offlinePage',
      size: { width: 400, height: 800 },
      backgroundColor: 0xffffffff,
      icon: { name: 'infoOutlined', size: 40, color: 0xff000000 },
      text: { text: 'Tidak ada koneksi internet', fontSize: 16, fontWeight: 400 },
      textSpacing: 8,
    };
    const screen = {
      view: { band: null, webView: {} },
      subscribe: () => ({ cancel: () => undefined }),
      dispose: () => undefined,
    };
    const layouts: unknown[] = [];
    // The gate shows both layers at once, the online app frame and the offline page. Its `layout`
    // records each size the root passes on, so the test can compare that with the size of the
    // drawn page.
    const gate = {
      view: {
        body: {
          kind: 'layers',
          online: {
            kind: 'appFrame',
            settings: { themeMode: 'system', title: '' },
            home: { mount: () => screen },
          },
          offline,
        },
      },
      subscribe: () => ({ cancel: () => undefined }),
      layout: (size: unknown) => layouts.push(size),
      dispose: () => undefined,
    };
    root.run({ build: () => ({ mount: () => gate }) } as never);
    // The offline page is the layer's last child, which a grid draws above its siblings. The
    // widget is fetched once and checked again after each inset change, so the root has to resize
    // it in place; a replacement widget would leave this one at its old size.
    const page = gateLayer.children.at(-1)!;
    assert.deepEqual([page.width, page.height], [540, 1200], 'the whole area before any insets');

    const insets = runtime.insetsListeners.get(nativeRoot)!;
    // Each inset is left, top, right, bottom in device pixels, and the area is in
    // density-independent units. First row: 1080 / 2 = 540 wide and (2400 - 66 - 48) / 2 = 1143
    // high. Second row: (2400 - 96) / 2 = 1152 wide and (1080 - 66) / 2 = 507 high.
    const cases = [
      {
        what: 'status and navigation bars',
        size: [1080, 2400],
        bars: { 1: [0, 66, 0, 0], 2: [0, 0, 0, 48] },
        area: [540, 1143],
      },
      {
        what: 'landscape, the navigation bar at the side',
        size: [2400, 1080],
        bars: { 1: [0, 66, 0, 0], 2: [0, 0, 96, 0] },
        area: [1152, 507],
      },
    ];
    for (const { what, size, bars, area } of cases) {
      // The new view sizes must be in place before the insets arrive, because the area is worked
      // out from both when the listener runs.
      Object.assign(nativeRoot, { width: size[0], height: size[1] });
      Object.assign(content, { width: size[0], height: size[1] });
      insets.onApplyWindowInsets(nativeRoot, new classes.WindowInsetsCompat(bars as never));
      assert.deepEqual([page.width, page.height], area, what);
      assert.deepEqual(
        layouts.at(-1),
        { width: area[0], height: area[1] },
        `the gate lays out in it: ${what}`,
      );
    }
  });
});

describe('what each activity holds', () => {
  it('sets up the activity there and every one created later', () => {
    const seen: unknown[] = [];
    // The callback runs at once for the activity that already exists, which is why `first` is in
    // the list before `second` is created.
    onEveryActivity((activity) => seen.push(activity));
    const second = runtime.createActivity();
    assert.deepEqual(seen, [first, second]);
  });

  it('gives a rebuilt activity the white bars with dark icons again', () => {
    const chrome = new AndroidSystemChrome();
    chrome.setSystemUiOverlayStyle(systemBarStyle);
    runtime.destroyActivity(first);
    // The style is set once, before the rebuild. The array creates the new activity before the
    // first check, and nothing styles it explicitly, so the chrome has to reapply its last style
    // by itself. Opaque white, 0xffffffff, reads as -1 in a signed 32-bit colour.
    for (const activity of [first, runtime.createActivity()]) {
      assert.equal(activity.window.statusBarColor, -1);
      assert.equal(activity.window.navigationBarColor, -1);
      assert.equal(activity.window.lightStatusBars, true);
      assert.equal(activity.window.lightNavigationBars, true);
    }
  });
});

describe('the bars on Android 15', () => {
  it('are left transparent over the white root, with dark icons, when the app targets it', () => {
    const built = runtime.targetSdk;
    // The bars stay uncoloured only when the device and the target are both at 35, where the
    // system draws edge to edge and ignores bar colours. The first and last rows differ only in
    // the target, so the built target must be above 34 for both to hold.
    const cases = [
      { device: 35, target: built, coloured: false },
      { device: 34, target: built, coloured: true },
      { device: 35, target: 34, coloured: true },
    ];
    try {
      for (const { device, target, coloured } of cases) {
        const activity = freshDevice();
        runtime.sdkInt = device;
        runtime.targetSdk = target;
        new AndroidSystemChrome().setSystemUiOverlayStyle(systemBarStyle);
        const what = JSON.stringify({ device, target });
        // A colour of null means that nobody set one on this window. The icon style is expected in
        // every row, since dark icons are needed over white with or without a bar colour.
        assert.equal(activity.window.statusBarColor !== null, coloured, what);
        assert.equal(activity.window.navigationBarColor !== null, coloured, what);
        assert.equal(activity.window.lightStatusBars, true, what);
        assert.equal(activity.window.lightNavigationBars, true, what);
      }
    } finally {
      // The runtime object is shared between tests, so the versions are put back even when an
      // assertion throws.
      runtime.sdkInt = 34;
      runtime.targetSdk = built;
    }
  });
});

describe('the exit dialog', () => {
  // Each closing adds an entry to the caller's list, so a second run of `onClosed` shows up as a
  // second entry.
  const spec = (closed: string[]) => ({
    title: 'Konfirmasi',
    message: 'Anda yakin ingin keluar dari aplikasi?',
    actions: [
      { label: 'OK', labelColor: 0xff000000, onPressed: () => undefined },
      { label: 'Batal', labelColor: 0xff000000, onPressed: () => undefined },
    ],
    backgroundColor: 0xffffffff,
    surfaceTintColor: 0xffffffff,
    onClosed: () => closed.push('closed'),
  });

  it('closes, with its closing run once, when its activity goes', async () => {
    const closed: string[] = [];
    const handle = new AndroidUi(() => null).showAlertDialog(spec(closed));
    runtime.destroyActivity(first);
    // The dismiss listener runs on a later message, where a close may meet it.
    handle.close();
    // Two things end this dialog, the destroyed activity and the explicit close. Draining lets the
    // queued dismiss listener run as well, so a closing that is not guarded against repetition
    // would be counted twice.
    await runtime.drain();
    assert.deepEqual(closed, ['closed']);
    // The next activity can show it again.
    runtime.createActivity();
    new AndroidUi(() => null).showAlertDialog(spec(closed));
    assert.equal(runtime.dialogs.at(-1)?.showing, true);
  });

  it('draws its title and message dark on its white, whatever the device theme', () => {
    new AndroidUi(() => null).showAlertDialog(spec([]));
    const dialog = runtime.dialogs.at(-1)!;
    for (const text of [dialog.title, dialog.message]) {
      const spans = (text as InstanceType<typeof classes.SpannableString>).spans;
      // The colour travels in a span on the text itself, so the theme's text colour cannot replace
      // it. `| 0` turns 0xde000000 into the signed value a Java int holds, -570425344.
      assert.equal((spans[0]?.span as { color: number }).color, 0xde000000 | 0);
    }
  });

  it('leaves by removing the task, so that the next launch starts afresh', () => {
    const left: string[] = [];
    new AndroidUi(
      () => null,
      () => left.push('left'),
    ).closeApp();
    assert.deepEqual(left, ['left']);
    assert.equal(first.removedTask, true);
  });
});

describe('edge-to-edge drawing', () => {
  it('keeps the content clear of the bars, the cutout and the keyboard, and sizes by what is left', () => {
    const root = new android.view.View(first as never);
    const content = new android.view.View(first as never) as unknown as {
      padding: number[];
      width: number;
      height: number;
    };
    // A 1080 × 2400 display at density 2: 540 × 1200 before the bars.
    content.width = 1080;
    content.height = 2400;
    const areas: unknown[] = [];
    // The callback reads the area when it is called, so the padding must already be applied by
    // then. In the first row that gives (2400 - 63 - 42) / 2 = 1147.5; the half is kept, not
    // rounded.
    keepClearOfSystemBars(root, content as never, () => areas.push(contentArea(content as never)));
    const listener = runtime.insetsListeners.get(root)!;
    // Where several insets share an edge the largest counts, not the sum: in the second row the
    // bottom is 700, not 742. In the third row the left, top and right edges each come from a
    // different inset.
    const cases = [
      { insets: { 1: [0, 63, 0, 0], 2: [0, 0, 0, 42] }, padding: [0, 63, 0, 42] },
      {
        insets: { 1: [0, 63, 0, 0], 2: [0, 0, 0, 42], 8: [0, 0, 0, 700] },
        padding: [0, 63, 0, 700],
      },
      {
        insets: { 1: [0, 24, 0, 0], 2: [0, 0, 96, 0], 128: [80, 0, 0, 0] },
        padding: [80, 24, 96, 0],
      },
    ];
    for (const { insets, padding } of cases) {
      const returned = listener.onApplyWindowInsets(
        root,
        new classes.WindowInsetsCompat(insets as never),
      );
      assert.deepEqual(content.padding, padding);
      // Returning the consumed insets stops them from being passed on to child views, which could
      // otherwise pad for the same bars again.
      assert.equal(returned, classes.WindowInsetsCompat.CONSUMED);
    }
    // The offline page and the gate get the area between the bars, not the display's.
    assert.deepEqual(areas, [
      { width: 540, height: (2400 - 63 - 42) / 2 },
      { width: 540, height: (2400 - 63 - 700) / 2 },
      { width: (1080 - 80 - 96) / 2, height: (2400 - 24) / 2 },
    ]);
  });
});

describe('runs in one process', () => {
  it('keep no activity once it is destroyed', async () => {
    const { whenActivityReady } = await import('../../src/android/android-context.ts');
    runtime.destroyActivity(first);
    let activity: Activity | null = runtime.createActivity();
    const gone = new WeakRef(activity);
    // The subscription stays open until after the check, so a registry that kept hold of the
    // activities it has reported would fail the test.
    const stop = onEveryActivity(() => undefined);
    await whenActivityReady();
    runtime.destroyActivity(activity);
    // This variable is a strong reference of its own; unless it is cleared, the WeakRef would
    // still resolve after the collection.
    activity = null;
    await collectGarbage();
    assert.equal(gone.deref(), undefined, 'the destroyed activity is still held');
    stop();
  });

  it('take their listeners and worker threads with them when they end', async () => {
    const { FileChooser } = await import('../../src/android/webview/file-chooser.ts');
    const { AndroidNameResolver } = await import('../../src/android/services/connectivity.ts');
    const events = ['activityCreated', 'activityResult'];
    const count = () => events.map((e) => core.Application.android.listenerCount(e));
    // The counts are compared with this baseline and not with zero, because modules loaded earlier
    // may have listeners of their own. A leak of one listener per run would show as three more.
    const before = count();
    for (let run = 0; run < 3; run++) {
      const chrome = new AndroidSystemChrome();
      const chooser = new FileChooser();
      const resolver = new AndroidNameResolver();
      const looking = resolver.lookup('home.test');
      chrome.dispose();
      chooser.dispose();
      resolver.close();
      // The lookup is still unanswered when the resolver closes, so closing has to reject it;
      // otherwise its caller would wait for ever.
      await assert.rejects(looking);
    }
    assert.deepEqual(count(), before);
    assert.ok(runtime.workers.every((worker) => worker.terminated));
  });

  it('end a permission prompt that the user left for good, and not one of a rebuild', async () => {
    const { AndroidPermissions } = await import('../../src/android/services/permissions.ts');
    const listeners = () =>
      ['activityRequestPermissions', 'activityDestroyed'].map((e) =>
        core.Application.android.listenerCount(e),
      );
    const before = listeners();
    const asked = new AndroidPermissions().request(['camera']);
    await runtime.drain();
    let settled = false;
    // Only notes when the promise settles. Awaiting it here would hang, as no answer has been
    // given yet.
    void asked.then(() => (settled = true));
    // A rebuild: the system gives the answer to the next activity.
    runtime.destroyActivity(first);
    const next = runtime.createActivity();
    await runtime.drain();
    assert.equal(settled, false);
    runtime.answerPermissionPrompt(() => true);
    assert.equal((await asked).get('camera'), 'granted');
    assert.deepEqual(listeners(), before);
    // Leaving: no answer comes.
    const left = new AndroidPermissions().request(['location']);
    await runtime.drain();
    // This flag is what separates leaving from a rebuild. Without it the request keeps waiting for
    // the next activity; with it the request must settle as denied and remove its listeners, since
    // no answer will come.
    next.finishing = true;
    runtime.destroyActivity(next);
    assert.equal((await left).get('location'), 'denied');
    assert.deepEqual(listeners(), before);
  });

  it('end a lookup worker once nothing waits for it', async () => {
    const { AndroidNameResolver } = await import('../../src/android/services/connectivity.ts');
    const resolver = new AndroidNameResolver();
    const both = [resolver.lookup('a.test'), resolver.lookup('b.test')];
    const [worker] = runtime.workers;
    // Both lookups went to the same worker, each message with its own id. The replies below come
    // in reverse order, so only the id can match a result to its caller.
    const [a, b] = worker.received as { id: number; host: string }[];
    worker.reply({ id: b.id, addresses: [{ address: '10.0.0.2', rawAddress: [10, 0, 0, 2] }] });
    assert.equal(worker.terminated, false, 'one lookup still waits');
    // A failed lookup counts as answered too: it rejects its own promise only, and as the last one
    // waiting it lets the worker end.
    worker.reply({ id: a.id, error: 'Unable to resolve host "a.test"' });
    assert.equal(worker.terminated, true);
    // The results follow the order of the calls, not of the replies, so `first` belongs to a.test.
    // Within this test the name hides the outer activity.
    const [first, second] = await Promise.allSettled(both);
    assert.equal(first?.status, 'rejected');
    assert.deepEqual(second?.status === 'fulfilled' && second.value.map((x) => x.address), [
      '10.0.0.2',
    ]);
    // The next lookup starts a worker of its own.
    const next = resolver.lookup('c.test');
    // A terminated worker stays in the list, so two in all means one for the first pair and one
    // for this lookup.
    assert.equal(runtime.workers.length, 2);
    resolver.close();
    await assert.rejects(next, /closed/);
  });
});
