import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, freshDevice, runtime } from './runtime/install.ts';
import { RecordingLog } from './runtime/shell-fakes.ts';
import { NoAppForUrlError } from '../../src/platform/launcher.ts';
import { downloadOptions } from '../../src/app/webview/downloads.ts';

const { AndroidConnectivity } = await import('../../src/android/services/connectivity.ts');
const { AndroidUrlLauncher } = await import('../../src/android/services/launcher.ts');
const { downloadTarget } = await import('../../src/android/services/download-target.ts');

type Activity = InstanceType<typeof classes.Activity>;

let activity: Activity;
beforeEach(() => {
  activity = freshDevice();
});

describe('connectivity', () => {
  const WIFI = 1;
  const capabilities = (...transports: number[]) => ({
    hasTransport: (t: number) => transports.includes(t),
  });

  // The first report, `wifi`, can only come from the manager, as no callback has run yet. `onLost`
  // must then give `none` although `getActiveNetwork` still returns the lost network, and
  // transport 0 must give `mobile` although the manager still says WIFI. The second, identical
  // `onCapabilitiesChanged` adds no fourth report: a state equal to the last one is not repeated.
  it('reports what each callback carries, not what the manager still says', async () => {
    let callback: {
      onLost(network: unknown): void;
      onCapabilitiesChanged(network: unknown, caps: unknown): void;
    } | null = null;
    const wifi = {};
    // The manager lags: inside the callbacks it still names the network that went away.
    runtime.services.set('connectivity', {
      registerDefaultNetworkCallback: (cb: typeof callback) => (callback = cb),
      unregisterNetworkCallback: () => undefined,
      getActiveNetwork: () => wifi,
      getNetworkCapabilities: () => capabilities(WIFI),
    });
    const reports: string[][] = [];
    // The spread keeps a copy, so a later change to the array passed in could not alter an earlier
    // report.
    new AndroidConnectivity().onConnectivityChanged((types) => reports.push([...types]));
    await runtime.drain();
    callback!.onLost(wifi);
    callback!.onCapabilitiesChanged(wifi, capabilities(0));
    callback!.onCapabilitiesChanged(wifi, capabilities(0));
    assert.deepEqual(reports, [['wifi'], ['none'], ['mobile']]);
  });
});

describe('links handed to other apps', () => {
  const launcher = new AndroidUrlLauncher();

  it('tries a scheme that package visibility hides, and says when no app takes it', async () => {
    const hidden = new URL('zoommtg://zoom.us/join?confno=1');
    // True here means only that a launch is worth trying: nothing is installed for `zoommtg` yet,
    // and the launch itself is what tells, by rejecting with `NoAppForUrlError`. Callers have to
    // handle that rejection even after a true answer.
    assert.equal(await launcher.canLaunchUrl(hidden), true);
    await assert.rejects(launcher.launchUrl(hidden, 'externalApplication'), NoAppForUrlError);
    runtime.installedSchemes.push('zoommtg');
    await launcher.launchUrl(hidden, 'externalApplication');
    assert.equal(activity.started.at(-1)?.intent.getScheme(), 'zoommtg');
  });

  it('answers a declared scheme from what the system tells', async () => {
    assert.equal(await launcher.canLaunchUrl(new URL('mailto:a@home.test')), false);
    runtime.installedSchemes.push('mailto');
    assert.equal(await launcher.canLaunchUrl(new URL('mailto:a@home.test')), true);
  });

  // Whatever follows `SEL;` belongs to the intent's selector, so the link names a component twice,
  // once for the intent and once for its selector, and both have to be gone. `geo` is installed so
  // that the stripped intent still finds an app by its scheme. The flags are compared as a whole,
  // so a leftover bit of `launchFlags=0x3` would fail.
  it("starts an intent: link without the page's flags, clip data or component", async () => {
    runtime.installedSchemes.push('geo');
    await launcher.launchUrl(
      new URL(
        'intent://0,0#Intent;scheme=geo;launchFlags=0x3;component=app.galtrivane/.Secret;clip=1;SEL;component=app.galtrivane/.Other;end',
      ),
      'externalApplication',
    );
    const started = activity.started.at(-1)!.intent;
    assert.equal(started.flags, 0x10000000, 'only FLAG_ACTIVITY_NEW_TASK');
    assert.equal(started.getClipData(), null);
    assert.equal(started.component, null);
    assert.equal(started.selector, null);
  });

  it("goes to an intent: link's web page when the app it names is not there", async () => {
    const link = (fallback: string) =>
      new URL(
        `intent://join/1#Intent;scheme=zoommtg;package=us.zoom.app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
      );
    // With the named app there, the link opens under its own scheme, `zoommtg`, and the fallback
    // is not used. With the app absent, the https fallback opens instead, while a `javascript:`
    // fallback starts nothing and the launch rejects as if there were none.
    const cases = [
      { apps: ['us.zoom.app'], fallback: 'https://zoom.test/j/1', opened: 'zoommtg://join/1' },
      { apps: [], fallback: 'https://zoom.test/j/1', opened: 'https://zoom.test/j/1' },
      { apps: [], fallback: 'javascript:alert(1)', opened: null },
    ];
    for (const { apps, fallback, opened } of cases) {
      // `beforeEach` runs once for the whole loop, so each case makes its own device; otherwise
      // `started.at(-1)` could show the intent of the case before.
      const device = freshDevice();
      runtime.installedSchemes.push('https');
      for (const app of apps) runtime.installedApps.push({ package: app, schemes: ['zoommtg'] });
      const launching = launcher.launchUrl(link(fallback), 'externalApplication');
      if (opened === null) await assert.rejects(launching, NoAppForUrlError);
      else await launching;
      assert.equal(device.started.at(-1)?.intent.data?.toString() ?? null, opened, fallback);
    }
  });
});

describe('download cookies', () => {
  const home = 'https://home.test';
  const cookieFor = (url: string) => (new URL(url).origin === home ? 'sid=1' : null);

  it('go only to the home origin, and stop where its redirects leave it', async () => {
    // `/file` takes two hops: `/files/2` is still at home and is asked too, then the CDN address
    // ends the walk and is returned without cookies. `/out` redirects to `//other.test/x`, which
    // has no scheme and takes `https:` from the page that sent it.
    const redirects: Record<string, string> = {
      'https://home.test/file': 'https://home.test/files/2',
      'https://home.test/files/2': 'https://cdn.test/blob?sig=x',
      'https://home.test/out': '//other.test/x',
    };
    const asked: string[] = [];
    const askHop = async (url: string, cookie: string | null) => {
      asked.push(`${url} ${cookie}`);
      const location = redirects[url] ?? null;
      return { status: location ? 302 : 200, location };
    };
    const cases = [
      {
        url: 'https://home.test/report.pdf',
        expected: { url: 'https://home.test/report.pdf', withCookies: true },
      },
      {
        url: 'https://home.test/file',
        expected: { url: 'https://cdn.test/blob?sig=x', withCookies: false },
      },
      {
        url: 'https://home.test/out',
        expected: { url: 'https://other.test/x', withCookies: false },
      },
      {
        url: 'https://cdn.test/file',
        expected: { url: 'https://cdn.test/file', withCookies: false },
      },
    ];
    for (const { url, expected } of cases) {
      assert.deepEqual(await downloadTarget(url, home, cookieFor, askHop), expected, url);
    }
    // The last case starts on the CDN, so it is returned as it is without a single hop asked.
    assert.ok(
      asked.every((line) => line.startsWith(home)),
      'no foreign hop is asked with cookies',
    );
  });

  // A failed check does not fail the download: the rejection is absorbed, and the URL comes back
  // unchanged with cookies off, since nobody knows where it would redirect.
  it('stay off when the home site does not answer the check', async () => {
    const failing = async () => {
      throw new Error('timeout');
    };
    assert.deepEqual(await downloadTarget(`${home}/a`, home, cookieFor, failing), {
      url: `${home}/a`,
      withCookies: false,
    });
  });

  it('reach DownloadManager only for the home origin', async () => {
    const { AndroidDownloads } = await import('../../src/android/services/downloads.ts');
    const requests: { headers: Map<string, string>; uri: string }[] = [];
    class Request {
      static VISIBILITY_VISIBLE = 0;
      static VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
      readonly headers = new Map<string, string>();
      constructor(readonly uri: { toString(): string }) {
        // The map is stored by reference while still empty, so headers added after construction
        // show up in `requests`.
        requests.push({ headers: this.headers, uri: uri.toString() });
      }
      addRequestHeader(name: string, value: string) {
        this.headers.set(name, value);
      }
      setMimeType() {}
      setTitle() {}
      setNotificationVisibility() {}
      setDestinationInExternalPublicDir() {}
      setDestinationUri() {}
      setAllowedOverMetered() {}
      setAllowedOverRoaming() {}
    }
    // Has to come before the first `enqueue`, so that the requests the service builds are the
    // recording ones.
    Object.assign(android.app.DownloadManager, { Request });
    runtime.services.set('download', { enqueue: () => 7 });
    runtime.cookies.set('https://example.com', 'sid=1');
    runtime.cookies.set('https://other.test', 'theirs=1');
    const hops: string[] = [];
    const downloads = new AndroidDownloads(
      new RecordingLog(),
      () => 'UA',
      async (url) => {
        // A 200 with no location ends the walk at the first hop, so the checked URL is also the
        // one downloaded.
        hops.push(url);
        return { status: 200, location: null };
      },
    );
    await downloads.enqueue(downloadOptions('https://example.com/a.pdf', '/storage/Download'));
    await downloads.enqueue(downloadOptions('https://other.test/b.pdf', '/storage/Download'));
    assert.equal(requests[0]?.headers.get('Cookie'), 'sid=1');
    // The cookie store does hold `theirs=1` for this origin, so a missing header shows that it was
    // withheld, not that there was none to send.
    assert.equal(requests[1]?.headers.has('Cookie'), false);
    assert.deepEqual(hops, ['https://example.com/a.pdf'], 'the home URL is checked first');
    // A URL the web view offered answered it with the file: no request goes ahead of the
    // download manager's, and the home origin's cookies go with it.
    for (const url of ['https://example.com/once?token=1', 'https://other.test/c.pdf']) {
      downloads.noteOffered(url, { userAgent: 'UA', contentDisposition: null, mimeType: null });
      await downloads.enqueue(downloadOptions(url, '/storage/Download'));
    }
    assert.equal(hops.length, 1);
    assert.equal(requests[2]?.headers.get('Cookie'), 'sid=1');
    assert.equal(requests[3]?.headers.has('Cookie'), false);
    // Cleartext the app may not speak: refused before anything is enqueued.
    await assert.rejects(
      downloads.enqueue(downloadOptions('http://plain.test/c.pdf', '/storage/Download')),
      /Cannot download http:\/\/plain\.test\/c\.pdf: the app speaks no cleartext http/,
    );
    // Still four: the refused URL did not even get as far as a `Request` being built.
    assert.equal(requests.length, 4);
  });
});
