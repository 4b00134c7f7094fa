/*
 * Checks that the overlay's timed notices clean up after themselves and that screens using one
 * presenter share one overlay. Time is advanced by hand, so a leftover timer shows up as a pending
 * delay or as a wrong dismissal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoadingOverlay, loadingOverlayFor } from '../../src/app/webview/loading_overlay.ts';
import { ManualTime } from '../fakes/time.ts';
import { FakeOverlay } from '../fakes/ui.ts';

const icon = { name: 'infoOutlined', size: 40, color: 0xffffffff } as const;

test('a notice ended early, or replaced, leaves no timer to dismiss what follows', () => {
  const presenter = new FakeOverlay();
  const time = new ManualTime();
  const overlay = new LoadingOverlay(presenter, time);
  overlay.showInfo('a', icon, 2000);
  assert.equal(overlay.isShowing, true);
  overlay.dismiss();
  assert.deepEqual(time.pendingDelays(), []);

  overlay.showInfo('b', icon, 2000);
  overlay.show('Mohon tunggu...');
  // The notice would have expired at 2000 ms. Going well past that shows its timer was cancelled
  // when the loading overlay replaced it.
  time.advance(5000);
  assert.equal(overlay.isShowing, true, 'the loading overlay stays until dismissed');
  assert.deepEqual(presenter.showing, { kind: 'loading', status: 'Mohon tunggu...' });
});

test('one overlay per presenter, shared by every screen', () => {
  const presenter = new FakeOverlay();
  const time = new ManualTime();
  assert.equal(loadingOverlayFor(presenter, time), loadingOverlayFor(presenter, time));
  // Sharing is keyed on the presenter, so a different one gets its own overlay even with the same
  // time source.
  assert.notEqual(loadingOverlayFor(presenter, time), loadingOverlayFor(new FakeOverlay(), time));
});
