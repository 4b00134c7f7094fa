/** The one table of figures, ratios and targets. */
import type { Stage } from './breakdown.ts';
import { decisionMedian, type DecisionRow } from './decision.ts';
import { downloadBytes, type DownloadResults, type DownloadRun } from './download.ts';
import type { NavigationResults } from './navigation.ts';
import type { SoakResults, SoakRun } from './soak.ts';
import type { OfflineRun } from './offline.ts';
import type { StartupResults, StartupRun } from './startup.ts';
import type { Memory } from './processes.ts';
import { formatTable, maximum, mean, median, minimum, percentile, slope } from './stats.ts';

/** What one run measured; a part left out with --only is null. */
export interface Results {
  main: MainResults | null;
  breakdown: Stage[] | null;
  navigation: NavigationResults | null;
  soak: SoakResults | null;
  decisions: DecisionRow[];
}

export interface MainResults {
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
  return [
    ...(results.main === null ? [] : mainSection(results.main)),
    ...breakdownSection(results.breakdown, results.main?.startup ?? null),
    ...navigationSection(results.navigation),
    ...soakSection(results.soak),
    ...decisionSection(results.decisions),
  ].join('\n');
}

function mainSection(results: MainResults): string[] {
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
      target: atMost(1.05),
    },
    {
      figure: 'process tree PSS after load, MiB (vs MiniBrowser)',
      ours: of(g, (run) => run.tree.pssKb),
      reference: of(m, (run) => run.tree.pssKb),
      format: mib,
      target: atMost(1.05),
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
  return ['', formatTable(header, rows.map(cells)), '', ...notes];
}

function judged(ratio: number, limit: number): string {
  return ratio <= limit ? 'met' : 'MISSED';
}

function navigationSection(navigation: NavigationResults | null): string[] {
  if (navigation === null) return [];
  const g = navigation.Galtrivane;
  const m = navigation.MiniBrowser;
  const row = (figure: string, pick: (values: number[]) => number, target = true): string[] => {
    const ratio = pick(g.times) / pick(m.times);
    return [
      figure,
      tenth(pick(g.times)),
      tenth(pick(m.times)),
      ratio.toFixed(2),
      target ? '<= 1.05' : '',
      target ? judged(ratio, 1.05) : 'info',
    ];
  };
  const rounds = g.roundMedians
    .map((value, i) => `${tenth(value)}/${tenth(m.roundMedians[i] ?? NaN)}`)
    .join(', ');
  return [
    '',
    formatTable(
      [
        'page-to-page navigation, click → load event',
        'Galtrivane',
        'MiniBrowser',
        'ratio',
        'target',
        'result',
      ],
      [
        row(`median, ms (${g.times.length} navigations each)`, median),
        row('95th percentile, ms', (values) => percentile(values, 95)),
        row('best, ms', minimum, false),
        row('  mean, ms (finer than the whole-ms page clock)', mean, false),
      ],
    ),
    `Medians of each round (Galtrivane/MiniBrowser, fresh launches, taking turns): ${rounds} ms. ` +
      'The page clock counts whole milliseconds here, so a median moves in steps of 1 ms.',
  ];
}

/** Growth of the UI process per 100 navigations, from the first hundred on (warm caches). */
function growthPer100(run: SoakRun, pick: (memory: Memory) => number): number {
  const samples = run.samples.filter((sample) => sample.navigations >= 100);
  if (samples.length < 2) return NaN;
  return (
    slope(
      samples.map((sample) => sample.navigations),
      samples.map((sample) => pick(sample.ui)),
    ) * 100
  );
}

function soakSection(soak: SoakResults | null): string[] {
  if (soak === null) return [];
  const g = soak.Galtrivane;
  const m = soak.MiniBrowser;
  const last = (run: SoakRun): Memory => run.samples[run.samples.length - 1].ui;
  const first = (run: SoakRun): Memory => run.samples[0].ui;
  const grown = (run: SoakRun): number => last(run).pssKb - first(run).pssKb;
  const navigations = g.times.length;
  const rows: string[][] = [
    [
      'whole tree PSS after the run, MiB',
      mib(g.after.tree.pssKb),
      mib(m.after.tree.pssKb),
      (g.after.tree.pssKb / m.after.tree.pssKb).toFixed(2),
      '',
      'info',
    ],
    [
      '  before the run, MiB',
      mib(g.before.tree.pssKb),
      mib(m.before.tree.pssKb),
      (g.before.tree.pssKb / m.before.tree.pssKb).toFixed(2),
      '',
      'info',
    ],
    [
      'web processes after the run (before)',
      `${g.after.counts.webProcesses} (${g.before.counts.webProcesses})`,
      `${m.after.counts.webProcesses} (${m.before.counts.webProcesses})`,
      '',
      '',
      'info',
    ],
    [
      'UI process PSS growth over the run, MiB',
      mib(grown(g)),
      mib(grown(m)),
      '',
      '<= 10 MiB',
      grown(g) <= 10 * 1024 ? 'met' : 'MISSED',
    ],
    [
      '  per 100 navigations after the first 100, MiB (PSS / USS)',
      `${mib(growthPer100(g, (x) => x.pssKb))} / ${mib(growthPer100(g, (x) => x.ussKb))}`,
      `${mib(growthPer100(m, (x) => x.pssKb))} / ${mib(growthPer100(m, (x) => x.ussKb))}`,
      '',
      '',
      'info',
    ],
    [
      'UI process threads, open files after (before)',
      `${g.after.counts.threads}, ${g.after.counts.openFiles} (${g.before.counts.threads}, ${g.before.counts.openFiles})`,
      `${m.after.counts.threads}, ${m.after.counts.openFiles} (${m.before.counts.threads}, ${m.before.counts.openFiles})`,
      '',
      '',
      'info',
    ],
    [
      'navigation click → load, median / p95, ms',
      `${tenth(median(g.times))} / ${tenth(percentile(g.times, 95))}`,
      `${tenth(median(m.times))} / ${tenth(percentile(m.times, 95))}`,
      (median(g.times) / median(m.times)).toFixed(2),
      '',
      'info',
    ],
  ];
  const trail = (run: SoakRun): string =>
    run.samples.map((sample) => mib(sample.ui.pssKb)).join(' ');
  return [
    '',
    formatTable(
      [
        `soak: ${navigations} navigations, one launch each`,
        'Galtrivane',
        'MiniBrowser',
        'ratio',
        'target',
        'result',
      ],
      rows,
    ),
    `UI process PSS every 100 navigations, MiB: Galtrivane ${trail(g)}; MiniBrowser ${trail(m)}.`,
    `Whole tree after the run: Galtrivane [${g.after.tree.processes.join(', ')}]; MiniBrowser [${m.after.tree.processes.join(', ')}]. ` +
      `The run took ${(g.durationMs / 1000).toFixed(0)} s and ${(m.durationMs / 1000).toFixed(0)} s.`,
  ];
}

function decisionSection(decisions: DecisionRow[]): string[] {
  if (decisions.length === 0) return [];
  const rows = decisions.map((row, index) => {
    const value = decisionMedian(row);
    return [
      row.kind,
      value.toFixed(2),
      minimum(row.microseconds).toFixed(2),
      row.answer,
      index === 0 ? '< 20' : '',
      index === 0 ? (value < 20 ? 'met' : 'MISSED') : 'info',
    ];
  });
  return [
    '',
    formatTable(
      [
        'navigation decision in the core (Node), µs per URL',
        'median',
        'best',
        'answer',
        'target',
        'result',
      ],
      rows,
    ),
  ];
}

function breakdownSection(stages: Stage[] | null, startup: StartupResults | null): string[] {
  const lines: string[] = [];
  if (stages !== null && stages.length > 0) {
    let lastMs = 0;
    let lastPss = 0;
    const rows = stages.map((stage) => {
      const ms = median(stage.runs.map((run) => run.readyMs));
      const pss = median(stage.runs.map((run) => run.memory.pssKb));
      const uss = median(stage.runs.map((run) => run.memory.ussKb));
      const row = [
        stage.name,
        whole(ms),
        `+${whole(ms - lastMs)}`,
        mib(pss),
        `+${mib(pss - lastPss)}`,
        mib(uss),
      ];
      lastMs = ms;
      lastPss = pss;
      return row;
    });
    lines.push(
      '',
      formatTable(
        [
          `start-up breakdown, one more step each (median of ${stages[0].runs.length})`,
          'ready, ms',
          'step',
          'PSS, MiB',
          'step',
          'USS, MiB',
        ],
        rows,
      ),
    );
  }
  if (startup !== null) {
    const at = (runs: StartupRun[], pick: (run: StartupRun) => number): string => {
      const values = runs.map(pick).filter((value) => Number.isFinite(value));
      return values.length ? whole(median(values)) : '';
    };
    const g = startup.Galtrivane;
    const m = startup.MiniBrowser;
    const ui = (runs: StartupRun[]): string => mib(median(runs.map((run) => run.uiPssKb)));
    lines.push(
      '',
      formatTable(
        ['in the launches above, from the spawn (median), ms', 'Galtrivane', 'MiniBrowser'],
        [
          ['first reachability check answered', at(g, (r) => r.reachableMs), ''],
          ["the screen's web view created", at(g, (r) => r.webViewCreatedMs), ''],
          [
            "home page's request at the site",
            at(g, (r) => r.firstRequestMs),
            at(m, (r) => r.firstRequestMs),
          ],
          ['load event', at(g, (r) => r.coldStartMs), at(m, (r) => r.coldStartMs)],
          ['UI process PSS after load, MiB', ui(g), ui(m)],
        ],
      ),
    );
  }
  return lines;
}
