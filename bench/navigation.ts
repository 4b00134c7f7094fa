/**
 * Page-to-page navigation: from a click on a same-site link, synthesized in the page so that
 * both browsers get the same event, to the next page's load event, timed inside the page.
 * The browsers take turns, a fresh launch of each for each round.
 */
import type { BrowserName } from './browsers.ts';
import { inTurn, perBrowser, type BenchContext } from './context.ts';
import { treeCpu, type CpuTimes } from './processes.ts';
import { median } from './stats.ts';
import { walkTour, withBrowser, type TourPhases } from './tour.ts';

export interface NavigationResults {
  /** For each browser, each round's click-to-load times, ms. */
  times: Record<BrowserName, number[][]>;
  /** For each browser, every round's navigations' milestones together. */
  phases: Record<BrowserName, TourPhases[]>;
  /** For each browser, each round's CPU time per navigation, ms, by process. */
  cpu: Record<BrowserName, CpuTimes[]>;
}

/** A reader's pause is longer; this is long enough for each page's own late work to end. */
const pauseMs = 300;

export async function measureNavigation(
  context: BenchContext,
  rounds: number,
  navigations: number,
): Promise<NavigationResults> {
  const results: NavigationResults = {
    times: perBrowser(),
    phases: perBrowser(),
    cpu: perBrowser(),
  };
  for (let round = 0; round < rounds; round++) {
    for (const name of inTurn(context.browsers, round)) {
      const times = await withBrowser(context, name, async (browser) => {
        const before = treeCpu(browser.process.pid);
        const walked = await walkTour(context, browser, {
          route: ['plain-1', 'plain-2', 'plain-3'],
          navigations,
          pauseMs,
          onPhases: (phases) => results.phases[name].push(phases),
        });
        const after = treeCpu(browser.process.pid);
        const per = (part: keyof CpuTimes): number => (after[part] - before[part]) / walked.length;
        results.cpu[name].push({ ui: per('ui'), web: per('web'), other: per('other') });
        return walked;
      });
      results.times[name].push(times);
      context.say(
        `navigation ${round + 1}/${rounds} ${name}: median ${median(times).toFixed(1)} ms over ${times.length}`,
      );
    }
  }
  return results;
}
