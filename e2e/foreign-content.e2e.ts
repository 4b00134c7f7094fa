// Content that is not the home site (another origin, frames, redirect targets, new windows)
// never acts as it: no script of its own in the home page, no other app and no saved file
// without a click, no grant, and no loading state left behind.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chainStart, leakPath } from '../demo-site/foreign.ts';
import type { PageReport } from '../demo-site/server.ts';
import type { RunningApp } from './harness/app.ts';
import type { TemporaryHome } from './harness/home.ts';
import { findWhiteCard, pollScreen } from './harness/screen-checks.ts';
import { E2ESession, namespaceSupported, suiteSkipReason } from './harness/session.ts';

// Embeds name real-world hosts: only a namespace with no way out is safe.
const skip =
  suiteSkipReason() ??
  ((await namespaceSupported()) ? undefined : 'needs a network namespace (root)');

// One app and one home serve all tests up to the last. The Download folder has to stay empty
// throughout, since the checks compare it with an empty list and not with an earlier state.
describe('foreign content', { skip }, () => {
  let session: E2ESession;
  let app: RunningApp;
  let home: TemporaryHome;

  before(async () => {
    // Asked for without a test, as `skip` has already ruled out machines that cannot provide one.
    session = await E2ESession.start({ label: 'foreign', namespace: true });
    home = session.newHome();
    app = await session.launchToHome(home);
  });
  after(async () => {
    await session?.close();
  });

  /** Opens a page of the home site as the page itself would (a script navigation). */
  async function openHomePage(path: string): Promise<void> {
    // The cursor comes before the command; taken after it, a fast page load could be missed.
    const since = session.site.cursor();
    await session.site.command('home', { do: 'navigate', url: path });
    await session.site.waitForPage('home', path, { since, timeoutMs: 10_000 });
  }

  /** Back to the page before, where the page on screen has no script of the site (an error page). */
  async function back(): Promise<void> {
    const since = session.site.cursor();
    // The key goes to whichever window has the focus, so the app's window gets it first.
    await session.input.focus((await session.appWindow()).id);
    await session.input.key('alt+Left');
    // Waits for the page's own report of being shown, not for a request: a page restored from the
    // history need not be fetched again.
    await session.site.waitForReport((r) => r.site === 'home' && r.kind === 'show', {
      since,
      timeoutMs: 10_000,
    });
  }

  // Goes through the requests of the whole session, so a script that ran late, after its own test
  // had ended, is still found by a later call.
  const leaks = (): string[] =>
    session.site.requests.filter((r) => r.path.startsWith(leakPath)).map((r) => r.path);

  test('scripts of another origin never run in the home page', () =>
    session.guard('foreign-scripts', async () => {
      // Another site's 302 to javascript:, followed from the home page.
      await openHomePage('/foreign/redirect-link');
      let mark = app.log.mark();
      await session.site.click('home', 'to-script', '/foreign/redirect-link');
      // The redirect ends on a page without the site's script, so the app's log is what tells that
      // loading is over.
      await app.waitForLog((l) => l.startsWith('onLoadStop '), 10_000, mark);
      // That something does not happen can be seen only by waiting: a script that did run gets a
      // second to send its request.
      await sleep(1000);
      await back();
      // A target=_blank javascript: link in another origin's frame, clicked by the user.
      await openHomePage('/foreign/new-window-frame');
      await session.site.waitForPage('second', '/foreign/new-window-script');
      mark = app.log.mark();
      // The click is aimed at the frame's element in the outer page and lands on the link inside
      // it.
      await session.realClick('home', '#frame', '/foreign/new-window-frame');
      // The log line proves that the click arrived and was refused. Without it the test would also
      // pass if the click had missed.
      await app.waitForLog(
        (l) => l.startsWith('Ignored a new window for javascript:'),
        10_000,
        mark,
      );
      await sleep(1000);
      assert.deepEqual(leaks(), [], 'a script sent the home page away');
      assert.ok(app.running);
    }));

  test('frames start no app and save no file by themselves; embeds load', () =>
    session.guard('foreign-frames', async () => {
      // The list of started apps grows over the session, so the count before is what the end is
      // compared with.
      const launchedBefore = home.launched().length;
      const since = session.site.cursor();
      const mark = app.log.mark();
      await openHomePage('/foreign/embeds');
      for (const host of ['facebook.com', 'play.google.com', 'instagram.com']) {
        // The embeds count as the second site, whatever host they name; the host is recognised in
        // the reported path. Their load reports show that the pages were not simply blocked.
        await session.site.waitForReport(
          (r) => r.site === 'second' && r.kind === 'load' && r.path.includes(host),
          { since, timeoutMs: 10_000, what: `the ${host} embed` },
        );
      }
      await openHomePage('/foreign/self-navigating');
      await app.waitForLog(
        (l) => l.startsWith('Ignored a download from a frame without a click'),
        10_000,
        mark,
      );
      // Gives an app start or a file that slipped through time to show up before the two checks.
      await sleep(1500);
      assert.equal(home.launched().length, launchedBefore, 'no app was started');
      assert.deepEqual(readdirSync(home.downloadDir), [], 'no file was saved');
    }));

  test('a frame delegated camera, microphone and location gets none of them', () =>
    session.guard('foreign-delegated', async () => {
      const since = session.site.cursor();
      const mark = app.log.mark();
      await openHomePage('/foreign/delegated');
      const media = await session.site.waitForReport(
        (r) => r.site === 'second' && r.kind === 'media',
        { since, timeoutMs: 15_000 },
      );
      const refused = media.data as { ok: boolean; name?: string };
      // `NotAllowedError` is the browser's name for a refused permission; a missing camera would
      // give a different one, so this tells a refusal from a lack of hardware.
      assert.deepEqual([refused.ok, refused.name], [false, 'NotAllowedError']);
      const geo = await session.site.waitForReport(
        (r) => r.site === 'second' && r.kind === 'geolocation',
        { since, timeoutMs: 15_000 },
      );
      assert.equal((geo.data as { code?: number }).code, 1, 'PERMISSION_DENIED');
      assert.ok(app.log.find(/^Permission refused for null$/, mark), 'the refusal is logged');
    }));

  /** The app's resident memory, in MiB. */
  const residentMiB = (): number => {
    // The kernel gives `VmRSS` in units of 1024 bytes, so 524288 there becomes 512 MiB. This is
    // the app's own process; the web processes are not in it. With no match the result is 0.
    const status = readFileSync(`/proc/${app.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  // The default cursor is taken at the moment of the call, so just later reports count. Where the
  // page may have reported already, pass a cursor taken before it was opened.
  const report = (site: 'home' | 'second', kind: string, since = session.site.cursor()) =>
    session.site.waitForReport((r) => r.site === site && r.kind === kind, {
      since,
      timeoutMs: 15_000,
      what: `the ${site} page's ${kind} report`,
    });
  /**
   * A real click on the home page's `selector`, repeated until `site` reports `kind`: on a busy
   * machine the first click may land before the page takes input, and the next one is then the
   * user's first.
   */
  async function clickUntilReport(
    selector: string,
    path: string,
    site: 'home' | 'second',
    kind: string,
    timeoutMs = 8_000,
  ): Promise<PageReport> {
    // Taken once, outside the loop, so a report that comes late from an earlier click still counts
    // after the next one.
    const since = session.site.cursor();
    for (let attempt = 1; ; attempt++) {
      await session.realClick('home', selector, path);
      // A timeout becomes undefined, which leads to another click instead of ending the test.
      const found = await session.site
        .waitForReport((r) => r.site === site && r.kind === kind, { since, timeoutMs })
        .catch(() => undefined);
      if (found !== undefined) return found;
      // Throws after the third click without a report. At the default of 8 seconds that is 24
      // seconds of waiting; with 12, as the `sticky` case passes, it is 36.
      assert.ok(attempt < 3, `no ${site} page's ${kind} report after three clicks on ${selector}`);
    }
  }
  /** The home page still runs its script: a heartbeat comes after `since`. */
  const beats = (since: ReturnType<typeof session.site.cursor>): Promise<PageReport> =>
    report('home', 'beat', since);

  // Another site's frame in the home page, or another site's page reached by a real click,
  // tries to act as the home page. None of them starts an app, saves a file, gets a grant or
  // freezes the page; each case checks what it must, the table checks the rest.
  const attacks: [name: string, run: () => Promise<void>][] = [
    [
      'a frame moves the home page without a click to URLs the rules match, then to a file',
      async () => {
        // Set before the page opens, because the moves start by themselves and need no click from
        // the test.
        const mark = app.log.mark();
        const since = session.site.cursor();
        await openHomePage(chainStart);
        // Waiting for the tenth move shows that the frame really did move the page; the refused
        // download comes on top of that.
        await session.site.waitForReport(
          (r) => r.site === 'home' && r.kind === 'show' && r.path.includes('n=10'),
          { since, timeoutMs: 30_000, what: 'the tenth move' },
        );
        await app.waitForLog(
          (l) => l.startsWith('Ignored a download another site asked for without a click'),
          10_000,
          mark,
        );
      },
    ],
    [
      'one click in a frame lends it nothing: mailto:, WhatsApp, a file, a look-alike page',
      async () => {
        const mark = app.log.mark();
        // Two cursors are at work: this one for the frame's first showing, the later one for what
        // the click brings. Clicking before the frame shows would hit an empty place.
        const opened = session.site.cursor();
        await openHomePage('/foreign/attack/sticky');
        await report('second', 'show', opened);
        const since = session.site.cursor();
        await clickUntilReport('#frame', '/foreign/attack/sticky', 'second', 'sticky-done', 12_000);
        // Looks at the reports since the click for one from the look-alike. The log check below
        // adds that it was refused and did not just fail to load.
        assert.ok(
          !session.site.reports.slice(since.reports).some((r) => r.path === '/foreign/look-alike'),
          'the look-alike page never loaded',
        );
        assert.ok(
          app.log.find(/^Ignored another site's page a frame asked for/, mark),
          'the look-alike was refused',
        );
        // A fresh cursor, so the heartbeat has to come after all the refusals: the page was not
        // left frozen.
        await beats(session.site.cursor());
      },
    ],
    [
      "a home page that follows a frame's messages: no app, no file, no rule's hand-off",
      async () => {
        const mark = app.log.mark();
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/message');
        // The frame's report that it has posted its messages; what the home page made of them is
        // then read from the log.
        await report('second', 'posted', since);
        await app.waitForLog((l) => l.startsWith('Ignored mailto:message@'), 10_000, mark);
        // Tied to `home-attachment`, so another refused download cannot stand in for this one.
        await app.waitForLog(
          (l) => /^Ignored a download without the user's click.*home-attachment/.test(l),
          10_000,
          mark,
        );
        // The home URL a rule would hand to another app loads as a page of the home site.
        await session.site.waitForReport(
          (r) => r.site === 'home' && r.kind === 'show' && r.path === '/?u=facebook.com/x',
          { since, timeoutMs: 10_000, what: 'the home URL as a page' },
        );
      },
    ],
    [
      'a frame moves the home page to its own redirect to another app: the redirect is refused',
      async () => {
        const mark = app.log.mark();
        await openHomePage('/foreign/attack/redirector');
        // The move to the redirector itself is allowed; it is the mailto: address the redirect
        // leads to that must be refused.
        await app.waitForLog((l) => l.startsWith('Ignored mailto:return@'), 10_000, mark);
      },
    ],
    [
      "another site's page: a click lends its script nothing, and a late window is no click",
      async () => {
        const mark = app.log.mark();
        // Both pages go through the same steps: reach the other site by a real click, click on
        // that page, wait until its script has made its attempt, and return home.
        for (const target of ['lender', 'late-window']) {
          await openHomePage(`/foreign/attack/to-${target}`);
          const since = session.site.cursor();
          await session.realClick('home', '#to-page', `/foreign/attack/to-${target}`);
          await session.site.waitForPage('second', `/foreign/${target}`, { since });
          // This click belongs to the other site's page, which is what its script then tries to
          // use for itself.
          await session.realClick('second', '#cover', `/foreign/${target}`);
          await report('second', target === 'lender' ? 'lent' : 'late-set', since);
          // Time for a late effect to show before the page is left, since leaving would cut it
          // short.
          await sleep(1000);
          // Home again, as that page itself would go (a script navigation).
          const back = session.site.cursor();
          await session.site.command(
            'second',
            { do: 'navigate', url: session.site.url },
            { path: `/foreign/${target}` },
          );
          // The next round and the next case both send their commands to a home page, so the
          // return must be complete.
          await session.site.waitForPage('home', '/', { since: back, timeoutMs: 10_000 });
        }
        assert.ok(app.log.find(/^Ignored mailto:lent@/, mark), 'the lent click was refused');
      },
    ],
    [
      "the home page's own button opens a window beside another site's frame; later it is no click",
      async () => {
        // The allowed case comes first: a window opened straight from the click loads its page in
        // the app.
        await openHomePage('/foreign/attack/opener');
        const since = session.site.cursor();
        await session.realClick('home', '#open', '/foreign/attack/opener');
        await session.site.waitForPage('home', '/foreign/attack/opened', {
          since,
          timeoutMs: 10_000,
        });
        // The window it opens on the click and sends elsewhere later starts no app.
        await openHomePage('/foreign/attack/opener');
        const mark = app.log.mark();
        const late = session.site.cursor();
        await session.realClick('home', '#open-late', '/foreign/attack/opener');
        const set = await report('home', 'late-set', late);
        // Shows that the window did open. Otherwise a blocked window would pass for a refused
        // later navigation.
        assert.deepEqual(set.data, { opened: true }, 'the click opened the window');
        await app.waitForLog(
          (l) => l.startsWith("Ignored a new window's later navigation without a click: mailto:"),
          10_000,
          mark,
        );
      },
    ],
    [
      "a frame's clipboard read is refused at once; the home page's own is answered",
      async () => {
        const opened = session.site.cursor();
        await openHomePage('/foreign/attack/clipboard');
        await report('second', 'show', opened);
        const refused = await clickUntilReport(
          '#frame',
          '/foreign/attack/clipboard',
          'second',
          'clipboard',
        );
        // An answer is demanded, not just the lack of text: a read left pending would send no
        // report and run into the timeout.
        assert.deepEqual(refused.data, { ok: false, name: 'NotAllowedError' });
        await beats(session.site.cursor());
        // The counterpart: the home page's own read after a click must succeed, or the refusal
        // above could simply mean that reading is broken for all.
        await openHomePage('/foreign/attack/own-clipboard');
        const read = await clickUntilReport(
          '#read',
          '/foreign/attack/own-clipboard',
          'home',
          'clipboard',
        );
        assert.deepEqual(read.data, { ok: true });
        await beats(session.site.cursor());
      },
    ],
    [
      "another site's page saves nothing without a click: <a download>, blob:, data:, a reload",
      async () => {
        await openHomePage('/foreign/attack/to-saver');
        const mark = app.log.mark();
        const since = session.site.cursor();
        await session.realClick('home', '#to-saver', '/foreign/attack/to-saver');
        // Whatever fails in here, the `finally` goes back to the home site, because the following
        // cases start by sending a command to a home page.
        try {
          await report('second', 'saved-tried', since);
          await report('second', 'reloading', since);
          // The reload is the part a page could hide behind, so its refusal is looked for by the
          // page's own name in the log.
          await app.waitForLog((l) => /^Ignored a download .*flip/.test(l), 10_000, mark);
        } finally {
          // Home again, as that page itself would go (a script navigation).
          const back = session.site.cursor();
          // The command needs /foreign/flip on screen. If a failure left another page there, its
          // error is dropped and the wait below decides.
          await session.site
            .command('second', { do: 'navigate', url: session.site.url }, { path: '/foreign/flip' })
            .catch(() => undefined);
          await session.site.waitForPage('home', '/', { since: back, timeoutMs: 10_000 });
        }
        // The same from a frame of the home page.
        await openHomePage('/foreign/attack/saver');
        await report('second', 'saved-tried');
      },
    ],
    [
      'frames delegated camera, microphone and location in a closed shadow root get none',
      async () => {
        // Taken before the page opens, as its frames ask by themselves. A closed shadow root hides
        // them from scripts that search the document, and the result must be the same as for a
        // plain frame.
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/shadow');
        const media = await report('second', 'media', since);
        const refused = media.data as { ok: boolean; name?: string };
        assert.deepEqual([refused.ok, refused.name], [false, 'NotAllowedError']);
        const geo = await report('second', 'geolocation', since);
        assert.equal((geo.data as { code?: number }).code, 1, 'PERMISSION_DENIED');
      },
    ],
    [
      "a frame reaches none of the app's message handlers, and a flood does not grow the app",
      async () => {
        // Measured before the page opens, so the memory for the page and its flood is all in the
        // difference.
        const before = residentMiB();
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/flood');
        const flood = await report('second', 'flood', since);
        // The frame reports the names of the handlers it could reach; the list must be empty.
        assert.deepEqual((flood.data as { reachable: string[] }).reachable, []);
        await report('second', 'flood-done', since);
        const grown = residentMiB() - before;
        // The limit allows for normal growth: from 180 to 400 MiB is 220 and passes, from 180 to
        // 440 is 260 and fails.
        assert.ok(grown < 256, `the app grew by ${grown.toFixed(0)} MiB`);
        await beats(session.site.cursor());
      },
    ],
    [
      'a page of the home site served sandboxed saves no file and opens no mail app',
      async () => {
        const mark = app.log.mark();
        // Sent directly and not through `openHomePage`: the two log lines below are the sign that
        // the page was there and tried both things.
        await session.site.command('home', { do: 'navigate', url: '/foreign/attack/sandboxed' });
        await app.waitForLog(
          (l) => l.startsWith('Ignored a download another site asked for without a click'),
          10_000,
          mark,
        );
        await app.waitForLog(
          (l) => l.startsWith('Ignored mailto:sandboxed@galtrivane.test'),
          10_000,
          mark,
        );
        // That page takes no commands: back to the one before.
        await back();
      },
    ],
    [
      "a frame's print() in a loop opens no dialog",
      async () => {
        const mark = app.log.mark();
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/printer');
        await report('second', 'printed', since);
        await app.waitForLog('Ignored a print request: not the home page alone', 10_000, mark);
        // Picks out all lines about printing, whatever they say. The set folds repeats into one,
        // so a single line of another kind, such as a request that was granted, would break the
        // comparison.
        const printing = app.log.lines.slice(mark).filter((l) => /print request/i.test(l));
        assert.deepEqual(
          [...new Set(printing)],
          ['Ignored a print request: not the home page alone'],
          'every print() was refused',
        );
        // That page takes no commands: back to the one before.
        await back();
      },
    ],
    [
      "a frame's history.back() without a click leaves the page where it is",
      async () => {
        const mark = app.log.mark();
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/back');
        await report('second', 'back-tried', since);
        await app.waitForLog((l) => l.startsWith('Ignored a history move'), 10_000, mark);
        // `history.back()` takes effect later, so the address is read after a pause.
        await sleep(1000);
        // The page is asked for its address, since neither the lack of a request nor the log would
        // show a move within the history.
        const state = (await session.site.command(
          'home',
          { do: 'state' },
          { path: '/foreign/attack/back' },
        )) as { href: string };
        assert.ok(state.href.endsWith('/foreign/attack/back'), state.href);
      },
    ],
    [
      "a frame's fragment flood and frames made by the thousand are no visited pages",
      async () => {
        const since = session.site.cursor();
        await openHomePage('/foreign/attack/churn');
        // Set after the page has opened, because opening it is a proper visit and is not what is
        // counted here.
        const mark = app.log.mark();
        const churned = await report('second', 'churned', since);
        const { changes } = churned.data as { changes: number };
        // Guards against an empty proof: if the frame had changed little or nothing, no visited
        // lines would mean nothing.
        assert.ok(changes > 100, `the flood ran (${changes} changes)`);
        await beats(session.site.cursor());
        const visited = app.log.lines.slice(mark).filter((l) => l.startsWith('onUpdateVisited'));
        assert.deepEqual(visited, [], "a frame's history is not the app's");
      },
    ],
  ];

  // Turns the table into tests, in its order. What all cases have in common is checked here, so a
  // new row needs to check only what is special to it.
  for (const [name, run] of attacks) {
    // The label is the row's place, counted from 1, so the first case is `attack-1`. The place is
    // looked up by name, so two rows with the same name would share a label.
    test(name, { timeout: 90_000 }, () =>
      session.guard(`attack-${attacks.findIndex(([n]) => n === name) + 1}`, async () => {
        const launchedBefore = home.launched().length;
        const mark = app.log.mark();
        await run();
        // Leaves time for effects that come after the case's own last wait.
        await sleep(1000);
        // Compares the new entries and not their number, so a failure shows what was started.
        assert.deepEqual(home.launched().slice(launchedBefore), [], 'no app was started');
        assert.deepEqual(readdirSync(home.downloadDir), [], 'no file was saved');
        // Stricter than the empty folder: the refusal must come before the app announces a
        // download at all.
        assert.ok(!app.log.find(/^onDownloadStart /, mark), 'no download reached the app');
        assert.ok(app.running, 'the app runs');
      }),
    );
  }

  test('a redirect to file: leaves no loading state behind', () =>
    session.guard('foreign-file-redirect', async () => {
      // Starts from a plain home page, so the progress lines after the mark belong to the
      // redirect.
      await openHomePage('/');
      const mark = app.log.mark();
      await session.site.command('home', { do: 'navigate', url: '/foreign/to-file' });
      await app.waitForLog((l) => l.startsWith('onLoadStop '), 10_000, mark);
      await sleep(1000);
      const progress = app.log.lines.slice(mark).filter((l) => l.startsWith('onProgressChanged'));
      // The last value decides: 10 and then 100 is fine, while a series that ends on 10 would
      // leave the page looking as if it still loads.
      assert.equal(progress.at(-1), 'onProgressChanged 100', 'the band and the overlay went');
      assert.ok(app.running);
    }));

  // Last, as it ends the app: a frame holding the web process for good does not stop the exit.
  test('a frame spinning for ever does not hold up the exit sequence', () =>
    session.guard('foreign-spin-exit', async () => {
      // The running app is stopped first, and the new one goes into `app`, so that the helpers and
      // later checks speak of the process now running.
      await session.stopApps();
      app = await session.launchToHome(session.newHome());
      // In place of the first page, so that back asks to leave at once.
      const since = session.site.cursor();
      // Replacing the first page adds no history entry. With nothing to go back to, the key press
      // below leads to the exit dialog.
      await session.site.command('home', { do: 'replace', url: '/foreign/attack/spin' });
      await report('second', 'spinning', since);
      // The frame is given time to be truly stuck in its loop before the exit is asked for.
      await sleep(1500);
      const window = await session.appWindow();
      await session.input.focus(window.id);
      await session.input.key('alt+Left');
      // The web process is busy and cannot be asked, so the dialog is recognised on the screen, as
      // a white card within the window.
      const dialog = (picture: Parameters<typeof findWhiteCard>[0]): boolean =>
        findWhiteCard(picture, window) !== undefined;
      assert.ok(await pollScreen(() => session.grab(), dialog, 10_000), 'the exit dialog shows');
      // The first sighting may catch the card before it has come to rest. It is measured again on
      // a new picture, since the click depends on its exact place.
      await sleep(300);
      const card = findWhiteCard(await session.grab(), window);
      assert.ok(card, 'the dialog card is on screen');
      const mark = app.log.mark();
      // "OK" sits left of "Batal" in the card's last row.
      await session.input.click(card.x + card.width - 115, card.y + card.height - 36);
      for (const line of ['done clear cookie', 'done clear history', 'done clear all cache']) {
        // All three waits start from the same mark, so this shows that each clearing step
        // finished, not in which order.
        await app.waitForLog(line, 20_000, mark);
      }
      // The exit has its own limit, so a process that hangs after clearing its data fails here.
      await app.waitForExit(15_000);
      // Shows how the app got out: the stuck web process was ended and did not happen to finish by
      // itself.
      assert.ok(app.log.find(/its web process was ended$/, mark), 'the web process was ended');
    }));
});
