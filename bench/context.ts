/** What every measurement shares: the site, the display, the bundle and a supply of homes. */
import { join } from 'node:path';
import type { BrowserName } from './browsers.ts';
import { makeHome, type Display, type Home } from './desktop.ts';
import type { TimedSite } from './site.ts';

export interface BenchContext {
  readonly site: TimedSite;
  readonly display: Display;
  readonly bundle: string;
  readonly homeUrl: string;
  readonly certFile: string;
  readonly workDir: string;
  /** A fresh home and session bus for one launch. */
  newHome(label: BrowserName | 'curl' | 'engine'): Promise<Home>;
  /** Progress on standard error, so that the table stays alone on standard output. */
  say(message: string): void;
}

export function homeSupply(
  workDir: string,
  display: Display,
): (label: BrowserName | 'curl' | 'engine') => Promise<Home> {
  let count = 0;
  return (label) =>
    makeHome(join(workDir, `home-${++count}-${label}`), display, join(workDir, 'shared-cache'));
}
