/**
 * A large download over loopback: the app's download service against curl, from the server
 * seeing the request to the complete file on disk, with the client's memory sampled meanwhile.
 */
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { launch } from './browsers.ts';
import type { BenchContext } from './context.ts';
import { start, treeMemory } from './processes.ts';

/**
 * 268,435,456 bytes, compared exactly with the finished file: any other length makes
 * `fileComplete` time out and the curl and engine runs throw.
 */
export const downloadBytes = 256 * 1024 * 1024;
/**
 * The last segment has to stay `large.bin`, the name under which the runs below look for the file,
 * measure it and delete it.
 */
const downloadPath = '/download/large.bin';
const sampleEveryMs = 100;
const timeoutMs = 60_000;

export interface DownloadRun {
  seconds: number;
  mibPerSecond: number;
  /** Extremes of the client's whole-tree RSS and PSS during the transfer, kB. */
  rssKb: { min: number; max: number };
  pssKb: { min: number; max: number };
}

export interface DownloadResults {
  galtrivane: DownloadRun[];
  /** WebKit's own download, with no app around it: what the engine allows. */
  engine: DownloadRun[];
  curl: DownloadRun[];
}

const engineScript = fileURLToPath(new URL('./engine-download.js', import.meta.url));

/** Samples the memory of the tree under `pid` until `stop` is called. */
function sampleMemory(pid: number): () => Pick<DownloadRun, 'rssKb' | 'pssKb'> {
  const rss: number[] = [];
  const pss: number[] = [];
  const take = (): void => {
    const memory = treeMemory(pid);
    // Kept in the lists, a zero would become the minimum of the whole run.
    if (memory.rssKb === 0) return; // gone, or a zombie not yet reaped
    rss.push(memory.rssKb);
    pss.push(memory.pssKb);
  };
  // One reading at once, so that a transfer shorter than `sampleEveryMs` still has a figure;
  // `Math.min` of an empty list is Infinity.
  take();
  const timer = setInterval(take, sampleEveryMs);
  return () => {
    clearInterval(timer);
    // A last reading catches growth since the latest tick. For a client that has already exited it
    // comes back as zero and is dropped.
    take();
    return {
      rssKb: { min: Math.min(...rss), max: Math.max(...rss) },
      pssKb: { min: Math.min(...pss), max: Math.max(...pss) },
    };
  };
}

/** Resolves once `name` is in `folder` at its full size and no partial file is left. */
async function fileComplete(folder: string, name: string): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    const entries = readdirSync(folder);
    // The name alone proves nothing, as the file can be listed while it is still being written;
    // hence the test for partial files and then for the size.
    if (entries.includes(name) && !entries.some((entry) => entry.endsWith('.part'))) {
      if (statSync(join(folder, name)).size === downloadBytes) return performance.now();
    }
    // The pause bounds how late completion is noticed: about 2 ms plus one listing, little against
    // a transfer of hundreds of milliseconds.
    await sleep(2);
  }
  throw new Error(`${name} did not arrive complete in ${folder} within ${timeoutMs} ms`);
}

/**
 * Both times are `performance.now()` milliseconds. From 1000 to 1500 gives 0.5 s, and 256 MiB /
 * 0.5 s = 512 MiB/s.
 */
function result(
  startedAt: number,
  doneAt: number,
  memory: Pick<DownloadRun, 'rssKb' | 'pssKb'>,
): DownloadRun {
  const seconds = (doneAt - startedAt) / 1000;
  return { seconds, mibPerSecond: downloadBytes / (1024 * 1024) / seconds, ...memory };
}

const isTheFile = (path: string): boolean => path.startsWith(downloadPath);

/**
 * One launch serves all the runs, so a later run's memory includes whatever the app kept from
 * earlier ones; curl and the engine get a new process each time.
 */
async function appRuns(context: BenchContext, runs: number): Promise<DownloadRun[]> {
  const home = context.newHome('Galtrivane');
  // Marked before the launch, so that the home page's load report cannot come before the point the
  // wait counts from.
  const since = context.site.mark();
  const app = launch('Galtrivane', context.bundle, context.homeUrl, home);
  try {
    await context.site.reportArrival((r) => r.kind === 'load' && r.path === '/', since);
    await sleep(1000);
    const list: DownloadRun[] = [];
    for (let run = 0; run < runs; run++) {
      const mark = context.site.mark();
      // Sampling begins before the navigation, so the minimum can show the app at rest and the
      // maximum what the transfer added.
      const stopSampling = sampleMemory(app.process.pid);
      // The page itself follows a link to the attachment, as a user's click would.
      await context.site.site.command('home', { do: 'navigate', url: downloadPath }, { path: '/' });
      const requestedAt = await context.site.requestArrival((r) => isTheFile(r.path), mark);
      // The app keeps running after the download, so there is no exit to wait for and the folder
      // is polled instead.
      const doneAt = await fileComplete(home.downloads, 'large.bin');
      list.push(result(requestedAt, doneAt, stopSampling()));
      context.say(
        `download ${run + 1}/${runs} Galtrivane: ${list.at(-1)!.mibPerSecond.toFixed(0)} MiB/s`,
      );
      // Left in place, this full-size file would satisfy the next run's `fileComplete` at once.
      rmSync(join(home.downloads, 'large.bin'));
      await sleep(500);
    }
    return list;
  } finally {
    await app.close();
    await home.close();
  }
}

async function curlRuns(context: BenchContext, runs: number): Promise<DownloadRun[]> {
  const home = context.newHome('curl');
  try {
    const list: DownloadRun[] = [];
    const target = join(home.downloads, 'large.bin');
    for (let run = 0; run < runs; run++) {
      const mark = context.site.mark();
      const curl = start(
        'curl',
        [
          '--silent',
          '--show-error',
          '--fail',
          '--cacert',
          context.certFile,
          '--output',
          target,
          new URL(downloadPath, context.homeUrl).href,
        ],
        { env: home.env },
      );
      const stopSampling = sampleMemory(curl.pid);
      const requestedAt = await context.site.requestArrival((r) => isTheFile(r.path), mark);
      const code = await curl.exited;
      // Read before `stopSampling`, whose last memory reading would otherwise count as transfer
      // time.
      const doneAt = performance.now();
      const memory = stopSampling();
      // `existsSync` comes before `statSync`, which throws its own error on a missing file and
      // would hide curl's exit code.
      if (code !== 0 || !existsSync(target) || statSync(target).size !== downloadBytes) {
        throw new Error(`curl did not download the file (exit ${code})`);
      }
      list.push(result(requestedAt, doneAt, memory));
      context.say(
        `download ${run + 1}/${runs} curl: ${list.at(-1)!.mibPerSecond.toFixed(0)} MiB/s`,
      );
      rmSync(target);
      await sleep(500);
    }
    return list;
  } finally {
    await home.close();
  }
}

async function engineRuns(context: BenchContext, runs: number): Promise<DownloadRun[]> {
  const home = context.newHome('engine');
  try {
    const list: DownloadRun[] = [];
    for (let run = 0; run < runs; run++) {
      const mark = context.site.mark();
      const engine = start(
        'gjs',
        [
          '-m',
          engineScript,
          new URL(downloadPath, context.homeUrl).href,
          home.downloads,
          context.certFile,
        ],
        { env: home.env, stdio: ['ignore', 'pipe', 'ignore'] },
      );
      // Stays 0 unless the script prints "finished"; the check after the exit takes 0 as a failed
      // download.
      let doneAt = 0;
      const said: string[] = [];
      createInterface({ input: engine.child.stdout! }).on('line', (line) => {
        // Timed at the printed line rather than at the exit, which leaves the shutdown of gjs out
        // of the figure.
        if (line === 'finished') doneAt = performance.now();
        said.push(line);
      });
      const stopSampling = sampleMemory(engine.pid);
      const requestedAt = await context.site.requestArrival((r) => isTheFile(r.path), mark);
      const code = await engine.exited;
      const memory = stopSampling();
      const target = join(home.downloads, 'large.bin');
      if (code !== 0 || doneAt === 0 || statSync(target).size !== downloadBytes) {
        throw new Error(`the engine's download failed (exit ${code}): ${said.join(' ')}`);
      }
      list.push(result(requestedAt, doneAt, memory));
      context.say(
        `download ${run + 1}/${runs} engine: ${list.at(-1)!.mibPerSecond.toFixed(0)} MiB/s`,
      );
      rmSync(target);
      await sleep(500);
    }
    return list;
  } finally {
    await home.close();
  }
}

/**
 * The clients run one after another, never side by side, so they do not compete for the server,
 * the processor or the disk. A failed run rejects the whole measurement, with no partial results.
 */
export async function measureDownload(
  context: BenchContext,
  runs: number,
): Promise<DownloadResults> {
  const curl = await curlRuns(context, runs);
  const engine = await engineRuns(context, runs);
  const galtrivane = await appRuns(context, runs);
  return { galtrivane, engine, curl };
}
