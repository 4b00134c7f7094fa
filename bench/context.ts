/** What every measurement shares: the site, the display, the bundle and a supply of homes. */
import { join } from 'node:path';
import type { BrowserName } from './browsers.ts';
import { makeHome, type Desktop, type Home } from './desktop.ts';
import type { FailedRound } from './rounds.ts';
import type { TimedSite } from './site.ts';

export interface BenchContext {
  readonly site: TimedSite;
  readonly desktop: Desktop;
  readonly bundle: string;
  readonly homeUrl: string;
  readonly certFile: string;
  readonly workDir: string;
  /** The browsers this run compares: Galtrivane first, then its references. */
  readonly browsers: readonly BrowserName[];
  /** A fresh home for one launch. */
  newHome(label: BrowserName | 'curl' | 'engine'): Home;
  /** The rounds that failed so far, in every part; the report lists them. */
  readonly failures: FailedRound[];
  /** Progress on standard error, so that the table stays alone on standard output. */
  readonly say: (message: string) => void;
}

/** The browsers of round `round`, each round starting one further along, so all take turns. */
export function inTurn(browsers: readonly BrowserName[], round: number): BrowserName[] {
  const shift = round % browsers.length;
  return [...browsers.slice(shift), ...browsers.slice(0, shift)];
}

/** An empty list for each browser; one left out of the run keeps its empty list. */
export function perBrowser<T>(): Record<BrowserName, T[]> {
  return { Galtrivane: [], MiniBrowser: [], 'GNOME Web': [] };
}

export function homeSupply(
  workDir: string,
  desktop: Desktop,
): (label: BrowserName | 'curl' | 'engine') => Home {
  let count = 0;
  return (label) => makeHome(join(workDir, `home-${++count}-${label.replace(' ', '-')}`), desktop);
}
