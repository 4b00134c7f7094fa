/**
 * One browser walking the demo site's self-driving tour: launched on the home page, sent to
 * the tour's start page, then left alone while each page clicks its way to the next one.
 */
import { launch, type Browser, type BrowserName } from './browsers.ts';
import type { BenchContext } from './context.ts';
import type { Display, Home } from './desktop.ts';
import type { TourPage } from '../demo-site/tour-pages.ts';

export interface TourOptions {
  route: readonly TourPage[];
  navigations: number;
  /** How long each page stays after its load event before it clicks on. */
  pauseMs: number;
  /** Called after each navigation, with how many are done. */
  onNavigation?: (done: number, browser: Browser) => void;
  /** Called with each navigation's phases, where the page could time them. */
  onPhases?: (phases: TourPhases) => void;
}

/** Milestones of one navigation, ms after the click that started it. */
export interface TourPhases {
  /** The new document's time origin: the page left and the navigation let through. */
  started: number;
  /** The first byte of its response. */
  responded: number;
  /** Its commit: the parser's start, once the response was let through. */
  committed: number;
  /** The parser's end. */
  interactive: number;
  /** The end of its DOMContentLoaded handlers. */
  parsed: number;
}

export interface TourData {
  ms: number;
  left: number;
  path: string;
  phases?: TourPhases;
  /** The tab the tour was started as, when it walks in turns. */
  tab?: string | null;
}

function isTourData(data: unknown): data is TourData {
  return typeof data === 'object' && data !== null && typeof (data as TourData).ms === 'number';
}

/** Runs `body` with the browser on the home page, then closes it and its home. */
export async function withBrowser<T>(
  context: BenchContext,
  name: BrowserName,
  body: (browser: Browser, home: Home) => Promise<T>,
  display?: Display,
): Promise<T> {
  const home = context.newHome(name);
  if (display) home.env.DISPLAY = display.name;
  try {
    const since = context.site.mark();
    const browser = launch(name, context.bundle, context.homeUrl, home);
    try {
      await context.site
        .reportArrival((report) => report.kind === 'show' && report.path === '/', since)
        .catch((error: unknown) => {
          throw new Error(
            `${String(error)}\n${name} printed:\n${browser.output().join('\n')}\n${browser.errors()}`,
          );
        });
      return await body(browser, home);
    } finally {
      await browser.close();
    }
  } finally {
    await home.close();
  }
}

/** Walks the tour in `browser`; resolves with each navigation's click-to-load time, ms. */
export async function walkTour(
  context: BenchContext,
  browser: Browser,
  options: TourOptions,
): Promise<number[]> {
  const { site } = context.site;
  const start =
    `/tour/start?route=${options.route.join(',')}` +
    `&count=${options.navigations}&pause=${options.pauseMs}`;
  let seen = site.reports.length;
  const times: number[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout>;
    const idle = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        unsubscribe();
        reject(
          new Error(
            `${browser.name} stopped touring after ${times.length} of ${options.navigations} navigations; ` +
              `its last lines:\n${browser.output().slice(-15).join('\n')}\n${browser.errors()}`,
          ),
        );
      }, 20_000);
    };
    const unsubscribe = site.subscribe(() => {
      for (; seen < site.reports.length; seen++) {
        const report = site.reports[seen];
        if (report.kind !== 'tour' || !isTourData(report.data)) continue;
        times.push(report.data.ms);
        if (report.data.phases) options.onPhases?.(report.data.phases);
        idle();
        options.onNavigation?.(times.length, browser);
        if (report.data.left <= 0) {
          clearTimeout(timer);
          unsubscribe();
          resolve();
        }
      }
    });
    idle();
  });
  await site.command('home', { do: 'navigate', url: start }, { path: '/' });
  await finished;
  return times;
}

/**
 * Starts the tour in `browser`, on the home page, under the browser's name as its tab: its
 * pages click on only when `takeTourStep` gives them their turn. Several browsers can so walk
 * in turn, one navigation at a time, each seeing the machine as it is at that moment. Its
 * pages are cross-origin isolated, where WebKit's page clock is fine enough for a median
 * (elsewhere it counts whole milliseconds, some 3 % of a navigation here).
 */
export async function startTourInTurns(
  context: BenchContext,
  browser: Browser,
  route: readonly TourPage[],
  navigations: number,
): Promise<void> {
  const start =
    `/tour/start?route=${route.join(',')}&count=${navigations}` +
    `&tab=${encodeURIComponent(browser.name)}&clock=fine`;
  await context.site.site.command('home', { do: 'navigate', url: start }, { path: '/' });
}

/** Lets `browser`'s tour take one navigation; resolves with what its next page reported. */
export async function takeTourStep(context: BenchContext, browser: Browser): Promise<TourData> {
  const { site } = context.site;
  const since = site.cursor();
  site.giveTourTurn(browser.name);
  try {
    const report = await site.waitForReport(
      (r) => r.kind === 'tour' && isTourData(r.data) && r.data.tab === browser.name,
      { since, timeoutMs: 20_000 },
    );
    return report.data as TourData;
  } catch (error) {
    throw new Error(
      `${browser.name} took no step of its tour: ${String(error)}; its last lines:\n` +
        `${browser.output().slice(-15).join('\n')}\n${browser.errors()}`,
    );
  }
}
