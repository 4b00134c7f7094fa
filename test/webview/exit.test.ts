/*
 * Drives the back action of a screen mounted on fakes, through the exit dialog to the closing of
 * the app. A test mounts a screen, calls `back`, may `press` a dialog button, and then reads
 * counters, the log or the platform's journal, which holds calls to the different fakes in one
 * order. Work started by a press is asynchronous, so `settle` must run before its results are
 * read. Time is faked as well: limits pass only when a test advances the timers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { homeUrl } from '../../src/app/config.ts';
import { clearingStepLimitMs } from '../../src/app/webview/exit.ts';
import { settle } from '../fakes/deferred.ts';
import { mountScreen, type ScreenHarness } from '../fakes/screen.ts';

/**
 * `handleBack` is not awaited itself; `settle` lets the work it started run on.
 */
async function back(h: ScreenHarness): Promise<void> {
  h.screen.handleBack();
  await settle();
}

/**
 * Takes the newest dialog, without asking whether it is still open: closed ones stay in the list.
 * The callback runs at once and nothing is awaited, so the caller settles.
 */
function press(h: ScreenHarness, label: string): void {
  const dialog = h.platform.ui.dialogs.at(-1);
  const action = dialog?.spec.actions.find((a) => a.label === label);
  assert.ok(action, `no "${label}" in the dialog`);
  action.onPressed();
}

/**
 * Permission entries are dropped so that the exact lists below hold just the steps of leaving.
 */
const exitSteps = (h: ScreenHarness) =>
  h.platform.journal.filter((entry) => !entry.startsWith('permissions'));

describe('back and exit', () => {
  test('back walks the history, then asks before leaving', async () => {
    // The last entry is the current page: three entries allow two steps back, and the third back
    // asks.
    const h = await mountScreen({ history: [homeUrl, `${homeUrl}a`, `${homeUrl}b`] });
    await back(h);
    await back(h);
    assert.equal(h.controller.goBackCount, 2);
    assert.equal(h.platform.ui.dialogs.length, 0);
    await back(h);
    assert.equal(h.controller.goBackCount, 2);
    const [dialog] = h.platform.ui.dialogs;
    assert.ok(dialog);
    // The callbacks are taken out because a deep comparison of functions goes by identity. Labels
    // and colours are compared separately.
    const { onClosed: _onClosed, actions, ...look } = dialog.spec;
    assert.deepEqual(look, {
      title: 'Konfirmasi',
      message: 'Anda yakin ingin keluar dari aplikasi?',
      backgroundColor: 0xffffffff,
      surfaceTintColor: 0xffffffff,
    });
    assert.deepEqual(
      actions.map((a) => [a.label, a.labelColor]),
      [
        ['OK', 0xff000000],
        ['Batal', 0xff000000],
      ],
    );
  });

  test('"OK" clears cookie, history and caches in order, then closes the app', async () => {
    const h = await mountScreen();
    await back(h);
    press(h, 'OK');
    press(h, 'OK'); // the dialog is still up: a second tap changes nothing
    await settle();
    // A second run of the sequence would show up here as repeated entries. The controller is
    // disposed before the app closes.
    assert.deepEqual(exitSteps(h), [
      'cookieStore.deleteCookie',
      'controller.clearHistory',
      'webView.clearAllCache',
      'controller.dispose',
      'ui.closeApp',
    ]);
    // Only the last lines count; mounting may have logged others before them.
    assert.deepEqual(h.platform.log.lines.slice(-3), [
      'done clear cookie',
      'done clear history',
      'done clear all cache',
    ]);
    assert.deepEqual(h.platform.webView.cookieStore.deleteCalls, [
      { url: new URL(homeUrl), name: 'Galtrivane', domain: 'example.com', path: '/' },
    ]);
    assert.deepEqual(h.platform.webView.cookieStore.cookies, []);
    assert.deepEqual(h.platform.webView.clearAllCacheCalls, [true]);
    assert.equal(h.platform.ui.dialogs[0]?.open, true, 'the dialog stays until the app is gone');
  });

  test('a failing clearing step stops the sequence, is logged, and the app still closes', async () => {
    const h = await mountScreen();
    h.controller.clearHistoryFailure = new Error('history is locked');
    await back(h);
    press(h, 'OK');
    await settle();
    // After the failure neither the cache step nor `controller.dispose` is reached, yet
    // `ui.closeApp` is. A step that runs out of time, in the next test, does not stop the others.
    assert.deepEqual(exitSteps(h), [
      'cookieStore.deleteCookie',
      'controller.clearHistory',
      'ui.closeApp',
    ]);
    assert.deepEqual(h.platform.log.lines.slice(-2), [
      'done clear cookie',
      'Unhandled Exception: history is locked',
    ]);
  });

  test('a step that never ends is given up after its limit; the rest runs and the app closes', async () => {
    // Neither resolves nor rejects, so only the time limit can get past it.
    const never = () => new Promise<never>(() => {});
    const stalls: [string, (h: ScreenHarness) => void][] = [
      ['clear cookie', (h) => (h.platform.webView.cookieStore.deleteCookie = never)],
      ['clear history', (h) => (h.controller.clearHistory = never)],
      ['clear all cache', (h) => (h.platform.webView.clearAllCache = never)],
    ];
    // Each round mounts a new screen, so one stalled step cannot affect the next round.
    for (const [step, stall] of stalls) {
      const h = await mountScreen();
      stall(h);
      await back(h);
      press(h, 'OK');
      // Needed before the clock moves: the steps ahead of the stalled one must finish and its own
      // timer must be set, or advancing would pass nothing.
      await settle();
      assert.equal(h.platform.ui.closeAppCount, 0, `${step}: waits within the limit`);
      h.platform.timers.advance(clearingStepLimitMs);
      await settle();
      assert.equal(h.platform.ui.closeAppCount, 1, `${step}: the app closes`);
      assert.equal(h.controller.disposed, true, step);
      const lines = h.platform.log.lines;
      assert.ok(lines.includes(`${step} did not finish within 4000 ms: going on`), step);
      for (const other of stalls.map(([name]) => name)) {
        // With "clear history" stalled, the cookie and cache steps must log "done" and the history
        // step must not.
        assert.equal(lines.includes(`done ${other}`), other !== step, `${step}: done ${other}`);
      }
      // Steps that finished in time must have cancelled their timers too.
      assert.deepEqual(h.platform.timers.pendingDelays(), [], `${step}: no timer left`);
    }
  });

  test('"Batal" closes the dialog and the next back asks again', async () => {
    const h = await mountScreen();
    await back(h);
    await back(h); // while the dialog is up no second one stacks on it
    assert.equal(h.platform.ui.dialogs.length, 1);
    press(h, 'Batal');
    assert.equal(h.platform.ui.dialogs[0]?.open, false);
    await back(h);
    assert.equal(h.platform.ui.dialogs.length, 2);
    // Closing without a button must also free the next back to ask again.
    h.platform.ui.dialogs[1]?.close(); // a click outside or Escape
    await back(h);
    assert.equal(h.platform.ui.dialogs.length, 3);
    assert.equal(h.platform.ui.closeAppCount, 0);
    assert.equal(h.controller.disposed, false);
  });

  test('back before the web view exists does nothing', async () => {
    const h = await mountScreen({ created: false });
    // Compared as a count because mounting may already have logged something.
    const lines = h.platform.log.lines.length;
    await back(h);
    assert.equal(h.platform.ui.dialogs.length, 0);
    assert.equal(h.platform.log.lines.length, lines);
  });

  test('back while page content is fullscreen leaves fullscreen first', async () => {
    const h = await mountScreen({ history: [homeUrl, `${homeUrl}video`] });
    // The events are sent by hand. Between them back leaves fullscreen and the history stays put;
    // after the second one back walks the history again.
    h.events.onEnterFullscreen(h.controller);
    await back(h);
    assert.equal(h.controller.exitFullscreenCount, 1);
    assert.equal(h.controller.goBackCount, 0);
    h.events.onExitFullscreen(h.controller);
    await back(h);
    assert.equal(h.controller.exitFullscreenCount, 1);
    assert.equal(h.controller.goBackCount, 1);
  });
});
