/**
 * Page-to-page navigation: from a click on a same-site link, synthesized in the page so that
 * both browsers get the same event, to the next page's load event, timed inside the page.
 * The browsers take turns, a fresh launch for each round.
 */
import type { BrowserName } from './browsers.ts';
import type { BenchContext } from './context.ts';
import { median } from './stats.ts';
import { walkTour, withBrowser } from './tour.ts';

export type NavigationResults = Record<BrowserName, { times: number[]; roundMedians: number[] }>;

/** A reader's pause is longer; this is long enough for each page's own late work to end. */
const pauseMs = 300;

export async function measureNavigation(
  context: BenchContext,
  rounds: number,
  navigations: number,
): Promise<NavigationResults> {
  const results: NavigationResults = {
    Galtrivane: { times: [], roundMedians: [] },
    MiniBrowser: { times: [], roundMedians: [] },
  };
  const order: BrowserName[] = ['Galtrivane', 'MiniBrowser'];
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 ? [...order].reverse() : order) {
      const times = await withBrowser(context, name, (browser) =>
        walkTour(context, browser, {
          route: ['plain-1', 'plain-2', 'plain-3'],
          navigations,
          pauseMs,
        }),
      );
      results[name].times.push(...times);
      results[name].roundMedians.push(median(times));
      context.say(
        `navigation ${round + 1}/${rounds} ${name}: median ${median(times).toFixed(1)} ms over ${times.length}`,
      );
    }
  }
  return results;
}
