/*
 * Drives PullGesture with made-up touch drags and touchpad swipes and checks how each one ends:
 * refresh, cancel or none. Two tables hold the cases, and a loop turns each row into a test. The
 * gesture learns the scroll position and whether a pull is allowed through callbacks, which here
 * give fixed answers, so a row varies just the input or one condition.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  PullGesture,
  type PullEnd,
  type ScrollSource,
  type ScrollState,
} from '../../src/gtk/webview/pull-gesture.ts';

const top: ScrollState = { atTop: true, insideScroller: false };

function gesture(state: ScrollState = top, mayPull = true): PullGesture {
  return new PullGesture(
    () => mayPull,
    () => state,
  );
}

/** A touch drag through these points (offsets from where it began), then lifted. */
function touch(g: PullGesture, points: [number, number][]): { claimed: boolean; end: PullEnd } {
  g.touchBegin();
  let claimed = false;
  // touchMove stands left of the || so that it runs for every point. The other way round, the
  // first claim would skip the later points and the pull would never reach its full length.
  for (const [dx, dy] of points) claimed = g.touchMove(dx, dy).kind === 'claim' || claimed;
  return { claimed, end: g.touchEnd() };
}

/** A two-finger swipe of these vertical steps (negative: upwards), then the fingers lift. */
function swipe(g: PullGesture, steps: number[], source: ScrollSource = 'touchpad'): PullEnd {
  g.scrollBegin();
  for (const dy of steps) g.scroll(dy, source);
  return g.scrollEnd();
}

describe('the pull-to-refresh gesture', () => {
  // Offsets count from where the touch began, so the last point alone gives the length: 120
  // refreshes, 60 cancels.
  const down = (to: number): [number, number][] => [
    [0, 5],
    [1, 40],
    [2, to],
  ];
  // Rows hold functions, so the gesture runs inside its own test and a throw fails that test
  // alone.
  const touches: [string, () => ReturnType<typeof touch>, boolean, PullEnd][] = [
    ['a long touch pull at the top', () => touch(gesture(), down(120)), true, 'refresh'],
    ['a short touch pull', () => touch(gesture(), down(60)), true, 'cancel'],
    ['a tap', () => touch(gesture(), [[0, 3]]), false, 'none'],
    ['a sideways drag', () => touch(gesture(), [[150, 100]]), false, 'none'],
    [
      'a pull below the top',
      () => touch(gesture({ atTop: false, insideScroller: false }), down(200)),
      false,
      'none',
    ],
    [
      'a pull inside an inner scroller',
      () => touch(gesture({ atTop: true, insideScroller: true }), down(200)),
      false,
      'none',
    ],
    ['a pull while refreshing', () => touch(gesture(top, false), down(200)), false, 'none'],
  ];
  for (const [name, run, claimed, end] of touches) {
    it(`${name}: ${end}`, () => {
      assert.deepEqual(run(), { claimed, end });
    });
  }

  // Steps are relative, unlike touch offsets: -40, -50 and -60 make 150 upwards and refresh, while
  // -30 and -20 make 50 and cancel. A first step downwards rules the swipe out, even with 160
  // upwards after it.
  const swipes: [string, () => PullEnd, PullEnd][] = [
    ['a touchpad pull past the top', () => swipe(gesture(), [-40, -50, -60]), 'refresh'],
    ['a short touchpad pull', () => swipe(gesture(), [-30, -20]), 'cancel'],
    ['a scroll down first', () => swipe(gesture(), [10, -80, -80]), 'none'],
    ['a mouse wheel up at the top', () => swipe(gesture(), [-60, -60, -60], 'other'), 'none'],
    [
      'a touchpad pull begun below the top',
      () => swipe(gesture({ atTop: false, insideScroller: false }), [-100, -100]),
      'none',
    ],
    [
      'a touchpad pull inside an inner scroller',
      () => swipe(gesture({ atTop: true, insideScroller: true }), [-100, -100]),
      'none',
    ],
  ];
  for (const [name, run, end] of swipes) {
    it(`${name}: ${end}`, () => {
      assert.equal(run(), end);
    });
  }
});
