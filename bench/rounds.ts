/**
 * Rounds that go wrong: a launch that fails is tried once more, and one that fails again makes
 * its round a failed round, said with its reason and left out of every figure (the others'
 * launches of that round too, so that each ratio still pairs launches of one round); the run
 * goes on with the next round.
 */
export interface FailedRound {
  /** The part of the bench: "start-up", "navigation", "soak". */
  part: string;
  /** From 1. */
  round: number;
  reason: string;
}

/** The first lines of a failure: what went wrong, without the browser's whole log. */
export function reasonOf(error: unknown, lines = 3): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').slice(0, lines).join(' / ');
}

/** Runs `attempt`; when it fails, says so and runs it once more, whose failure is thrown. */
export async function tryTwice<T>(
  say: (message: string) => void,
  what: string,
  attempt: () => Promise<T>,
): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    say(`${what} failed, trying once more: ${reasonOf(error)}`);
    return await attempt();
  }
}

/**
 * Runs `rounds` rounds of `part`; `round` measures one (retrying its own launches) and keeps
 * its figures only once all of them are in. A round that throws is recorded in `failures` and
 * said; the next round runs all the same.
 */
export async function eachRound(
  say: (message: string) => void,
  failures: FailedRound[],
  part: string,
  rounds: number,
  round: (index: number) => Promise<void>,
): Promise<void> {
  for (let index = 0; index < rounds; index++) {
    try {
      await round(index);
    } catch (error) {
      const failed = { part, round: index + 1, reason: reasonOf(error) };
      failures.push(failed);
      say(
        `${part} round ${failed.round}/${rounds} FAILED, left out of the figures: ${failed.reason}`,
      );
    }
  }
}

/** The report's lines for the rounds that failed; none when every round gave its figures. */
export function failuresReport(failures: readonly FailedRound[]): string[] {
  if (failures.length === 0) return [];
  return [
    '',
    `Failed rounds (a launch failed twice; each left out of every figure, with its round's other launches):`,
    ...failures.map((failed) => `  ${failed.part} round ${failed.round}: ${failed.reason}`),
  ];
}
