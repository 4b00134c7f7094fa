/*
 * Runs the app's start-up and builds its root against a fake platform. The tests hold back, reject
 * or resolve the answers of the fake services, call settle() to let pending promises run, and then
 * read what happened from the journal, the log lines and the recorded calls. The order of those
 * steps matters, since a check made before settle() could miss work still queued. Most MyApp tests
 * inspect the built gate without mounting it; the last one mounts it, drives it through a lost and
 * a regained connection, and disposes of it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../src/app/config.ts';
import { InternetWidget } from '../src/app/connectivity/internet_widget.ts';
import { MyApp, main, requestPermission } from '../src/app/main.ts';
import type { LayersView } from '../src/app/view.ts';
import { InAppWebViewScreen } from '../src/app/webview/inapp_webview.ts';
import { ipv4, LookupFailure } from './fakes/connectivity.ts';
import { deferred, settle } from './fakes/deferred.ts';
import { createFakePlatform } from './fakes/platform.ts';

const screenSize = { width: 411, height: 823 };

describe('main', () => {
  it('starts up in order, waiting for the download service but not for the permissions', async () => {
    const platform = createFakePlatform();
    // Never settled, so the permission prompts stay open for the whole test. If main waited for
    // them, awaiting it below would hang.
    const prompts = deferred<never>();
    platform.permissions.answer = () => prompts.promise;
    const initialized = deferred<void>();
    platform.downloads.initializeAnswer = () => initialized.promise;
    const roots: MyApp[] = [];

    const started = main(platform, (root) => {
      platform.journal.push('runApp');
      roots.push(root);
    });
    // Lets main run as far as it can. The journal must then end at the download service, with
    // neither the system bar style nor runApp in it.
    await settle();
    assert.deepEqual(platform.journal, [
      'ensureInitialized',
      'permissions.request',
      'downloads.initialize',
    ]);
    assert.deepEqual(platform.downloads.initializeCalls, [{ debug: true }]);

    initialized.resolve();
    await started; // the permission prompts are still open
    // The first three entries were checked above, so only what followed the download service is
    // compared: the bars are styled before the root is run.
    assert.deepEqual(platform.journal.slice(3), ['systemChrome.setSystemUiOverlayStyle', 'runApp']);
    assert.deepEqual(platform.systemChrome.styles, [
      {
        statusBarColor: 0xffffffff,
        statusBarIconBrightness: 'dark',
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIconBrightness: 'dark',
      },
    ]);
    assert.equal(roots.length, 1);
    assert.ok(roots[0] instanceof MyApp);
  });

  it('logs a failed permission request as an unhandled error and starts anyway', async () => {
    const platform = createFakePlatform();
    platform.permissions.answer = () => Promise.reject(new Error('permission service gone'));
    let ran = false;
    await main(platform, () => (ran = true));
    // main does not wait for the permission request, so its failure may be logged only after main
    // has returned.
    await settle();
    assert.ok(ran);
    assert.deepEqual(platform.log.lines, ['Unhandled Exception: permission service gone']);
  });
});

describe('requestPermission', () => {
  it('asks for the five start-up permissions in one request, in order', async () => {
    const platform = createFakePlatform();
    const statuses = await requestPermission(platform.permissions);
    // The outer list holds one entry per call. Five separate requests would give five inner lists
    // and fail here.
    assert.deepEqual(platform.permissions.requests, [
      ['notification', 'camera', 'storage', 'photos', 'location'],
    ]);
    assert.equal(statuses.get('camera'), 'granted');
  });
});

describe('MyApp', () => {
  it('puts the web view frame, with its settings, inside the connectivity gate', () => {
    const platform = createFakePlatform();
    const gate = new MyApp(platform).build({ screenSize });
    assert.ok(gate instanceof InternetWidget);
    // This compares identity: the gate must hold the platform's own connectivity object, not a
    // copy.
    assert.equal(gate.connectivity, platform.connectivity);
    assert.deepEqual(gate.loadingChild, { kind: 'progressIndicator', strokeWidth: 4.0 });
    assert.deepEqual(gate.onlineChild.settings, {
      title: 'Galtrivane',
      theme: { brightness: 'light', primarySwatch: 0xff2196f3 },
      darkTheme: { brightness: 'dark', primarySwatch: null },
      themeMode: 'system',
      themeAnimationDurationMs: 200,
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
      hostsLoadingOverlay: true,
    });
    const home = gate.onlineChild.home;
    assert.ok(home instanceof InAppWebViewScreen);
    assert.equal(home.url, homeUrl);
  });

  it('builds the offline page at the screen size it saw', () => {
    const gate = new MyApp(createFakePlatform()).build({ screenSize });
    assert.deepEqual(gate.offlineType.child, {
      kind: 'offlinePage',
      size: screenSize,
      backgroundColor: 0xffffffff,
      icon: { name: 'signal_wifi_statusbar_connected_no_internet_4', size: 80, color: 0xfff44336 },
      textSpacing: 8,
      text: { text: 'Tidak ada koneksi internet', fontSize: 17, fontWeight: 500 },
    });
  });

  it('logs each build of the gate: online always, offline while not connected', async () => {
    const platform = createFakePlatform();
    const gate = new MyApp(platform).build({ screenSize }).mount();
    gate.layout(screenSize);
    // A lookup is already waiting in the fake resolver by now; rejecting it plays the part of a
    // missing connection.
    platform.resolver.last.reject(new LookupFailure('google.com'));
    await settle();
    assert.equal((gate.view.body as LayersView).offline.kind, 'offlinePage');
    // The online line appears although the lookup failed, because it is logged with each build,
    // whatever the connection; the offline line is the one that shows the state.
    assert.deepEqual(platform.log.lines, [
      'Terkoneksi dengan internet',
      'Tidak ada koneksi internet',
    ]);

    // The push has to come first: it starts a new lookup, which last then refers to. The earlier
    // one is already rejected and could not be resolved any more.
    platform.connectivity.push('wifi');
    platform.resolver.last.resolve([ipv4()]);
    await settle();
    // Skipping the two earlier lines shows that reconnecting adds the online line alone.
    assert.deepEqual(platform.log.lines.slice(2), ['Terkoneksi dengan internet']);
    assert.equal(platform.resolver.last.host, 'google.com');
    gate.dispose();
  });
});
