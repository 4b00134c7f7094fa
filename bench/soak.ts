/**
 * A long run: many navigations over plain pages, a page of pictures and a script-heavy page,
 * in one launch of each browser a round, the browsers taking turns. The UI process is sampled every 100 navigations; at the end
 * the whole tree's memory and what is left running (web processes, the UI process's threads
 * and open files) are read once the last page has settled.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserName } from './browsers.ts';
import { inTurn, perBrowser, type BenchContext } from './context.ts';
import { commandName, descendants, memoryOf, treeMemory, type Memory } from './processes.ts';
import { eachRound, tryTwice } from './rounds.ts';
import { placedMemory, type PlacedMemory } from './smaps.ts';
import { walkTour, withBrowser } from './tour.ts';

export interface ProcessCounts {
  webProcesses: number;
  threads: number;
  openFiles: number;
}

export interface SoakSample {
  navigations: number;
  /** The browser's own (UI) process. */
  ui: Memory;
  /** The same process's PSS by where it lives. */
  places: PlacedMemory;
}

export interface SoakRun {
  samples: SoakSample[];
  before: { tree: Memory; counts: ProcessCounts };
  after: { tree: Memory; counts: ProcessCounts };
  times: number[];
  durationMs: number;
}

/** Each browser's runs, one a round. */
export type SoakResults = Record<BrowserName, SoakRun[]>;

const settleMs = 2000;
const sampleEvery = 100;

function countsOf(pid: number): ProcessCounts {
  const web = descendants(pid).filter((each) => commandName(each).startsWith('WebKitWebProces'));
  let threads = 0;
  let openFiles = 0;
  try {
    threads = Number(/^Threads:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    openFiles = readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    // gone: the counts stay 0
  }
  return { webProcesses: web.length, threads, openFiles };
}

async function soakOnce(
  context: BenchContext,
  name: BrowserName,
  navigations: number,
): Promise<SoakRun> {
  return withBrowser(context, name, async (browser) => {
    const pid = browser.process.pid;
    await sleep(settleMs);
    const before = { tree: treeMemory(pid), counts: countsOf(pid) };
    const sample = (done: number): SoakSample => ({
      navigations: done,
      ui: memoryOf([pid]),
      places: placedMemory(pid),
    });
    const samples: SoakSample[] = [sample(0)];
    const began = performance.now();
    const times = await walkTour(context, browser, {
      route: ['plain-1', 'images', 'plain-2', 'script', 'plain-3'],
      navigations,
      pauseMs: 50,
      onNavigation: (done) => {
        if (done % sampleEvery === 0) {
          samples.push(sample(done));
          if (done % (sampleEvery * 5) === 0) {
            context.say(`soak ${name}: ${done}/${navigations}`);
          }
        }
      },
    });
    const durationMs = performance.now() - began;
    await sleep(settleMs);
    return {
      samples,
      before,
      after: { tree: treeMemory(pid), counts: countsOf(pid) },
      times,
      durationMs,
    };
  });
}

export async function measureSoak(
  context: BenchContext,
  rounds: number,
  navigations: number,
): Promise<SoakResults> {
  const results: SoakResults = perBrowser();
  await eachRound(context.say, context.failures, 'soak', rounds, async (round) => {
    const measured: [BrowserName, SoakRun][] = [];
    for (const name of inTurn(context.browsers, round)) {
      const run = await tryTwice(context.say, `soak ${round + 1}/${rounds} ${name}`, () =>
        soakOnce(context, name, navigations),
      );
      measured.push([name, run]);
      context.say(`soak ${round + 1}/${rounds} ${name} done`);
    }
    for (const [name, run] of measured) results[name].push(run);
  });
  return results;
}
