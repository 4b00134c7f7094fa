/**
 * Page-to-page navigation: from a click on a same-site link, synthesized in the page so that
 * both browsers get the same event, to the next page's load event, timed inside the page.
 * The browsers take turns, a fresh launch of each for each round.
 */
import type { BrowserName } from './browsers.ts';
import { inTurn, perBrowser, type BenchContext } from './context.ts';
import { median } from './stats.ts';
import { walkTour, withBrowser } from './tour.ts';

/** For each browser, each round's click-to-load times, ms. */
export type NavigationResults = Record<BrowserName, number[][]>;

/** A reader's pause is longer; this is long enough for each page's own late work to end. */
const pauseMs = 300;

export async function measureNavigation(
  context: BenchContext,
  rounds: number,
  navigations: number,
): Promise<NavigationResults> {
  const results: NavigationResults = perBrowser();
  for (let round = 0; round < rounds; round++) {
    for (const name of inTurn(context.browsers, round)) {
      const times = await withBrowser(context, name, (browser) =>
        walkTour(context, browser, {
          route: ['plain-1', 'plain-2', 'plain-3'],
          navigations,
          pauseMs,
        }),
      );
      results[name].push(times);
      context.say(
        `navigation ${round + 1}/${rounds} ${name}: median ${median(times).toFixed(1)} ms over ${times.length}`,
      );
    }
  }
  return results;
}
