/**
 * The tables of figures, ratios and targets. Each figure is the median over rounds (fresh
 * launches, the browsers taking turns); a ratio is Galtrivane's figure over the reference's
 * in the same round, printed as the median of the rounds' ratios with their spread; a target
 * counts as met only when every round meets it.
 */
import type { BrowserName } from './browsers.ts';
import type { Stage } from './breakdown.ts';
import { decisionMedian, type DecisionRow } from './decision.ts';
import { downloadBytes, type DownloadResults, type DownloadRun } from './download.ts';
import type { NavigationResults } from './navigation.ts';
import type { TourPhases } from './tour.ts';
import type { SoakResults, SoakRun, SoakSample } from './soak.ts';
import type { OfflineRun } from './offline.ts';
import type { StartupResults, StartupRun } from './startup.ts';
import type { CpuTimes, Memory } from './processes.ts';
import { memoryPlaces, type PlacedMemory } from './smaps.ts';
import { formatTable, maximum, mean, median, minimum, percentile, slope } from './stats.ts';

/** What one run measured; a part left out with --only is null. */
export interface Results {
  /**
   * With no main results, the main tables and the launch milestones of the breakdown section are
   * both left out.
   */
  main: MainResults | null;
  breakdown: Stage[] | null;
  navigation: NavigationResults | null;
  soak: SoakResults | null;
  /**
   * Never null: an empty list is what leaves the decision table out.
   */
  decisions: DecisionRow[];
}

/**
 * The start-up runs feed two sections, the main table and the launch milestones; the rest is used
 * by the main section alone.
 */
export interface MainResults {
  startup: StartupResults;
  /** The shared session bus and its services after the start-up runs. */
  session: Memory;
  download: DownloadResults;
  offline: OfflineRun[];
}

/**
 * The two forms are told apart by which key is present, so a target carries one predicate, not
 * both. The text is printed as it stands and is not derived from the predicate: change the two
 * together.
 */
type Target =
  /** On the ratio to the first reference, in every round. */
  | { text: string; ratio: (ratio: number) => boolean }
  /** On Galtrivane's own figure, in every round. */
  | { text: string; value: (value: number) => boolean };

/**
 * An index means the same round in `ours`, `reference` and `web`, so these lists must keep their
 * order and must not be sorted in place. The format applies to the medians only; ratios have a
 * fixed one of their own.
 */
interface Row {
  figure: string;
  /** Galtrivane's figure in each round. */
  ours: number[];
  /** The first reference's in the same rounds (MiniBrowser, curl, …); null: none. */
  reference: number[] | null;
  /** GNOME Web's in the same rounds; empty when it did not run. */
  web?: number[];
  format: (value: number) => string;
  /** For a throughput, more is ahead. */
  higherIsBetter?: boolean;
  target?: Target;
}

/**
 * Takes kB and leaves the unit to the row's title: 1536 becomes "1.5".
 */
const mib = (kb: number): string => (kb / 1024).toFixed(1);
const whole = (value: number): string => value.toFixed(0);
const tenth = (value: number): string => value.toFixed(1);
/**
 * Only the plus has to be added, since a negative number brings its own sign: 512 kB gives "+0.5"
 * and -2048 kB gives "-2.0".
 */
const signed = (kb: number): string => (kb < 0 ? '' : '+') + mib(kb);

/**
 * Pairs by index, so the reference needs a figure for each of our rounds; a shorter list would
 * turn the ratios past its end into NaN.
 */
function ratios(ours: number[], reference: number[]): number[] {
  return ours.map((value, round) => value / reference[round]);
}

/** The median ratio and the rounds' spread: "1.03 (0.98–1.07)". */
function ratioCell(values: number[]): string {
  // A browser left out of the run has no ratios, and its cell stays blank.
  if (values.length === 0) return '';
  // With a single round the spread would only repeat the median twice.
  const spread =
    values.length > 1 ? ` (${minimum(values).toFixed(2)}–${maximum(values).toFixed(2)})` : '';
  return median(values).toFixed(2) + spread;
}

/** "met 5/5", or "MISSED (3/5)": in how many rounds it held; met only when all did. */
function verdict(word: [string, string], passed: boolean[]): string {
  const count = passed.filter(Boolean).length;
  // The first word is the passing text, the second the failing one. One failed round is enough for
  // the second.
  return count === passed.length
    ? `${word[0]} ${count}/${passed.length}`
    : `${word[1]} (${count}/${passed.length})`;
}

function cells(row: Row): string[] {
  const { ours, format } = row;
  // A reference left out of the run has no figures: no ratio, no verdict on one.
  const reference = row.reference?.length ? row.reference : null;
  // Rows that have no GNOME Web figure to show, such as the downloads, leave the field out; that
  // reads the same as a browser that did not run.
  const web = row.web ?? [];
  const toReference = reference === null ? [] : ratios(ours, reference);
  const toWeb = web.length ? ratios(ours, web) : [];
  const results: string[] = [];
  // Two judgements on one target: the median's, then the rounds'. Against a limit of 0.95, ratios
  // of 0.90, 0.92, 0.93, 0.94 and 0.97 print "median met, MISSED (4/5)", since the median is 0.93
  // but the last round is over.
  if (row.target && 'ratio' in row.target && reference !== null) {
    results.push(
      `median ${row.target.ratio(median(toReference)) ? 'met' : 'MISSED'}`,
      verdict(['met', 'MISSED'], toReference.map(row.target.ratio)),
    );
  } else if (row.target && 'value' in row.target) {
    // A target on our own figure needs no reference, so it is judged even when the reference
    // browser was left out.
    results.push(verdict(['met', 'MISSED'], ours.map(row.target.value)));
  }
  // Only rows with a target are compared in words. The direction depends on the figure: a ratio of
  // 1.10 is ahead for a throughput and behind for a time or a size. A ratio of exactly 1 is not
  // ahead in either case.
  if (row.target && toWeb.length) {
    const ahead = toWeb.map((ratio) => (row.higherIsBetter ? ratio > 1 : ratio < 1));
    results.push(verdict(['ahead of Web', 'NOT always ahead of Web'], ahead));
  }
  // The order here is that of the titles in `header`. A row that collected no verdict at all is
  // marked "info".
  return [
    row.figure,
    format(median(ours)),
    reference === null ? '' : format(median(reference)),
    ratioCell(toReference),
    web.length ? format(median(web)) : '',
    ratioCell(toWeb),
    row.target?.text ?? '',
    results.join(', ') || 'info',
  ];
}

/**
 * The navigation and soak tables put a title of their own in the first column and reuse the rest,
 * so the row titles must stay first.
 */
const header = [
  'figure (median of rounds)',
  'Galtrivane',
  'reference',
  'ratio (spread)',
  'GNOME Web',
  'ratio (spread)',
  'target',
  'result (rounds)',
];

/**
 * The limit is included, and the ratio is compared unrounded: with a limit of 0.95, a ratio of
 * 0.953 prints as 0.95 and still misses.
 */
const atMost = (limit: number): Target => ({
  text: `<= ${limit.toFixed(2)}`,
  ratio: (r) => r <= limit,
});

/**
 * Picks one real run, so that the process list printed from it belongs together; medians taken
 * process by process could mix several runs.
 */
function medianRun(runs: StartupRun[]): StartupRun {
  // Sorts a copy: the caller's list is in round order, which the ratios depend on.
  const sorted = [...runs].sort((a, b) => a.tree.pssKb - b.tree.pssKb);
  // The middle run, or the lower of the two middle ones: index 2 of five runs, index 1 of four. An
  // empty list gives undefined, so callers check for runs first.
  return sorted[(sorted.length - 1) >> 1];
}

/**
 * Each section returns its lines, or none when its part was not measured, and starts with an empty
 * line that sets it apart from the one before. The breakdown section also takes the start-up runs,
 * because its second table comes from them and is printed even without stages.
 */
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
  const w = startup['GNOME Web'];
  // Keeps the round order, which the ratios rely on.
  const of = (runs: StartupRun[], pick: (run: StartupRun) => number): number[] => runs.map(pick);
  const speed = (runs: DownloadRun[]): number[] => runs.map((run) => run.mibPerSecond);
  const size = `${downloadBytes / (1024 * 1024)} MiB`;

  // Memory figures stay in kB until `mib` formats them. The three throughput rows split the app's
  // loss against curl: at 720 MiB/s for the app, 800 for WebKit alone and 1000 for curl, the
  // ratios are 0.72, 0.80 and 0.90, so the engine accounts for 0.80 of it and the app for the
  // remaining 0.90.
  const rows: Row[] = [
    {
      figure: `cold start to load event, ms (vs MiniBrowser, ${g.length} rounds)`,
      ours: of(g, (run) => run.coldStartMs),
      reference: of(m, (run) => run.coldStartMs),
      web: of(w, (run) => run.coldStartMs),
      format: whole,
      // Ahead of the bare engine: the app's own start overlaps the engine's.
      target: atMost(0.95),
    },
    {
      figure: 'process tree PSS after load, MiB (vs MiniBrowser)',
      ours: of(g, (run) => run.tree.pssKb),
      reference: of(m, (run) => run.tree.pssKb),
      web: of(w, (run) => run.tree.pssKb),
      format: mib,
      target: atMost(1.05),
    },
    {
      figure: '  same tree, private memory (USS), MiB',
      ours: of(g, (run) => run.tree.ussKb),
      reference: of(m, (run) => run.tree.ussKb),
      web: of(w, (run) => run.tree.ussKb),
      format: mib,
    },
    {
      figure: '  same tree, RSS summed, MiB',
      ours: of(g, (run) => run.tree.rssKb),
      reference: of(m, (run) => run.tree.rssKb),
      web: of(w, (run) => run.tree.rssKb),
      format: mib,
    },
    {
      figure: `${size} download, MiB/s (vs curl, ${download.curl.length} runs each)`,
      ours: speed(download.galtrivane),
      reference: speed(download.curl),
      format: whole,
      higherIsBetter: true,
      target: { text: '>= 0.90', ratio: (r) => r >= 0.9 },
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
      target: { text: '< 100', value: (value) => value < 100 },
    },
  ];
  // The lowest sample of all runs to the highest, not a typical range: runs of 100 to 140 MiB and
  // 90 to 120 MiB print as "90.0–140.0".
  const extremes = (runs: DownloadRun[], key: 'rssKb' | 'pssKb'): string =>
    `${mib(minimum(runs.map((run) => run[key].min)))}–${mib(maximum(runs.map((run) => run[key].max)))}`;
  // An empty string for a browser that did not run, which the note below filters out; `medianRun`
  // has nothing to return for it.
  const byProcess = (name: BrowserName, runs: StartupRun[]): string =>
    runs.length ? `${name} [${medianRun(runs).tree.processes.join(', ')}]` : '';
  const notes = [
    `Memory during the downloads (whole tree, sampled every 100 ms): Galtrivane RSS ${extremes(download.galtrivane, 'rssKb')} MiB, ` +
      `PSS ${extremes(download.galtrivane, 'pssKb')} MiB; WebKit alone RSS ${extremes(download.engine, 'rssKb')} MiB; curl RSS ${extremes(download.curl, 'rssKb')} MiB.`,
    `PSS by process, median run: ${[byProcess('Galtrivane', g), byProcess('MiniBrowser', m), byProcess('GNOME Web', w)].filter(Boolean).join('; ')}.`,
    `The desktop session shared by all launches (its bus, portals and the other services it started): ` +
      `PSS ${mib(session.pssKb)} MiB [${session.processes.join(', ')}], counted for no browser.`,
    `Offline: timed from the spawn of 'ip route del'; the command itself took ` +
      `${tenth(minimum(offline.map((run) => run.ipMs)))}–${tenth(maximum(offline.map((run) => run.ipMs)))} ms of it.`,
    'Ratios are Galtrivane ÷ reference in the same round (downloads: the same run number). ' +
      'GNOME Web runs as a web application; "ahead of Web" counts the rounds Galtrivane beat it.',
  ];
  return ['', formatTable(header, rows.map(cells)), '', ...notes];
}

function navigationSection(navigation: NavigationResults | null): string[] {
  if (navigation === null) return [];
  const g = navigation.times.Galtrivane;
  const m = navigation.times.MiniBrowser;
  const w = navigation.times['GNOME Web'];
  // `pick` reduces one round's navigation times to one figure, and `cells` then takes the median
  // over rounds. Round medians of 10, 12 and 20 ms therefore print as 12.0, however the single
  // navigations are spread. Without a target the row is informational.
  const row = (figure: string, pick: (times: number[]) => number, target = true): Row => ({
    figure,
    ours: g.map(pick),
    reference: m.map(pick),
    web: w.map(pick),
    format: tenth,
    target: target ? atMost(1.02) : undefined,
  });
  // Pools the navigations of all rounds, so that each navigation weighs the same; the table weighs
  // each round the same instead, and the two medians may differ.
  const all = (rounds: number[][]): number[] => rounds.flat();
  return [
    '',
    formatTable(
      [`page-to-page navigation, click → load event (${g.length} rounds)`, ...header.slice(1)],
      [
        row(`median, ms (vs MiniBrowser, ${g[0]?.length ?? 0} navigations a round)`, median),
        row('95th percentile, ms', (times) => percentile(times, 95)),
        row('best, ms', minimum, false),
        row('  mean, ms', mean, false),
      ].map(cells),
    ),
    `All rounds together, median / p95, ms: Galtrivane ${tenth(median(all(g)))} / ${tenth(percentile(all(g), 95))}; ` +
      `MiniBrowser ${tenth(median(all(m)))} / ${tenth(percentile(all(m), 95))}` +
      (w.length
        ? `; GNOME Web ${tenth(median(all(w)))} / ${tenth(percentile(all(w), 95))}.`
        : '.') +
      ' The pages are cross-origin isolated, so that the page clock counts hundredths of a millisecond, not whole ones.',
    phasesLine(navigation.phases),
    cpuLine(navigation.cpu),
  ];
}

/** One line of `label` with each browser that has `data`, as `describe` tells it. */
function perBrowserLine<T>(
  label: string,
  data: Record<BrowserName, T[]>,
  describe: (name: BrowserName, entries: T[]) => string,
): string {
  // Browsers without entries are dropped here, so `describe` can take medians without checking for
  // an empty list.
  const browsers = (Object.keys(data) as BrowserName[]).filter((name) => data[name].length);
  return `${label}: ${browsers.map((name) => describe(name, data[name])).join('; ')}.`;
}

/** CPU time per navigation, pause included, median over rounds: steadier than the clock. */
function cpuLine(cpu: NavigationResults['cpu']): string {
  return perBrowserLine('CPU per navigation, median over rounds, ms', cpu, (name, rounds) => {
    // Each part gets its own median, so the three need not add up to the total of a real round:
    // own times of 5, 7 and 9 with web times of 30, 10 and 20 print 7.0 and 20.0, though no round
    // used 27.
    const at = (part: keyof CpuTimes): string => tenth(median(rounds.map((r) => r[part])));
    return `${name} own ${at('ui')}, web ${at('web')}, other ${at('other')}`;
  });
}

/** Where a navigation's time goes: the median of each milestone, ms after the click. */
function phasesLine(phases: NavigationResults['phases']): string {
  return perBrowserLine('Milestones, median ms after the click', phases, (name, all) => {
    // Mind the field names when editing the text below: the printed "parsed" is the field
    // `interactive`, while the field `parsed` is printed as DOMContentLoaded.
    const at = (pick: (p: TourPhases) => number): string => tenth(median(all.map(pick)));
    return (
      `${name} new document ${at((p) => p.started)}, first byte ${at((p) => p.responded)}, ` +
      `commit ${at((p) => p.committed)}, parsed ${at((p) => p.interactive)}, ` +
      `DOMContentLoaded ${at((p) => p.parsed)}`
    );
  });
}

/** The process's own memory: its PSS but the files it maps, whose share moves with others. */
function ownKb(places: PlacedMemory): number {
  // Everything in `memoryPlaces` but the files is counted, so a place added to that list also
  // enters the growth figures and their target.
  return memoryPlaces
    .filter((place) => place !== 'files')
    .reduce((sum, place) => sum + places[place], 0);
}

function sampleAt(run: SoakRun, navigations: number): SoakSample {
  // The first sample at or past the count, which needs the samples in ascending order. With
  // samples at 0, 100 and 200, asking for 150 gives the one at 200. Asking for 300 finds none and
  // falls back to the first sample, so growth measured up to there comes out as zero.
  return run.samples.find((sample) => sample.navigations >= navigations) ?? run.samples[0];
}

/** Growth of the UI process's own memory per 100 navigations after the first hundred, kB. */
function growthPer100(run: SoakRun): number {
  // The first hundred navigations are left out because they have a row of their own; here the
  // steady growth after them is wanted.
  const samples = run.samples.filter((sample) => sample.navigations >= 100);
  // One point has no slope. NaN keeps that apart from a measured growth of zero.
  if (samples.length < 2) return NaN;
  // The slope is in kB per navigation, hence the factor: 5000, 5200 and 5400 kB at 100, 200 and
  // 300 navigations rise by 2 kB each, which gives 200.
  return (
    slope(
      samples.map((sample) => sample.navigations),
      samples.map((sample) => ownKb(sample.places)),
    ) * 100
  );
}

/**
 * Without bounds this covers the whole run. The result is negative when memory shrank.
 */
function grownKb(run: SoakRun, from = 0, to = Infinity): number {
  const last = run.samples[run.samples.length - 1];
  // The open end must be taken from the last sample directly: no sample reaches Infinity, so
  // `sampleAt` would fall back to the first one and the growth would always be zero.
  const end = to === Infinity ? last : sampleAt(run, to);
  return ownKb(end.places) - ownKb(sampleAt(run, from).places);
}

/** Where a run's UI process grew: each place, in the first hundred / after it. */
function whereItGrew(run: SoakRun): string {
  const first = run.samples[0].places;
  const hundred = sampleAt(run, 100).places;
  const end = run.samples[run.samples.length - 1].places;
  // The two numbers share the sample at 100 navigations, so they add up to the whole run's change:
  // a place going from 10 to 14 and then 15 MiB prints "+4.0/+1.0". Unlike the own-memory figures,
  // the list includes the files.
  return memoryPlaces
    .map(
      (place) =>
        `${place} ${signed(hundred[place] - first[place])}/${signed(end[place] - hundred[place])}`,
    )
    .join(', ');
}

function soakSection(soak: SoakResults | null): string[] {
  if (soak === null) return [];
  // A fixed order for the notes, with the browsers that did not run removed; the notes below
  // depend on each remaining one having at least one run.
  const browsers = (['Galtrivane', 'MiniBrowser', 'GNOME Web'] as const).filter(
    (name) => soak[name].length > 0,
  );
  const g = soak.Galtrivane;
  const m = soak.MiniBrowser;
  const w = soak['GNOME Web'];
  // Taken from our first round and printed as the count for every launch.
  const navigations = g[0]?.times.length ?? 0;
  // One run is one round here, so `pick` gives a single figure per launch. A row without a target
  // ends as "info".
  const row = (
    figure: string,
    pick: (run: SoakRun) => number,
    format: (value: number) => string,
    target?: Target,
  ): Row => ({
    figure,
    ours: g.map(pick),
    reference: m.map(pick),
    web: w.map(pick),
    format,
    target,
  });
  const rows: Row[] = [
    row(
      'whole tree PSS after the run, MiB (vs MiniBrowser)',
      (run) => run.after.tree.pssKb,
      mib,
      atMost(1.05),
    ),
    row('  before the run, MiB', (run) => run.before.tree.pssKb, mib),
    row("UI process's own memory, growth over the run, MiB", (run) => grownKb(run), mib, {
      text: '<= 10 MiB',
      // The figure is in kB, so the limit is 10240. It is compared before rounding: 10281 kB
      // prints as 10.0 and still misses.
      value: (kb) => kb <= 10 * 1024,
    }),
    row('  in the first 100 navigations, MiB', (run) => grownKb(run, 0, 100), mib),
    row('  per 100 navigations after them, MiB', growthPer100, mib),
    row(
      '  UI process PSS growth, files included, MiB',
      (run) => {
        // Total PSS of the UI process, mapped files included, to be read beside the own-memory
        // growth above it: the difference between the two is the files' share.
        const last = run.samples[run.samples.length - 1];
        return last.ui.pssKb - run.samples[0].ui.pssKb;
      },
      mib,
    ),
    row('web processes after the run', (run) => run.after.counts.webProcesses, whole),
    row('UI process threads after the run', (run) => run.after.counts.threads, whole),
    row('UI process open files after the run', (run) => run.after.counts.openFiles, whole),
    row('navigation click → load, median, ms', (run) => median(run.times), tenth),
    row('navigation click → load, p95, ms', (run) => percentile(run.times, 95), tenth),
  ];
  const trail = (run: SoakRun): string =>
    run.samples.map((sample) => mib(ownKb(sample.places))).join(' ');
  /** The round whose growth is the median one. */
  const middle = (runs: SoakRun[]): SoakRun =>
    [...runs].sort((a, b) => grownKb(a) - grownKb(b))[(runs.length - 1) >> 1];
  // Everything in a browser's note comes from the same round, the one with the median growth, so
  // the trail, the places, the process list and the duration describe one launch.
  return [
    '',
    formatTable(
      [`soak: ${navigations} navigations a launch (${g.length} rounds)`, ...header.slice(1)],
      rows.map(cells),
    ),
    "The UI process's own memory is its PSS without the files it maps (libraries, fonts), whose " +
      'share moves as other programs map the same files; the growth row with files shows it.',
    ...browsers.map(
      (name) =>
        `${name}, median round: own memory every 100 navigations, MiB: ${trail(middle(soak[name]))}; ` +
        `where it grew (first 100 / the rest), MiB: ${whereItGrew(middle(soak[name]))}; ` +
        `whole tree after [${middle(soak[name]).after.tree.processes.join(', ')}], ` +
        `${(middle(soak[name]).durationMs / 1000).toFixed(0)} s.`,
    ),
  ];
}

function decisionSection(decisions: DecisionRow[]): string[] {
  if (decisions.length === 0) return [];
  const rows = decisions.map((row, index) => {
    const value = decisionMedian(row);
    // Judged batch by batch, so a single batch at 20 µs or more turns the verdict to MISSED even
    // when the median is well below.
    const passed = row.microseconds.map((each) => each < 20);
    // Only the first kind of decision carries the target; the others are shown for information,
    // whatever their times.
    return [
      row.kind,
      value.toFixed(2),
      minimum(row.microseconds).toFixed(2),
      maximum(row.microseconds).toFixed(2),
      row.answer,
      index === 0 ? '< 20' : '',
      index === 0 ? verdict(['met', 'MISSED'], passed) : 'info',
    ];
  });
  // The batch count in the title is the first row's and stands for all rows.
  return [
    '',
    formatTable(
      [
        `navigation decision in the core (Node), µs per URL (${decisions[0].microseconds.length} batches)`,
        'median',
        'best',
        'worst',
        'answer',
        'target',
        'result (batches)',
      ],
      rows,
    ),
  ];
}

function breakdownSection(stages: Stage[] | null, startup: StartupResults | null): string[] {
  const lines: string[] = [];
  if (stages !== null && stages.length > 0) {
    // The previous stage's medians. Starting from zero makes the first stage's step its whole
    // figure.
    let lastMs = 0;
    let lastPss = 0;
    const rows = stages.map((stage, index) => {
      // Ready times are cumulative, so a stage's own cost is its difference from the stage before.
      const ms = median(stage.runs.map((run) => run.readyMs));
      // The step in each round: the stages of a round ran one after the other.
      const steps = stage.runs.map(
        (run, round) => run.readyMs - (index > 0 ? stages[index - 1].runs[round].readyMs : 0),
      );
      const pss = median(stage.runs.map((run) => run.memory.pssKb));
      const uss = median(stage.runs.map((run) => run.memory.ussKb));
      // The step is the difference of two medians, while the range comes from the steps within
      // each round. With 100, 110 and 130 ms before and 150, 140 and 190 ms after, the step is +40
      // and the range 30–60.
      const row = [
        stage.name,
        whole(ms),
        `+${whole(ms - lastMs)}`,
        `${whole(minimum(steps))}–${whole(maximum(steps))}`,
        mib(pss),
        `+${mib(pss - lastPss)}`,
        mib(uss),
      ];
      // Moved on only after the row is built; any earlier, and each step would be measured against
      // itself.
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
          'step in the rounds',
          'PSS, MiB',
          'step',
          'USS, MiB',
        ],
        rows,
      ),
    );
  }
  // Independent of the stages above: these milestones come from the launches of the main start-up
  // runs.
  if (startup !== null) {
    const at = (runs: StartupRun[], pick: (run: StartupRun) => number): string => {
      // A milestone that a launch did not record as a finite number is skipped instead of spoiling
      // the median: 210, NaN, 230 and 250 give 230. If no launch has it, the cell is blank.
      const values = runs.map(pick).filter((value) => Number.isFinite(value));
      return values.length ? whole(median(values)) : '';
    };
    const g = startup.Galtrivane;
    const m = startup.MiniBrowser;
    const w = startup['GNOME Web'];
    // The UI process alone, not the whole tree that the main table shows.
    const ui = (runs: StartupRun[]): string =>
      runs.length ? mib(median(runs.map((run) => run.uiPssKb))) : '';
    // The first four milestones are filled in for Galtrivane only; the columns of the other
    // browsers start at the home page's request.
    lines.push(
      '',
      formatTable(
        [
          'in the launches above, from the spawn (median), ms',
          'Galtrivane',
          'MiniBrowser',
          'GNOME Web',
        ],
        [
          [
            'web process asked for, with the home page (the early engine)',
            at(g, (r) => r.webProcessStartingMs),
            '',
            '',
          ],
          [
            'web process ready (it asks about the home page)',
            at(g, (r) => r.webProcessReadyMs),
            '',
            '',
          ],
          ['first reachability check answered', at(g, (r) => r.reachableMs), '', ''],
          ["the screen's web view created", at(g, (r) => r.webViewCreatedMs), '', ''],
          [
            "home page's request at the site",
            at(g, (r) => r.firstRequestMs),
            at(m, (r) => r.firstRequestMs),
            at(w, (r) => r.firstRequestMs),
          ],
          [
            'load event',
            at(g, (r) => r.coldStartMs),
            at(m, (r) => r.coldStartMs),
            at(w, (r) => r.coldStartMs),
          ],
          ['UI process PSS after load, MiB', ui(g), ui(m), ui(w)],
        ],
      ),
    );
  }
  return lines;
}
