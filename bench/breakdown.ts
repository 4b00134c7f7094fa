/**
 * Where Galtrivane's start-up time and memory go. Small gjs programs, each doing one step
 * more than the one before (gjs alone, GTK, libadwaita, WebKit's library, the URL polyfill,
 * the app's whole module evaluated without running it), are timed from the spawn to their
 * "ready" line and their memory read once they idle. The app's own launches then tell the
 * rest: the first reachability check, the web view's creation, the first request.
 */
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchContext } from './context.ts';
import { memoryOf, start, stop, type Memory } from './processes.ts';

export interface StageRun {
  readyMs: number;
  memory: Memory;
}

export interface Stage {
  name: string;
  runs: StageRun[];
}

const idleMs = 800;

/** Bundles `entry` (module text, resolved from `root`) into one module `gjs -m` runs. */
export async function bundleForGjs(root: string, entry: string, outfile: string): Promise<void> {
  await build({
    stdin: { contents: entry, resolveDir: root, sourcefile: 'stage.ts', loader: 'ts' },
    outfile,
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    logLevel: 'warning',
  });
}

/** The stages' programs, each the one before plus one step. */
async function writeStages(root: string, dir: string): Promise<{ name: string; file: string }[]> {
  const polyfill = join(dir, 'stage-polyfill.js');
  await bundleForGjs(root, `import './src/gtk/polyfills.ts';`, polyfill);
  const app = join(dir, 'stage-app.js');
  // Kept by its export: the whole module graph is evaluated, nothing is run.
  await bundleForGjs(root, `export { runApplication } from './src/gtk/app-modules.ts';`, app);
  const steps = [
    { name: 'gjs start', line: `import GLib from 'gi://GLib';` },
    { name: '+ GTK 4 initialised', line: `import Gtk from 'gi://Gtk?version=4.0'; Gtk.init();` },
    { name: '+ libadwaita initialised', line: `import Adw from 'gi://Adw?version=1'; Adw.init();` },
    {
      name: '+ WebKit library loaded',
      line: `import WebKit from 'gi://WebKit?version=6.0'; WebKit.get_major_version();`,
    },
    { name: '+ URL polyfill', line: `import './${basename(polyfill)}';` },
    {
      name: "+ the app's modules evaluated (the engine started)",
      line: `import './${basename(app)}';`,
    },
  ];
  const tail = `print('ready');\nnew GLib.MainLoop(null, false).run();\n`;
  return steps.map((step, index) => {
    const file = join(dir, `stage-${index}.js`);
    const lines = steps.slice(0, index + 1).map((each) => each.line);
    writeFileSync(file, [...lines, tail].join('\n'));
    return { name: step.name, file };
  });
}

async function runStage(context: BenchContext, file: string): Promise<StageRun> {
  const home = context.newHome('Galtrivane');
  try {
    const spawnedAt = performance.now();
    const started = start('gjs', ['-m', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: home.env,
      cwd: home.root,
    });
    try {
      const readyAt = await new Promise<number>((resolveReady, reject) => {
        const timer = setTimeout(() => reject(new Error(`${file} was not ready in 20 s`)), 20_000);
        createInterface({ input: started.child.stdout! }).on('line', (line) => {
          if (line.trim() !== 'ready') return;
          clearTimeout(timer);
          resolveReady(performance.now());
        });
        void started.exited.then((code) => reject(new Error(`${file} ended (${code})`)));
      });
      await sleep(idleMs);
      return { readyMs: readyAt - spawnedAt, memory: memoryOf([started.pid]) };
    } finally {
      await stop(started);
    }
  } finally {
    await home.close();
  }
}

export async function measureBreakdown(context: BenchContext, runs: number): Promise<Stage[]> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const programs = await writeStages(root, context.workDir);
  const stages: Stage[] = programs.map((program) => ({ name: program.name, runs: [] }));
  // One round not counted, then the stages in turn, so that load changes hit them alike.
  for (let round = 0; round <= runs; round++) {
    for (const [index, program] of programs.entries()) {
      const run = await runStage(context, program.file);
      if (round > 0) stages[index].runs.push(run);
    }
    context.say(`start-up breakdown: round ${round}/${runs} done`);
  }
  return stages;
}
