/** The one table of figures, ratios and targets. */
import { downloadBytes, type DownloadResults } from './download.ts';
import type { OfflineRun } from './offline.ts';
import type { StartupResults } from './startup.ts';
import { formatTable, maximum, median, minimum } from './stats.ts';

export interface Results {
  startup: StartupResults;
  download: DownloadResults;
  offline: OfflineRun[];
}

const mib = (kb: number): string => (kb / 1024).toFixed(1);
const ms = (value: number): string => value.toFixed(0);
const ratio = (value: number): string => value.toFixed(2);
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

export function report(results: Results): string {
  const { startup, download, offline } = results;
  const g = startup.Galtrivane;
  const m = startup.MiniBrowser;
  const cold = (list: typeof g): number[] => list.map((run) => run.coldStartMs);
  const pss = (list: typeof g): number[] => list.map((run) => run.tree.pssKb);
  const rss = (list: typeof g): number[] => list.map((run) => run.tree.rssKb);
  const busPss = (list: typeof g): number[] => list.map((run) => run.bus.pssKb);
  const speed = (list: typeof download.curl): number[] => list.map((run) => run.mibPerSecond);

  const coldRatio = median(cold(g)) / median(cold(m));
  const pssRatio = median(pss(g)) / median(pss(m));
  const speedRatio = median(speed(download.galtrivane)) / median(speed(download.curl));
  const offlineMs = offline.map((run) => run.ms);
  const appRssMin = minimum(download.galtrivane.map((run) => run.rssKb.min));
  const appRssMax = maximum(download.galtrivane.map((run) => run.rssKb.max));
  const appPssMin = minimum(download.galtrivane.map((run) => run.pssKb.min));
  const appPssMax = maximum(download.galtrivane.map((run) => run.pssKb.max));
  const curlRssMax = maximum(download.curl.map((run) => run.rssKb.max));

  const header = [
    'figure',
    'Galtrivane min',
    'median',
    'reference min',
    'median',
    'ratio (median)',
    'ratio (min)',
    'target',
    'result',
  ];
  const rows: string[][] = [
    [
      `cold start to load event, ms (vs MiniBrowser, ${g.length} runs)`,
      ms(minimum(cold(g))),
      ms(median(cold(g))),
      ms(minimum(cold(m))),
      ms(median(cold(m))),
      ratio(coldRatio),
      ratio(minimum(cold(g)) / minimum(cold(m))),
      '<= 1.15',
      verdict(coldRatio <= 1.15),
    ],
    [
      'process tree PSS after load, MiB (vs MiniBrowser)',
      mib(minimum(pss(g))),
      mib(median(pss(g))),
      mib(minimum(pss(m))),
      mib(median(pss(m))),
      ratio(pssRatio),
      ratio(minimum(pss(g)) / minimum(pss(m))),
      '<= 1.15',
      verdict(pssRatio <= 1.15),
    ],
    [
      '  same, RSS summed, MiB (shared pages counted per process)',
      mib(minimum(rss(g))),
      mib(median(rss(g))),
      mib(minimum(rss(m))),
      mib(median(rss(m))),
      ratio(median(rss(g)) / median(rss(m))),
      ratio(minimum(rss(g)) / minimum(rss(m))),
      '',
      'info',
    ],
    [
      '  session bus and services it started, PSS, MiB',
      mib(minimum(busPss(g))),
      mib(median(busPss(g))),
      mib(minimum(busPss(m))),
      mib(median(busPss(m))),
      ratio(median(busPss(g)) / median(busPss(m))),
      '',
      '',
      'info',
    ],
    [
      `${downloadBytes / (1024 * 1024)} MiB download, MiB/s (vs curl, ${download.curl.length} runs; best = max)`,
      speed(download.galtrivane)
        .map((v) => v.toFixed(0))
        .reduce((a, b) => (Number(a) < Number(b) ? a : b)),
      median(speed(download.galtrivane)).toFixed(0),
      minimum(speed(download.curl)).toFixed(0),
      median(speed(download.curl)).toFixed(0),
      ratio(speedRatio),
      ratio(maximum(speed(download.galtrivane)) / maximum(speed(download.curl))),
      '>= 0.90',
      verdict(speedRatio >= 0.9),
    ],
    [
      `offline page after the route goes, ms (${offline.length} runs; max ${offlineMs.length ? maximum(offlineMs).toFixed(1) : '-'})`,
      minimum(offlineMs).toFixed(1),
      median(offlineMs).toFixed(1),
      '',
      '',
      '',
      '',
      '< 100',
      verdict(median(offlineMs) < 100),
    ],
  ];
  const notes = [
    `App memory during the downloads (whole tree): RSS ${mib(appRssMin)}–${mib(appRssMax)} MiB, ` +
      `PSS ${mib(appPssMin)}–${mib(appPssMax)} MiB (a ${downloadBytes / (1024 * 1024)} MiB file; curl's RSS peaked at ${mib(curlRssMax)} MiB).`,
    `Offline: timed from the spawn of 'ip route del'; that command itself took ` +
      `${minimum(offline.map((run) => run.ipMs)).toFixed(1)}–${maximum(offline.map((run) => run.ipMs)).toFixed(1)} ms of it.`,
    'Ratios are Galtrivane ÷ reference; a target is judged on the medians.',
  ];
  return ['', formatTable(header, rows), '', ...notes].join('\n');
}
