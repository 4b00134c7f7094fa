/** The one table of figures, ratios and targets. */
import { downloadBytes, type DownloadResults, type DownloadRun } from './download.ts';
import type { OfflineRun } from './offline.ts';
import type { StartupResults, StartupRun } from './startup.ts';
import type { Memory } from './processes.ts';
import { formatTable, maximum, median, minimum } from './stats.ts';

export interface Results {
  startup: StartupResults;
  /** The shared session bus and its services after the start-up runs. */
  session: Memory;
  download: DownloadResults;
  offline: OfflineRun[];
}

interface Row {
  figure: string;
  ours: number[];
  reference: number[] | null;
  /** How a figure prints. */
  format: (value: number) => string;
  /** For a throughput the best run is the fastest one. */
  higherIsBetter?: boolean;
  target?:
    | { text: string; met: (ratio: number) => boolean }
    | { text: string; metBy: (values: number[]) => boolean };
}

const mib = (kb: number): string => (kb / 1024).toFixed(1);
const whole = (value: number): string => value.toFixed(0);
const tenth = (value: number): string => value.toFixed(1);

function cells(row: Row): string[] {
  const best = row.higherIsBetter ? maximum : minimum;
  const { ours, reference, format } = row;
  const ratioOf = (pick: (values: number[]) => number): number | null =>
    reference === null ? null : pick(ours) / pick(reference);
  const medianRatio = ratioOf(median);
  const bestRatio = ratioOf(best);
  let result = 'info';
  if (row.target && 'met' in row.target && medianRatio !== null) {
    result = row.target.met(medianRatio) ? 'met' : 'MISSED';
  } else if (row.target && 'metBy' in row.target) {
    result = row.target.metBy(ours) ? 'met' : 'MISSED';
  }
  return [
    row.figure,
    format(best(ours)),
    format(median(ours)),
    reference === null ? '' : format(best(reference)),
    reference === null ? '' : format(median(reference)),
    medianRatio === null ? '' : medianRatio.toFixed(2),
    bestRatio === null ? '' : bestRatio.toFixed(2),
    row.target?.text ?? '',
    result,
  ];
}

function medianRun(runs: StartupRun[]): StartupRun {
  const sorted = [...runs].sort((a, b) => a.tree.pssKb - b.tree.pssKb);
  return sorted[(sorted.length - 1) >> 1];
}

export function report(results: Results): string {
  const { startup, session, download, offline } = results;
  const g = startup.Galtrivane;
  const m = startup.MiniBrowser;
  const of = (runs: StartupRun[], pick: (run: StartupRun) => number): number[] => runs.map(pick);
  const speed = (runs: DownloadRun[]): number[] => runs.map((run) => run.mibPerSecond);
  const size = `${downloadBytes / (1024 * 1024)} MiB`;
  const atMost = (limit: number) => ({
    text: `<= ${limit.toFixed(2)}`,
    met: (r: number) => r <= limit,
  });
  const atLeast = (limit: number) => ({
    text: `>= ${limit.toFixed(2)}`,
    met: (r: number) => r >= limit,
  });

  const rows: Row[] = [
    {
      figure: `cold start to load event, ms (vs MiniBrowser, ${g.length} runs each)`,
      ours: of(g, (run) => run.coldStartMs),
      reference: of(m, (run) => run.coldStartMs),
      format: whole,
      target: atMost(1.15),
    },
    {
      figure: 'process tree PSS after load, MiB (vs MiniBrowser)',
      ours: of(g, (run) => run.tree.pssKb),
      reference: of(m, (run) => run.tree.pssKb),
      format: mib,
      target: atMost(1.15),
    },
    {
      figure: '  same tree, private memory (USS), MiB',
      ours: of(g, (run) => run.tree.ussKb),
      reference: of(m, (run) => run.tree.ussKb),
      format: mib,
    },
    {
      figure: '  same tree, RSS summed, MiB',
      ours: of(g, (run) => run.tree.rssKb),
      reference: of(m, (run) => run.tree.rssKb),
      format: mib,
    },
    {
      figure: `${size} download, MiB/s (vs curl, ${download.curl.length} runs each)`,
      ours: speed(download.galtrivane),
      reference: speed(download.curl),
      format: whole,
      higherIsBetter: true,
      target: atLeast(0.9),
    },
    {
      figure: '  WebKit alone (no app), MiB/s (vs curl)',
      ours: speed(download.engine),
      reference: speed(download.curl),
      format: whole,
      higherIsBetter: true,
    },
    {
      figure: '  Galtrivane vs WebKit alone, MiB/s',
      ours: speed(download.galtrivane),
      reference: speed(download.engine),
      format: whole,
      higherIsBetter: true,
    },
    {
      figure: `offline page after the route goes, ms (${offline.length} runs; max ${tenth(maximum(offline.map((run) => run.ms)))})`,
      ours: offline.map((run) => run.ms),
      reference: null,
      format: tenth,
      target: { text: '< 100', metBy: (values) => median(values) < 100 },
    },
  ];
  const header = [
    'figure',
    'Galtrivane best',
    'median',
    'reference best',
    'median',
    'ratio (median)',
    'ratio (best)',
    'target',
    'result',
  ];
  const extremes = (runs: DownloadRun[], key: 'rssKb' | 'pssKb'): string =>
    `${mib(minimum(runs.map((run) => run[key].min)))}–${mib(maximum(runs.map((run) => run[key].max)))}`;
  const notes = [
    `Memory during the downloads (whole tree, sampled every 100 ms): Galtrivane RSS ${extremes(download.galtrivane, 'rssKb')} MiB, ` +
      `PSS ${extremes(download.galtrivane, 'pssKb')} MiB; WebKit alone RSS ${extremes(download.engine, 'rssKb')} MiB; curl RSS ${extremes(download.curl, 'rssKb')} MiB.`,
    `PSS by process, median run: Galtrivane [${medianRun(g).tree.processes.join(', ')}]; MiniBrowser [${medianRun(m).tree.processes.join(', ')}].`,
    `The desktop session shared by all launches (its bus, portals and the other services it started): ` +
      `PSS ${mib(session.pssKb)} MiB [${session.processes.join(', ')}], counted for neither browser.`,
    `Offline: timed from the spawn of 'ip route del'; the command itself took ` +
      `${tenth(minimum(offline.map((run) => run.ipMs)))}–${tenth(maximum(offline.map((run) => run.ipMs)))} ms of it.`,
    'Ratios are Galtrivane ÷ reference; a target is judged on the medians. Best = fastest or smallest.',
  ];
  return ['', formatTable(header, rows.map(cells)), '', ...notes].join('\n');
}
