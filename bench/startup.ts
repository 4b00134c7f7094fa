/**
 * Cold start to the home page's load event, and the memory of the whole process tree once it
 * has loaded: each launch in a fresh home, the browsers taking turns, one launch of each per
 * round.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { launch, type BrowserName } from './browsers.ts';
import { inTurn, perBrowser, type BenchContext } from './context.ts';
import { memoryOf, treeMemory, type Memory } from './processes.ts';
import { eachRound, reasonOf, tryTwice } from './rounds.ts';
import { webProcessReady, webProcessStarting } from '../src/gtk/webview/start-milestones.ts';

export interface StartupRun {
  coldStartMs: number;
  /** The browser's own tree: the UI process and every child (web, network, GPU processes). */
  tree: Memory;
  /** The UI process alone (gjs, MiniBrowser, epiphany). */
  uiPssKb: number;
  /** From the spawn to the home page's request reaching the site, ms. */
  firstRequestMs: number;
  /** Galtrivane only (NaN for the other): the first reachability check's answer logged. */
  reachableMs: number;
  /** Galtrivane only: the screen's web view created (after that check). */
  webViewCreatedMs: number;
  /** Galtrivane only: its web process asked for, at the engine's early start. */
  webProcessStartingMs: number;
  /** Galtrivane only: that web process up, asking about the home page's navigation. */
  webProcessReadyMs: number;
}

export type StartupResults = Record<BrowserName, StartupRun[]>;

/** The gate's log line once the first reachability check has answered. */
const reachableLine = 'Terkoneksi dengan internet';

/** After the load event, before memory is read: late work (timers, GC) settles. */
const settleMs = 2000;

async function startOnce(context: BenchContext, name: BrowserName): Promise<StartupRun> {
  const home = context.newHome(name);
  try {
    const since = context.site.mark();
    const browser = launch(name, context.bundle, context.homeUrl, home);
    const requested = context.site
      .requestArrival((request) => request.path === '/', since)
      .catch(() => NaN);
    try {
      const loadedAt = await context.site
        .reportArrival((report) => report.kind === 'load' && report.path === '/', since)
        .catch((error: unknown) => {
          throw new Error(
            `${String(error)}\n${name} printed:\n${browser.output().join('\n')}\n${browser.errors()}`,
          );
        });
      await sleep(settleMs);
      const logged = (text: string): Promise<number> =>
        name === 'Galtrivane'
          ? browser.waitForLine(text, 1).then(
              (at) => at - browser.spawnedAt,
              () => NaN,
            )
          : Promise.resolve(NaN);
      return {
        coldStartMs: loadedAt - browser.spawnedAt,
        tree: treeMemory(browser.process.pid),
        uiPssKb: memoryOf([browser.process.pid]).pssKb,
        firstRequestMs: (await requested) - browser.spawnedAt,
        reachableMs: await logged(reachableLine),
        webViewCreatedMs: await logged('onWebViewCreated'),
        webProcessStartingMs: await logged(webProcessStarting),
        webProcessReadyMs: await logged(webProcessReady),
      };
    } finally {
      await browser.close();
    }
  } finally {
    await home.close();
  }
}

export async function measureStartup(context: BenchContext, runs: number): Promise<StartupResults> {
  const results: StartupResults = perBrowser();
  // Two launches of each first, not counted: they fill the page cache and the caches the
  // launches share. MiniBrowser's second launch still took 4–6 s here, its later ones 1.2–1.8.
  for (let warmUp = 0; warmUp < 2; warmUp++) {
    for (const name of context.browsers) {
      try {
        await tryTwice(context.say, `start-up: warm-up launch of ${name}`, () =>
          startOnce(context, name),
        );
        context.say(`start-up: warm-up launch of ${name} done`);
      } catch (error) {
        context.say(`start-up: warm-up launch of ${name} failed twice: ${reasonOf(error)}`);
      }
    }
  }
  await eachRound(context.say, context.failures, 'start-up', runs, async (run) => {
    const round: [BrowserName, StartupRun][] = [];
    for (const name of inTurn(context.browsers, run)) {
      const result = await tryTwice(context.say, `start-up ${run + 1}/${runs} ${name}`, () =>
        startOnce(context, name),
      );
      round.push([name, result]);
      context.say(
        `start-up ${run + 1}/${runs} ${name}: ${result.coldStartMs.toFixed(0)} ms, ` +
          `PSS ${(result.tree.pssKb / 1024).toFixed(1)} MiB [${result.tree.processes.join(', ')}]`,
      );
    }
    for (const [name, result] of round) results[name].push(result);
  });
  return results;
}
