/**
 * What the app's document-start scripts (its frame registry, scroll reports and form script in
 * its own world, and the notification script in the page's) cost the web process on each page:
 * one gjs program, two web views taking turns on the same plain page, one made as the app makes
 * its view and one with no script at all (bench/gjs/page-scripts.ts). Timed by each page, from
 * its response's first byte to its parser's end and to its load event.
 */
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { bundleForGjs } from './breakdown.ts';
import type { BenchContext } from './context.ts';
import { start } from './processes.ts';
import { mean, median } from './stats.ts';

export interface PageScriptsResult {
  /** Pages each view loaded. */
  readonly pages: number;
  /** Per view: the parser's end and the load event after the first byte, ms, page by page. */
  readonly app: { parsed: number[]; load: number[] };
  readonly none: { parsed: number[]; load: number[] };
}

interface PageReport {
  scripts: 'app' | 'none';
  parsed: number;
  load: number;
}

function isPageReport(value: unknown): value is PageReport {
  if (typeof value !== 'object' || value === null) return false;
  const { scripts, parsed, load } = value as Record<string, unknown>;
  return (
    (scripts === 'app' || scripts === 'none') &&
    typeof parsed === 'number' &&
    typeof load === 'number'
  );
}

export async function measurePageScripts(
  context: BenchContext,
  root: string,
  pages: number,
): Promise<PageScriptsResult> {
  const program = join(context.workDir, 'page-scripts.js');
  await bundleForGjs(root, `import './bench/gjs/page-scripts.ts';`, program);
  const home = context.newHome('Galtrivane');
  const result: PageScriptsResult = {
    pages,
    app: { parsed: [], load: [] },
    none: { parsed: [], load: [] },
  };
  try {
    // Its warnings go to a file in its home, for when a run goes wrong.
    const errorFile = join(home.root, 'page-scripts.stderr');
    const stderr = openSync(errorFile, 'w');
    const gjs = start('gjs', ['-m', program, String(pages)], {
      stdio: ['ignore', 'pipe', stderr],
      env: home.env,
      cwd: home.root,
    });
    closeSync(stderr);
    const errors = (): string => readFileSync(errorFile, 'utf8').split('\n').slice(-20).join('\n');
    createInterface({ input: gjs.child.stdout! }).on('line', (line) => {
      let report: unknown;
      try {
        report = JSON.parse(line);
      } catch {
        return;
      }
      if (!isPageReport(report)) return;
      result[report.scripts].parsed.push(report.parsed);
      result[report.scripts].load.push(report.load);
    });
    const code = await gjs.exited;
    if (code !== 0) throw new Error(`the page-scripts program ended with ${code}:\n${errors()}`);
    if (result.app.load.length < pages || result.none.load.length < pages) {
      throw new Error(
        `the page-scripts program timed ${result.app.load.length} and ${result.none.load.length} of ${pages} pages:\n${errors()}`,
      );
    }
  } finally {
    await home.close();
  }
  context.say(
    `page scripts: load ${median(result.app.load).toFixed(1)} ms with the app's, ` +
      `${median(result.none.load).toFixed(1)} ms without, over ${pages} pages each`,
  );
  return result;
}

export function pageScriptsReport(result: PageScriptsResult): string {
  const row = (what: string, key: 'parsed' | 'load'): string => {
    const app = result.app[key];
    const none = result.none[key];
    return (
      `| ${what} | ${median(app).toFixed(1)} / ${mean(app).toFixed(2)} | ` +
      `${median(none).toFixed(1)} / ${mean(none).toFixed(2)} | ` +
      `${(mean(app) - mean(none)).toFixed(2)} |`
    );
  };
  return [
    `The app's document-start scripts, one web view with them and one without taking turns, ` +
      `${result.pages} pages each; ms after the first byte, median / mean`,
    '',
    '| page | with the scripts | without | cost, mean |',
    '|---|---|---|---|',
    row("parser's end", 'parsed'),
    row('load event', 'load'),
  ].join('\n');
}
