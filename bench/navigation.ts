/**
 * Page-to-page navigation: from a click on a same-site link, synthesized in the page so that
 * every browser gets the same event, to the next page's load event, timed inside the page.
 * Each round launches every browser afresh; all of them stay up on their tours, and the
 * navigations take turns one by one, so that each browser's page meets the machine as the
 * others' did a moment before (separate launches met it 10–40 % apart on a shared machine).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserName } from './browsers.ts';
import { inTurn, perBrowser, type BenchContext } from './context.ts';
import { startDisplay, type Display } from './desktop.ts';
import { stop, treeCpu, type CpuTimes } from './processes.ts';
import { eachRound, tryTwice } from './rounds.ts';
import { median } from './stats.ts';
import { startTourInTurns, takeTourStep, withBrowser, type TourPhases } from './tour.ts';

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

const route = ['plain-1', 'plain-2', 'plain-3'] as const;

/**
 * Launches each of `names` in turn, each on a display of its own (a window over another's
 * would be drawn differently) and started on its tour before the next launches.
 */
async function withTouringBrowsers<T>(
  context: BenchContext,
  names: readonly BrowserName[],
  displays: readonly Display[],
  navigations: number,
  body: (browsers: Browser[]) => Promise<T>,
): Promise<T> {
  const [first, ...rest] = names;
  const [display, ...otherDisplays] = displays;
  if (first === undefined) return body([]);
  return withBrowser(
    context,
    first,
    async (browser) => {
      // Started before the next launch: the next browser's home page is then the only one at /.
      await startTourInTurns(context, browser, route, navigations);
      return withTouringBrowsers(context, rest, otherDisplays, navigations, (others) =>
        body([browser, ...others]),
      );
    },
    display,
  );
}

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
  const displays = [context.desktop.display];
  try {
    while (displays.length < context.browsers.length) {
      const { width, height } = context.desktop.display;
      displays.push(await startDisplay(width, height));
    }
    await eachRound(context.say, context.failures, 'navigation', rounds, async (round) => {
      // All of a round's browsers are up at once: a launch that fails starts the round again.
      const measured = await tryTwice(
        context.say,
        `navigation ${round + 1}/${rounds}`,
        async () => {
          const fresh: NavigationResults = {
            times: perBrowser(),
            phases: perBrowser(),
            cpu: perBrowser(),
          };
          await navigationRound(context, round, rounds, navigations, displays, fresh);
          return fresh;
        },
      );
      for (const name of Object.keys(measured.times) as BrowserName[]) {
        results.times[name].push(...measured.times[name]);
        results.phases[name].push(...measured.phases[name]);
        results.cpu[name].push(...measured.cpu[name]);
      }
    });
  } finally {
    await Promise.all(displays.slice(1).map((display) => stop(display.server)));
  }
  return results;
}

async function navigationRound(
  context: BenchContext,
  round: number,
  rounds: number,
  navigations: number,
  displays: readonly Display[],
  results: NavigationResults,
): Promise<void> {
  const names = inTurn(context.browsers, round);
  await withTouringBrowsers(context, names, displays, navigations, async (browsers) => {
    const walks = browsers.map((browser) => ({
      browser,
      cpuBefore: treeCpu(browser.process.pid),
      times: [] as number[],
    }));
    for (let step = 0; step < navigations; step++) {
      for (const { browser, times } of walks) {
        await sleep(pauseMs);
        const data = await takeTourStep(context, browser);
        times.push(data.ms);
        if (data.phases) results.phases[browser.name].push(data.phases);
      }
    }
    for (const { browser, cpuBefore, times } of walks) {
      const after = treeCpu(browser.process.pid);
      const per = (part: keyof CpuTimes): number => (after[part] - cpuBefore[part]) / times.length;
      results.cpu[browser.name].push({ ui: per('ui'), web: per('web'), other: per('other') });
      results.times[browser.name].push(times);
      context.say(
        `navigation ${round + 1}/${rounds} ${browser.name}: median ${median(times).toFixed(1)} ms over ${times.length}`,
      );
    }
  });
}
