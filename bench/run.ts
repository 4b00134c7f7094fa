/**
 * Galtrivane against WebKitGTK's own MiniBrowser (the bare engine), GNOME Web as a web
 * application and curl, in one run on the demo site under Xvfb: cold start, memory,
 * navigation, a soak, a large download and the offline page, each in rounds of fresh launches
 * taking turns. Prints figures, not verdicts: it exits 0 whenever it ran, whether or not a
 * target was met.
 *
 *   npm run bench [-- --runs 5 --download-runs 3 --offline-runs 5 --navigation-runs 3
 *                    --navigations 50 --soak-runs 3 --soak-navigations 1000 --no-gnome-web
 *                    --only startup,breakdown,navigation,page-scripts,soak,decision,spinner]
 *
 * Needs root (or unprivileged user namespaces) for its network namespace, where only loopback
 * exists.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { epiphanyPath, miniBrowserPath, type BrowserName } from './browsers.ts';
import { homeSupply, type BenchContext } from './context.ts';
import { startDesktop, startDisplay } from './desktop.ts';
import { measureBreakdown } from './breakdown.ts';
import { measureDecisions } from './decision.ts';
import { measureDownload } from './download.ts';
import { bringUpLoopbackNetwork, insideNamespace, rerunInNamespace } from './namespace.ts';
import { measureNavigation } from './navigation.ts';
import { measureOffline } from './offline.ts';
import { processesOfHomesUnder, stopAll, stopPids } from './processes.ts';
import { prepareReferences, trustInThisNamespace } from './reference-web.ts';
import { failuresReport, type FailedRound } from './rounds.ts';
import { report, type MainResults } from './report.ts';
import { startSite } from './site.ts';
import { measureSoak } from './soak.ts';
import { measureSpinner, spinnerReport } from './spinner.ts';
import { measurePageScripts, pageScriptsReport } from './page-scripts.ts';
import { measureStartup } from './startup.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = 8443;
const hostName = 'localhost';

/**
 * Progress goes to stderr, so stdout carries just the reports and can be redirected to a file by
 * itself.
 */
function say(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}

/**
 * Turns an option into a whole number from 1 to `most`, or throws. `Number` does the parsing, so
 * "2.5", "abc" and an empty string (which becomes 0) are refused. With the default `most`, "50"
 * passes and "51" throws.
 */
function count(text: string | undefined, fallback: number, most = 50): number {
  const value = Number(text ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > most)
    throw new Error(`not a count from 1 to ${most}: ${text}`);
  return value;
}

/**
 * One list serves both the `Part` type and the run-time check of `--only`. Its order has no effect
 * on the order of measuring, which `bench` fixes.
 */
const parts = [
  'startup',
  'breakdown',
  'navigation',
  'page-scripts',
  'soak',
  'decision',
  'spinner',
] as const;
type Part = (typeof parts)[number];

/**
 * Without `--only` every part is chosen. Names are split at commas and not trimmed, so
 * "startup,soak" works while "startup, soak" throws for " soak". A repeated name collapses in the
 * set.
 */
function chosenParts(text: string | undefined): Set<Part> {
  if (text === undefined) return new Set(parts);
  const chosen = text.split(',');
  const unknown = chosen.filter((part) => !(parts as readonly string[]).includes(part));
  if (unknown.length)
    throw new Error(`--only takes ${parts.join(', ')}; not: ${unknown.join(', ')}`);
  return new Set(chosen as Part[]);
}

function requireTools(): void {
  const missing = ['Xvfb', 'dbus-daemon', 'gjs', 'curl', 'ip', 'umount'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (missing.length)
    throw new Error(`missing: ${missing.join(', ')} (scripts/setup.sh installs them)`);
}

/**
 * Blocks until the build script ends. The home address, probe host and certificate path reach it
 * through the environment, so the site must be up and the certificate file written beforehand. A
 * build that could not even be spawned has a null status and throws as well.
 */
function buildBundle(homeUrl: string, certFile: string, outfile: string): void {
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts/build.mjs'), '--outfile', outfile],
    {
      env: {
        ...process.env,
        GALTRIVANE_HOME_URL: homeUrl,
        GALTRIVANE_PROBE_HOST: hostName,
        GALTRIVANE_DEMO_CERT_FILE: certFile,
      },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the app's build failed:\n${built.stderr}`);
}

/** Mounts a session service may have left under the work folder (the document portal's). */
function unmountUnder(dir: string): void {
  // The second field of a line in /proc/mounts is the mount point. The added slash keeps a sibling
  // such as /tmp/ab from matching when the folder is /tmp/a.
  const mounts = readFileSync('/proc/mounts', 'utf8')
    .split('\n')
    .map((line) => line.split(' ')[1] ?? '')
    .filter((point) => point.startsWith(dir + '/'));
  // Later mounts come off first, because one may sit inside an earlier one. `-l` detaches a mount
  // even while something still uses it.
  for (const point of mounts.reverse()) spawnSync('umount', ['-l', point]);
}

function benchOptions() {
  return parseArgs({
    options: {
      runs: { type: 'string' },
      'download-runs': { type: 'string' },
      'offline-runs': { type: 'string' },
      'navigation-runs': { type: 'string' },
      navigations: { type: 'string' },
      'soak-runs': { type: 'string' },
      'soak-navigations': { type: 'string' },
      'no-gnome-web': { type: 'boolean' },
      only: { type: 'string' },
    },
  }).values;
}

/** The references this run would compare against, before knowing whether they can run. */
function wantedReferences(values: ReturnType<typeof benchOptions>): BrowserName[] {
  const only = chosenParts(values.only);
  const launching = only.has('startup') || only.has('navigation') || only.has('soak');
  if (!launching) return [];
  return ['MiniBrowser', ...(values['no-gnome-web'] ? [] : ['GNOME Web' as const])];
}

/** Set outside the namespace: each reference that cannot run, and why. */
const leftOutVariable = 'GALTRIVANE_BENCH_LEFT_OUT';

/** Outside the namespace, where packages can still be fetched: the references made ready. */
function prepare(): void {
  const leftOut = prepareReferences(wantedReferences(benchOptions()), say);
  process.env[leftOutVariable] = JSON.stringify(leftOut);
}

function leftOutReferences(): Partial<Record<BrowserName, string>> {
  const leftOut = JSON.parse(process.env[leftOutVariable] ?? '{}') as Partial<
    Record<BrowserName, string>
  >;
  // Nothing is installed in here: what is still missing stays out.
  for (const [name, path] of [
    ['MiniBrowser', miniBrowserPath],
    ['GNOME Web', epiphanyPath],
  ] as const) {
    if (leftOut[name] === undefined && !existsSync(path)) leftOut[name] = `${path} is missing`;
  }
  return leftOut;
}

async function bench(): Promise<void> {
  const values = benchOptions();
  const runs = count(values.runs, 5);
  const downloadRuns = count(values['download-runs'], 3);
  const offlineRuns = count(values['offline-runs'], 5);
  // Three rounds at least for any figure judged against a target: one round is an anecdote.
  const navigationRuns = count(values['navigation-runs'], 3);
  const soakRuns = count(values['soak-runs'], 3);
  const navigations = count(values.navigations, 50, 1000);
  const soakNavigations = count(values['soak-navigations'], 1000, 100_000);
  const only = chosenParts(values.only);
  requireTools();
  bringUpLoopbackNetwork();
  const leftOut = leftOutReferences();
  const references = wantedReferences(values).filter((name) => leftOut[name] === undefined);
  const columnsLeftOut = wantedReferences(values)
    .filter((name) => leftOut[name] !== undefined)
    .map((name) => `No ${name} column: ${leftOut[name]}.`);
  for (const line of columnsLeftOut) say(line);
  const withWeb = references.includes('GNOME Web');
  const browsers: BrowserName[] = ['Galtrivane', ...references];
  const failures: FailedRound[] = [];

  const workDir = mkdtempSync(join(tmpdir(), 'galtrivane-bench-'));
  const cleanUp = async (): Promise<void> => {
    await stopAll();
    // Session services outlive the bus that started them for a moment, or for good.
    await stopPids(processesOfHomesUnder(workDir));
    unmountUnder(workDir);
    rmSync(workDir, { recursive: true, force: true });
  };
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(code)));
  }
  let failed = false;
  try {
    const site = await startSite(port, hostName);
    const certFile = join(workDir, 'site.pem');
    writeFileSync(certFile, site.site.certPem);
    if (withWeb) trustInThisNamespace(site.site.certPem, workDir);
    const bundle = join(workDir, 'galtrivane.js');
    buildBundle(site.site.url, certFile, bundle);
    const display = await startDisplay(412, 768);
    const desktop = await startDesktop(workDir, display);
    const context: BenchContext = {
      site,
      desktop,
      bundle,
      homeUrl: site.site.url,
      certFile,
      workDir,
      browsers,
      newHome: homeSupply(workDir, desktop),
      failures,
      say,
    };
    say(
      `site ${site.site.url}, display ${display.name}, work folder ${workDir}, ` +
        `browsers ${browsers.join(', ')}`,
    );
    try {
      // The core's decision first: in this process, with no browser running beside it.
      const decisions = only.has('decision') ? await measureDecisions() : [];
      let main: MainResults | null = null;
      if (only.has('startup')) {
        const startup = await measureStartup(context, runs);
        const session = desktop.sessionMemory();
        const download = await measureDownload(context, downloadRuns);
        const offline = await measureOffline(context, offlineRuns);
        main = { startup, session, download, offline };
      }
      const breakdown = only.has('breakdown') ? await measureBreakdown(context, runs) : null;
      const navigation = only.has('navigation')
        ? await measureNavigation(context, navigationRuns, navigations)
        : null;
      const soak = only.has('soak') ? await measureSoak(context, soakRuns, soakNavigations) : null;
      const pageScripts = only.has('page-scripts')
        ? await measurePageScripts(context, root, navigations)
        : null;
      process.stdout.write(report({ main, breakdown, navigation, soak, decisions }) + '\n');
      const notes = [...failuresReport(failures), ...columnsLeftOut];
      if (notes.length) process.stdout.write(notes.join('\n') + '\n');
      if (pageScripts !== null) process.stdout.write(pageScriptsReport(pageScripts) + '\n');
      if (only.has('spinner'))
        process.stdout.write(spinnerReport(await measureSpinner(context)) + '\n');
    } finally {
      await site.close();
    }
  } catch (error) {
    failed = true;
    console.error(
      `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    await cleanUp();
  }
  process.exitCode = failed ? 1 : 0;
}

if (insideNamespace()) {
  await bench();
} else {
  prepare();
  process.exitCode = await rerunInNamespace();
}
