/*
 * Checks when `Sessions` keeps the app's root and when it builds another through its factory.
 * `Root` records back presses and disposal, and exposes the `leave` callback it was given so a
 * test can end the run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Sessions } from '../../src/android/sessions.ts';

class Root {
  readonly view = {};
  backs = 0;
  disposed = false;
  constructor(readonly leave: () => void) {}
  handleBack(): void {
    this.backs++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

describe('runs of the app in one process', () => {
  it('keeps the run across a rebuilt activity', () => {
    const sessions = new Sessions((leave) => new Root(leave));
    const root = sessions.root();
    sessions.activityDestroyed(false);
    assert.equal(sessions.root(), root);
    sessions.back();
    assert.equal(root.backs, 1);
  });

  it('starts afresh on the launch after the user left', () => {
    const sessions = new Sessions((leave) => new Root(leave));
    const first = sessions.root();
    // Leaving alone does not dispose the root; it only stops back presses until
    // `activityDestroyed(true)` ends the run.
    first.leave();
    sessions.back();
    assert.equal(first.backs, 0, 'a leaving app takes no more back presses');
    sessions.activityDestroyed(true);
    assert.equal(first.disposed, true);
    const next = sessions.root();
    assert.notEqual(next, first);
    sessions.back();
    assert.equal(next.backs, 1);
  });
});
