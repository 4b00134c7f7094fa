/** The demo site on loopback, with the arrival time of every request and report. */
import { performance } from 'node:perf_hooks';
import {
  startDemoSite,
  type DemoSite,
  type PageReport,
  type RequestRecord,
} from '../demo-site/server.ts';

/**
 * Take `mark()` before triggering an action and pass it to the wait afterwards: whatever arrived
 * in between is still found, because the wait searches the log from that position.
 */
export interface TimedSite {
  readonly site: DemoSite;
  /** A position in the logs; pass it to the waits to see only what comes later. */
  mark(): { requests: number; reports: number };
  /** Resolves with performance.now() at the arrival of the first matching report after `since`. */
  reportArrival(
    match: (r: PageReport) => boolean,
    since: { reports: number },
    timeoutMs?: number,
  ): Promise<number>;
  requestArrival(
    match: (r: RequestRecord) => boolean,
    since: { requests: number },
    timeoutMs?: number,
  ): Promise<number>;
  close(): Promise<void>;
}

export async function startSite(port: number, hostName: string): Promise<TimedSite> {
  const site = await startDemoSite({ host: '127.0.0.1', port, hostName, secondPort: 0 });
  // Index i here belongs to entry i of `site.requests`; `reportTimes` pairs with `site.reports`
  // likewise.
  const requestTimes: number[] = [];
  const reportTimes: number[] = [];
  const waiters = new Set<() => void>();
  site.subscribe(() => {
    const now = performance.now();
    // Fills in times for all entries logged since the last call. With three requests logged and
    // one timed, two get the same `now`. This precedes the waiters, which read these times.
    while (requestTimes.length < site.requests.length) requestTimes.push(now);
    while (reportTimes.length < site.reports.length) reportTimes.push(now);
    // Iterates over a copy because a waiter that finds its match removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  });
  const arrival = <T>(
    list: T[],
    times: number[],
    match: (item: T) => boolean,
    from: number,
    timeoutMs: number,
    what: string,
  ): Promise<number> =>
    new Promise((resolve, reject) => {
      // Kept between calls, so no entry is tested twice.
      let checked = from;
      const check = (): void => {
        // The shorter length is the limit, so an entry whose time is not yet recorded waits for
        // the next notification.
        for (; checked < Math.min(list.length, times.length); checked++) {
          if (match(list[checked])) {
            done();
            resolve(times[checked]);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the site saw no ${what} in ${timeoutMs} ms`));
      }, timeoutMs);
      const done = (): void => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      // Looks at once for entries logged since the mark, which may bring no further notification.
      // It must stay last, as a match calls `done`, which needs `timer` initialised.
      check();
    });
  return {
    site,
    mark: () => ({ requests: site.requests.length, reports: site.reports.length }),
    reportArrival: (match, since, timeoutMs = 20_000) =>
      arrival(site.reports, reportTimes, match, since.reports, timeoutMs, 'such report'),
    requestArrival: (match, since, timeoutMs = 20_000) =>
      arrival(site.requests, requestTimes, match, since.requests, timeoutMs, 'such request'),
    close: () => site.close(),
  };
}
