import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { classes, freshDevice, runtime } from './runtime/install.ts';
import { recordingEvents, RecordingLog } from './runtime/shell-fakes.ts';

const { WebViewHost } = await import('../../src/android/webview/web-view-host.ts');
const { AndroidPullToRefresh } = await import('../../src/android/webview/pull-to-refresh.ts');
const { AndroidDownloads } = await import('../../src/android/services/downloads.ts');
const { AndroidUrlLauncher } = await import('../../src/android/services/launcher.ts');
const { FileChooser } = await import('../../src/android/webview/file-chooser.ts');
const { AndroidPermissions } = await import('../../src/android/services/permissions.ts');
const { webViewSettings } = await import('../../src/app/webview/settings.ts');
const { immediateNavigationPolicy, shouldOverrideUrlLoading } =
  await import('../../src/app/webview/navigation.ts');
const { blobCaptureScript } = await import('../../src/android/webview/blob-capture.ts');
const { SavedPages, maxHistoryBytes } = await import('../../src/android/webview/saved-pages.ts');

type StandInWebView = InstanceType<typeof classes.WebView>;
type StandInLayout = InstanceType<typeof classes.SwipeRefreshLayout>;
type Activity = InstanceType<typeof classes.Activity>;

function shell(
  policy?: (url: URL) => 'allow' | 'cancel',
  immediate?: (url: URL) => 'allow' | 'cancel' | null,
  savedPages = new SavedPages(),
) {
  const log = new RecordingLog();
  const app = recordingEvents(policy, immediate);
  const pull = new AndroidPullToRefresh({ color: 0xff2196f3, enabled: true }, () => undefined);
  const host = new WebViewHost(
    {
      initialUrlRequest: { url: new URL('https://home.test/') },
      initialSettings: webViewSettings,
      pullToRefreshController: pull,
      events: app.events,
    },
    {
      log,
      downloads: new AndroidDownloads(log, () => 'UA'),
      fileChooser: new FileChooser(),
      permissions: new AndroidPermissions(),
      registry: { current: null },
      launcher: new AndroidUrlLauncher(),
      savedPages,
    },
  );
  const show = (activity: Activity) => {
    (host as unknown as { _context: unknown })._context = activity;
    return host.createNativeView() as StandInLayout;
  };
  return { host, show, log, app };
}

function viewOf(layout: StandInLayout): StandInWebView {
  return layout.children[0] as StandInWebView;
}

const client = (webView: StandInWebView) =>
  webView.client as {
    shouldOverrideUrlLoading(view: unknown, request: unknown): boolean;
    onPageStarted(view: unknown, url: string, favicon: unknown): void;
    onPageFinished(view: unknown, url: string): void;
    doUpdateVisitedHistory(view: unknown, url: string, isReload: boolean): void;
  };
const chrome = (webView: StandInWebView) =>
  webView.chromeClient as {
    onShowCustomView(view: unknown, callback: unknown): void;
    onHideCustomView(): void;
    onCreateWindow(view: unknown, isDialog: boolean, gesture: boolean, message: unknown): boolean;
  };

function request(url: string, mainFrame: boolean, gesture: boolean) {
  return {
    getUrl: () => classes.Uri.parse(url),
    isForMainFrame: () => mainFrame,
    hasGesture: () => gesture,
  };
}

let first: Activity;
beforeEach(() => {
  first = freshDevice();
});

describe('the web view across activities', () => {
  it('moves to a rebuilt activity with that activity as its context', () => {
    const { show } = shell();
    const webView = viewOf(show(first));
    runtime.destroyActivity(first);
    const second = runtime.createActivity();
    // The stand-in refuses a view whose context is a destroyed activity (bad window token).
    const layout = show(second);
    assert.equal(viewOf(layout), webView, 'the same page and history');
    const base = (webView.context as { getBaseContext(): unknown }).getBaseContext();
    assert.equal(base, second);
  });
});

/** The main frame goes to each page in turn. */
function visit(webView: StandInWebView, pages: readonly string[]): void {
  for (const page of pages) {
    webView.url = page;
    client(webView).doUpdateVisitedHistory(webView, page, false);
  }
}

describe("the page's renderer going", () => {
  const cases = [
    { crashed: true, visited: ['https://home.test/orders'], reloads: 'https://home.test/orders' },
    {
      crashed: false,
      visited: ['https://home.test/orders', 'https://other.test/x'],
      reloads: 'https://home.test/orders',
    },
    { crashed: false, visited: [], reloads: 'https://home.test/' },
  ];
  for (const { crashed, visited, reloads } of cases) {
    it(`${crashed ? 'in a crash' : 'ended by the system'} after ${visited.length} pages: a new web view opens ${reloads}`, () => {
      const { show, app, log } = shell();
      const layout = show(first);
      const dead = viewOf(layout);
      visit(dead, visited);
      // A new window waiting for its address shares the renderer.
      const transport = new (
        android.webkit.WebView.WebViewTransport as unknown as new () => object
      )();
      chrome(dead).onCreateWindow(dead, false, true, new classes.Message(transport));
      runtime.renderProcessGone(crashed);
      assert.equal(runtime.processKilled, false, 'the app lives on');
      assert.equal(dead.destroyed, true);
      const fresh = viewOf(layout);
      assert.notEqual(fresh, dead);
      assert.deepEqual(fresh.loads, [reloads]);
      assert.ok(runtime.webViews.every((view) => view === fresh || view.destroyed));
      // The app heard of one web view: its handle goes on with the new one.
      assert.equal(app.seen.filter((e) => e.event === 'created').length, 1);
      assert.match(log.lines.join('\n'), new RegExp(`renderer .*; reloading ${reloads}`));
    });
  }

  it('reaches the new web view through the handle the app has', async () => {
    const handles: import('../../src/platform/index.ts').WebViewController[] = [];
    const { show, app } = shell();
    const created = app.events.onWebViewCreated.bind(app.events);
    app.events.onWebViewCreated = (controller) => {
      handles.push(controller);
      created(controller);
    };
    const layout = show(first);
    runtime.renderProcessGone(true);
    await handles[0]?.reload();
    assert.equal(handles.length, 1);
    assert.equal(viewOf(layout).loads.at(-1), 'reload', 'on the new web view');
  });
});

describe('a restored activity after the process went', () => {
  const cases = [
    {
      what: "the web view's own history",
      visited: ['https://home.test/form'],
      loads: ['restored https://home.test/form'],
    },
    {
      what: 'the last page, where the web view restores no history',
      visited: ['https://home.test/form'],
      restoresHistory: false,
      loads: ['https://home.test/form'],
    },
    {
      what: 'the last page, where the history is too large to keep',
      visited: ['https://home.test/form'],
      historyBytes: maxHistoryBytes,
      loads: ['https://home.test/form'],
    },
    {
      what: 'the last page of the home site, after another site',
      visited: ['https://home.test/form', 'https://other.test/'],
      restoresHistory: false,
      loads: ['https://home.test/form'],
    },
    {
      what: 'the home page, on a launch that restores nothing',
      visited: ['https://home.test/form'],
      fresh: true,
      loads: ['https://home.test/'],
    },
  ];
  for (const c of cases) {
    it(`opens ${c.what}`, () => {
      const { show } = shell();
      visit(viewOf(show(first)), c.visited);
      runtime.historyBytes = c.historyBytes ?? 0;
      const state = runtime.saveActivityState(first);
      // A new process: the app starts again, and the system restores the activity.
      runtime.reset();
      runtime.restoresHistory = c.restoresHistory ?? true;
      const savedPages = new SavedPages();
      const restored = runtime.createActivity(c.fresh ? null : state);
      const webView = viewOf(shell(undefined, undefined, savedPages).show(restored));
      assert.deepEqual(webView.loads, c.loads);
    });
  }
});

describe('a rebuilt activity while the web view lives', () => {
  it('leaves nothing for a later web view to restore', () => {
    const savedPages = new SavedPages();
    const { show, host } = shell(undefined, undefined, savedPages);
    visit(viewOf(show(first)), ['https://home.test/form']);
    const state = runtime.saveActivityState(first);
    runtime.destroyActivity(first);
    show(runtime.createActivity(state));
    // The screen goes and comes back in the same run: the home page, not the old state.
    host.release();
    const again = shell(undefined, undefined, savedPages);
    assert.deepEqual(viewOf(again.show(runtime.liveActivity()!)).loads, ['https://home.test/']);
  });
});

describe('navigation answers', () => {
  const cases = [
    {
      what: 'a main-frame web link',
      url: 'https://other.test/',
      main: true,
      tap: true,
      answer: false,
      asked: false,
    },
    {
      what: 'a main-frame mail link',
      url: 'mailto:a@home.test',
      main: true,
      tap: false,
      answer: true,
      asked: true,
    },
    {
      what: "a frame's own load of an embed",
      url: 'https://www.facebook.com/plugins/x',
      main: false,
      tap: false,
      answer: false,
      asked: false,
    },
    {
      what: 'a frame navigating itself to mail',
      url: 'mailto:a@b.test',
      main: false,
      tap: false,
      answer: false,
      asked: false,
    },
    {
      what: 'a tapped store link in a frame',
      url: 'https://play.google.com/store/x',
      main: false,
      tap: true,
      answer: true,
      asked: true,
    },
    {
      what: 'a tapped web link in a frame',
      url: 'https://other.test/',
      main: false,
      tap: true,
      answer: false,
      asked: false,
    },
  ];
  for (const c of cases) {
    it(`${c.what}: ${c.answer ? 'held' : 'goes ahead at once'}`, async () => {
      const { show, app, log } = shell(
        (url) =>
          url.protocol === 'https:' && !url.href.includes('play.google') ? 'allow' : 'cancel',
        // The core's own immediate answers, as the app gives them.
        immediateNavigationPolicy,
      );
      const webView = viewOf(show(first));
      assert.equal(
        client(webView).shouldOverrideUrlLoading(webView, request(c.url, c.main, c.tap)),
        c.answer,
      );
      await runtime.drain();
      assert.equal(app.navigations.length, c.asked ? 1 : 0);
      // Nothing the app cancelled is loaded again.
      assert.deepEqual(webView.loads, ['https://home.test/']);
      assert.deepEqual(log.lines, []);
    });
  }

  describe('http: pages, which the app speaks no cleartext for', () => {
    const cases = [
      { what: 'tapped on the home page', shown: 'https://home.test/', tap: true, to: 'browser' },
      { what: "the home page's own", shown: 'https://home.test/', tap: false, to: 'browser' },
      {
        what: "another site's, without a click",
        shown: 'https://other.test/',
        tap: false,
        to: 'nowhere',
      },
      {
        what: 'in a build that allows cleartext',
        shown: 'https://home.test/',
        tap: true,
        cleartext: true,
        to: 'view',
      },
    ];
    for (const c of cases) {
      it(`${c.what}: ${c.to === 'view' ? 'loaded in the view' : c.to === 'browser' ? 'opened in the browser' : 'dropped'}`, async () => {
        runtime.installedSchemes = ['http'];
        runtime.cleartextPermitted = c.cleartext ?? false;
        const { show, log } = shell(undefined, immediateNavigationPolicy);
        const webView = viewOf(show(first));
        webView.url = c.shown;
        const taken = client(webView).shouldOverrideUrlLoading(
          webView,
          request('http://plain.test/page', true, c.tap),
        );
        await runtime.drain();
        assert.equal(taken, c.to !== 'view');
        assert.deepEqual(webView.loads, ['https://home.test/']);
        assert.deepEqual(
          first.started.map((s) => String(s.intent.data)),
          c.to === 'browser' ? ['http://plain.test/page'] : [],
        );
        assert.deepEqual(
          log.lines,
          c.to === 'nowhere'
            ? ['Ignored an http page without a click: http://plain.test/page']
            : [],
        );
      });
    }
  });

  it('holds what the app cannot answer at once, and loads a held main-frame page it allows', async () => {
    for (const policy of ['allow', 'cancel'] as const) {
      const device = freshDevice();
      // An app with no immediate answer at all: the shell knows no rules of its own.
      const { show, app } = shell(() => policy);
      const webView = viewOf(show(device));
      const main = request('https://other.test/', true, true);
      const frame = request('https://other.test/frame', false, true);
      assert.equal(client(webView).shouldOverrideUrlLoading(webView, main), true, policy);
      assert.equal(client(webView).shouldOverrideUrlLoading(webView, frame), true, policy);
      await runtime.drain();
      assert.equal(app.navigations.length, 2);
      // A frame's held navigation cannot be loaded again from here; the main frame's can.
      const expected = policy === 'allow' ? ['https://other.test/'] : [];
      assert.deepEqual(webView.loads, ['https://home.test/', ...expected], policy);
    }
  });
});

describe('new windows', () => {
  it('loads a web address in the view after the app allows it, and drops anything else', async () => {
    const { show, app, log } = shell();
    const webView = viewOf(show(first));
    for (const address of [
      'https://other.test/page',
      'javascript:alert(document.cookie)',
      'data:text/html,x',
    ]) {
      const transport = new (
        android.webkit.WebView.WebViewTransport as unknown as new () => object
      )();
      const message = new classes.Message(transport);
      assert.equal(chrome(webView).onCreateWindow(webView, false, true, message), true);
      assert.equal(message.sent, true);
      const catcher = (transport as unknown as { webView: StandInWebView }).webView;
      assert.equal(catcher.settings.values.get('JavaScriptEnabled'), false);
      client(catcher).shouldOverrideUrlLoading(catcher, request(address, true, true));
    }
    await runtime.drain();
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.deepEqual(webView.loads, ['https://home.test/', 'https://other.test/page']);
    assert.deepEqual(
      app.navigations.map((n) => n.request.url.href),
      ['https://other.test/page'],
    );
    assert.deepEqual(log.lines, [
      'Ignored a new window for javascript:alert(document.cookie): it would open in the page',
      'Ignored a new window for data:text/html,x: it would open in the page',
    ]);
    assert.ok(runtime.webViews.slice(1).every((catcher) => catcher.destroyed));
  });
});

describe("the page's blob store", () => {
  it('goes into each document as it starts and once it is whole', () => {
    const { show } = shell();
    const webView = viewOf(show(first));
    client(webView).onPageStarted(webView, 'https://home.test/a', null);
    assert.deepEqual(webView.scripts, [blobCaptureScript]);
    webView.url = 'https://home.test/a';
    client(webView).onPageFinished(webView, 'https://home.test/a');
    assert.equal(webView.scripts[1], blobCaptureScript);
  });
});

describe("links to other apps, with the app's own rules", () => {
  const fallback = 'https%3A%2F%2Fscanner.test%2Fget';
  const cases = [
    {
      what: 'a WhatsApp link with WhatsApp there',
      url: 'whatsapp://send?text=hi',
      installed: ['whatsapp'],
      started: ['whatsapp://send?text=hi'],
    },
    {
      what: 'a WhatsApp link with no WhatsApp',
      url: 'whatsapp://send?text=hi',
      installed: [],
      log: 'No app takes whatsapp://send?text=hi',
    },
    {
      what: 'an intent: link to an absent app, with a fallback',
      url: `intent://scan/#Intent;scheme=zxing;package=com.absent;S.browser_fallback_url=${fallback};end`,
      installed: ['https'],
      started: ['https://scanner.test/get'],
    },
    {
      what: 'an intent: link no app takes, without a fallback',
      url: 'intent://scan/#Intent;scheme=zxing;end',
      installed: ['https'],
      log: 'No app takes intent://scan/#Intent;scheme=zxing;end',
    },
    {
      what: 'a mail link in a new window the user clicked for',
      url: 'mailto:a@home.test',
      window: true,
      click: true,
      installed: ['mailto'],
      started: ['mailto:a@home.test'],
    },
    {
      what: 'an intent: link in a new window the user clicked for',
      url: 'intent://x/#Intent;scheme=whatsapp;end',
      window: true,
      click: true,
      installed: ['whatsapp'],
      started: ['whatsapp://x/'],
    },
    {
      what: 'a phone link in a new window nobody clicked for',
      url: 'tel:123',
      window: true,
      click: false,
      installed: ['tel'],
      log: 'Ignored a new window for tel:123: it is not a web address and nobody clicked for it',
    },
  ];
  for (const c of cases) {
    it(`${c.what}: ${c.started ? 'opened in that app' : 'nothing opens, and the page stays'}`, async () => {
      runtime.installedSchemes = c.installed;
      const { show, app, log } = shell(undefined, immediateNavigationPolicy);
      const launcher = new AndroidUrlLauncher();
      app.events.shouldOverrideUrlLoading = (_controller, action) =>
        shouldOverrideUrlLoading(action.request.url, launcher, log);
      const webView = viewOf(show(first));
      webView.url = 'https://home.test/';
      if (c.window) {
        const transport = new (
          android.webkit.WebView.WebViewTransport as unknown as new () => object
        )();
        chrome(webView).onCreateWindow(
          webView,
          false,
          c.click ?? false,
          new classes.Message(transport),
        );
        const catcher = (transport as unknown as { webView: StandInWebView }).webView;
        client(catcher).shouldOverrideUrlLoading(catcher, request(c.url, true, false));
      } else {
        assert.equal(
          client(webView).shouldOverrideUrlLoading(webView, request(c.url, true, true)),
          true,
        );
      }
      await runtime.drain();
      await new Promise((resolve) => setTimeout(resolve, 5));
      assert.deepEqual(webView.loads, ['https://home.test/'], 'no error page over the page');
      assert.deepEqual(
        first.started.map((s) => String(s.intent.data)),
        c.started ?? [],
      );
      assert.deepEqual(log.lines, c.log ? [c.log] : []);
    });
  }
});

describe('fullscreen content', () => {
  it('hides the system bars and keeps the screen on until it ends', () => {
    const { show } = shell();
    const webView = viewOf(show(first));
    const video = new android.view.View(first as never);
    chrome(webView).onShowCustomView(video, { onCustomViewHidden() {} });
    assert.equal(first.window.barsHidden, true);
    assert.equal(first.window.flags & 128, 128);
    chrome(webView).onHideCustomView();
    assert.equal(first.window.barsHidden, false);
    assert.equal(first.window.flags & 128, 0);
  });
});

describe('pull to refresh', () => {
  async function pageReporting() {
    const { show } = shell();
    const layout = show(first);
    const webView = viewOf(layout);
    webView.url = 'https://home.test/list';
    client(webView).onPageFinished(webView, 'https://home.test/list');
    await runtime.drain();
    assert.deepEqual(webView.deliveredTo, ['https://home.test']);
    const [ours] = webView.channels.at(-1)!;
    const report = (state: object) =>
      ours.callback!.onMessage(ours, new classes.WebMessage(JSON.stringify(state)));
    return { layout, webView, report };
  }

  it('starts only when the page says it is at its top and the touch is not in a scroller', async () => {
    const { layout, webView, report } = await pageReporting();
    assert.equal(layout.mayStartPull(), true, 'before any report, the document scroller decides');
    const cases = [
      { state: { atTop: true, insideScroller: false, touch: true }, pull: true },
      { state: { atTop: true, insideScroller: true, touch: true }, pull: false },
      { state: { atTop: false, insideScroller: false, touch: false }, pull: false },
    ];
    for (const { state, pull } of cases) {
      report(state);
      assert.equal(layout.mayStartPull(), pull, JSON.stringify(state));
    }
    // A new document forgets what the last one said.
    client(webView).onPageStarted(webView, 'https://home.test/next', null);
    assert.equal(layout.mayStartPull(), true);
  });

  it("waits for the page's word on each new touch, not the last touch's", async () => {
    const { layout, report } = await pageReporting();
    report({ atTop: true, insideScroller: false, touch: true });
    assert.equal(layout.mayStartPull(), true);
    // The next touch begins in a list that scrolls: the page's report is still on its way.
    layout.touchDown();
    assert.equal(layout.mayStartPull(), false, "not on the last touch's report");
    report({ atTop: true, insideScroller: true, touch: true });
    assert.equal(layout.mayStartPull(), false);
    // A scroll report is not the word on a touch.
    layout.touchDown();
    report({ atTop: true, insideScroller: false, touch: false });
    assert.equal(layout.mayStartPull(), false);
    report({ atTop: true, insideScroller: false, touch: true });
    assert.equal(layout.mayStartPull(), true);
    // A page that stopped reporting keeps the gesture only a moment.
    layout.touchDown();
    runtime.uptimeMs += 600;
    assert.equal(layout.mayStartPull(), true);
  });
});

describe('loading data', () => {
  it('refuses a base or history URL that is not http, https or about:', async () => {
    const { show } = shell();
    const webView = viewOf(show(first));
    const { AndroidWebViewController } = await import('../../src/android/webview/controller.ts');
    const direct = new AndroidWebViewController(
      webView as never,
      () => undefined,
      () => undefined,
    );
    const load = (base: string, history: string) =>
      direct.loadData({
        data: '<p>x</p>',
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: new URL(base),
        historyUrl: new URL(history),
      });
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd']) {
      await assert.rejects(load(bad, 'about:blank'), /Refusing to load data with the base URL/);
      await assert.rejects(load('about:blank', bad), /Refusing to load data with the history URL/);
    }
    await load('https://home.test/a', 'https://home.test/a');
    await load('about:blank', 'about:blank');
    assert.deepEqual(webView.loads.slice(1), [
      'data with base https://home.test/a, history https://home.test/a',
      'data with base about:blank, history about:blank',
    ]);
  });
});
