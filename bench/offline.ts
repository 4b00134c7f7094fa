/**
 * From the network going (the default route deleted) to the app logging its offline page:
 * the network monitor's event, the connectivity state and the offline layer together.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { launch } from './browsers.ts';
import type { BenchContext } from './context.ts';
import { addDefaultRoute, deleteDefaultRouteArgs } from './namespace.ts';
import { start } from './processes.ts';

const offlineLine = 'Tidak ada koneksi internet';
const onlineLine = 'Terkoneksi dengan internet';

export interface OfflineRun {
  /** From the spawn of `ip route del` to the app's log line. */
  ms: number;
  /** How long `ip route del` itself took: the part of `ms` before the route was gone, at most. */
  ipMs: number;
}

export async function measureOffline(context: BenchContext, runs: number): Promise<OfflineRun[]> {
  const home = context.newHome('Galtrivane');
  const since = context.site.mark();
  const app = launch('Galtrivane', context.bundle, context.homeUrl, home);
  const list: OfflineRun[] = [];
  try {
    await context.site.reportArrival((r) => r.kind === 'load' && r.path === '/', since);
    await sleep(1000);
    for (let run = 0; run < runs; run++) {
      const before = performance.now();
      const ip = start('ip', deleteDefaultRouteArgs);
      const shown = app.waitForLine(offlineLine, 10_000, before);
      const code = await ip.exited;
      const ipDone = performance.now();
      if (code !== 0) throw new Error(`ip ${deleteDefaultRouteArgs.join(' ')} failed (${code})`);
      const shownAt = await shown;
      list.push({ ms: shownAt - before, ipMs: ipDone - before });
      context.say(`offline ${run + 1}/${runs}: ${(shownAt - before).toFixed(1)} ms`);
      // Back online before the next run: the gate rebuilds with its online layer alone.
      const back = performance.now();
      addDefaultRoute();
      await app.waitForLine(onlineLine, 10_000, back);
      await sleep(1000);
      if (app.lastLineOf([onlineLine, offlineLine]) !== onlineLine) {
        throw new Error('the app did not come back online after the route returned');
      }
    }
    return list;
  } finally {
    await app.close();
    await home.close();
  }
}
