// The bench's rounds: a launch that fails is tried once more; failing again, its round is
// recorded with the reason and left out, and the rounds after it still run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eachRound, failuresReport, tryTwice, type FailedRound } from '../../bench/rounds.ts';

describe('bench rounds', () => {
  it('keeps the rounds that gave figures and names the one that failed twice', async () => {
    // Per round, how many attempts fail before one succeeds.
    const failingAttempts = [0, 1, 2, 0];
    const said: string[] = [];
    const failures: FailedRound[] = [];
    const kept: number[] = [];
    await eachRound(
      (line) => said.push(line),
      failures,
      'start-up',
      4,
      async (round) => {
        let attempts = 0;
        const figure = await tryTwice(
          (line) => said.push(line),
          `launch ${round + 1}`,
          async () => {
            if (attempts++ < failingAttempts[round]) {
              throw new Error(`the site saw no report (attempt ${attempts})\nits whole log`);
            }
            return round;
          },
        );
        kept.push(figure);
      },
    );
    assert.deepEqual(kept, [0, 1, 3]);
    assert.deepEqual(failures, [
      { part: 'start-up', round: 3, reason: 'the site saw no report (attempt 2) / its whole log' },
    ]);
    assert.equal(said.filter((line) => line.includes('trying once more')).length, 2);
    assert.match(failuresReport(failures).join('\n'), /start-up round 3: the site saw no report/);
    assert.deepEqual(failuresReport([]), []);
  });
});
