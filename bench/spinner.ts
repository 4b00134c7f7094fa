/**
 * What the loading overlay's spinner costs: the CPU time of the app's own process (the UI
 * process, which draws it) over ten seconds of an overlay that stays up on purpose (a page
 * whose server answers only after a while), beside ten seconds of the same page at rest.
 * Under each renderer GTK has here: GL on Mesa's software rasteriser (llvmpipe) unless a GPU
 * can be had, and GTK's cairo renderer; with a GPU (a DRI render node), GL on it as well.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { launch } from './browsers.ts';
import type { BenchContext } from './context.ts';

const windowMs = 10_000;
/** The kernel's clock ticks per second, in which /proc reports CPU time. */
const ticksPerSecond = 100;

export interface SpinnerRun {
  readonly renderer: string;
  /** Share of one core, in percent, while the page rests and while the overlay shows. */
  readonly restPercent: number;
  readonly overlayPercent: number;
}

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the whole line.
  return Number(fields[11]) + Number(fields[12]);
}

async function shareOfCore(pid: number): Promise<number> {
  const before = cpuTicks(pid);
  await sleep(windowMs);
  return ((cpuTicks(pid) - before) / ticksPerSecond / (windowMs / 1000)) * 100;
}

function renderers(): { name: string; env: Record<string, string> }[] {
  const gpu =
    existsSync('/dev/dri') && readdirSync('/dev/dri').some((node) => node.startsWith('render'));
  return [
    // The app's own choice, whatever the machine has.
    { name: gpu ? 'as chosen (GPU here)' : 'as chosen (no GPU here)', env: {} },
    { name: 'GL, software (llvmpipe)', env: { GSK_RENDERER: 'gl', LIBGL_ALWAYS_SOFTWARE: '1' } },
    { name: 'cairo', env: { GSK_RENDERER: 'cairo' } },
    ...(gpu ? [{ name: 'GL, hardware', env: { GSK_RENDERER: 'gl' } }] : []),
  ];
}

export async function measureSpinner(context: BenchContext): Promise<SpinnerRun[]> {
  const runs: SpinnerRun[] = [];
  for (const renderer of renderers()) {
    const home = context.newHome('Galtrivane');
    Object.assign(home.env, renderer.env);
    const since = context.site.mark();
    const app = launch('Galtrivane', context.bundle, context.homeUrl, home);
    try {
      await context.site.reportArrival((r) => r.kind === 'load' && r.path === '/', since);
      await sleep(2000);
      const restPercent = await shareOfCore(app.process.pid);
      // The page waits longer than the measurement: the overlay stays up throughout.
      const path = `/app/wait?ms=${windowMs + 5000}`;
      const asked = performance.now();
      void context.site.site.command('home', { do: 'navigate', url: path }).catch(() => undefined);
      await app.waitForLine(`onLoadStart ${new URL(path, context.homeUrl).href}`, 10_000, asked);
      await sleep(1000);
      const overlayPercent = await shareOfCore(app.process.pid);
      runs.push({ renderer: renderer.name, restPercent, overlayPercent });
      context.say(
        `spinner, ${renderer.name}: ${overlayPercent.toFixed(1)} % of a core with the overlay, ${restPercent.toFixed(1)} % at rest`,
      );
    } finally {
      await app.close();
      await home.close();
    }
  }
  return runs;
}

export function spinnerReport(runs: readonly SpinnerRun[]): string {
  const rows = runs.map(
    (run) =>
      `| ${run.renderer} | ${run.overlayPercent.toFixed(1)} % | ${run.restPercent.toFixed(1)} % |`,
  );
  return [
    `Loading overlay: CPU of the app's process over ${windowMs / 1000} s (target under 10 % of one core)`,
    '',
    '| renderer | overlay up | page at rest |',
    '|---|---|---|',
    ...rows,
  ].join('\n');
}
