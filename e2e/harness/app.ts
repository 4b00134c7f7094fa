import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LineLog, type LineMatch } from './line-log.ts';
import { hasExited, runChecked, startProcess, stopProcess } from './processes.ts';
import { removeScratchDir, scratchDir } from './scratch.ts';
import { repoRoot } from './site.ts';

export interface AppBuildSettings {
  homeUrl: string;
  probeHost: string;
  /** PEM of the demo site's certificate, trusted for the home host only. */
  certPem: string;
  /** An app definition to build from (its sites come from the settings above). */
  definition?: Record<string, unknown>;
}

/**
 * A build of the app for one test run, made by the project's own build script in a scratch
 * tree (so the developer's dist/ is left alone): the sources are linked, the output is its own.
 */
export class AppBuild {
  private constructor(
    readonly dir: string,
    readonly bin: string,
  ) {}

  static async make(settings: AppBuildSettings): Promise<AppBuild> {
    const dir = scratchDir('galtrivane-e2e-build-');
    try {
      for (const entry of [
        'src',
        'data',
        'build-aux',
        'node_modules',
        'package.json',
        'galtrivane.app.schema.json',
      ]) {
        symlinkSync(join(repoRoot, entry), join(dir, entry));
      }
      mkdirSync(join(dir, 'scripts'));
      symlinkSync(join(repoRoot, 'scripts', 'branding'), join(dir, 'scripts', 'branding'));
      mkdirSync(join(dir, 'bin'));
      copyFileSync(join(repoRoot, 'scripts', 'build.mjs'), join(dir, 'scripts', 'build.mjs'));
      copyFileSync(join(repoRoot, 'bin', 'galtrivane'), join(dir, 'bin', 'galtrivane'));
      const certFile = join(dir, 'demo-cert.pem');
      writeFileSync(certFile, settings.certPem);
      const args = [join(dir, 'scripts', 'build.mjs')];
      if (settings.definition !== undefined) {
        const file = join(dir, 'test.app.json');
        writeFileSync(file, JSON.stringify(settings.definition));
        args.push('--app', file);
      }
      await runChecked(process.execPath, args, {
        cwd: dir,
        env: {
          ...process.env,
          GALTRIVANE_HOME_URL: settings.homeUrl,
          GALTRIVANE_PROBE_HOST: settings.probeHost,
          GALTRIVANE_DEMO_CERT_FILE: certFile,
          // WebKit's fake camera and microphone, so that a granted request can succeed here.
          GALTRIVANE_MOCK_CAPTURE: '1',
        },
        timeoutMs: 120_000,
      });
    } catch (error) {
      removeScratchDir(dir);
      throw error;
    }
    return new AppBuild(dir, join(dir, 'bin', 'galtrivane'));
  }

  remove(): void {
    removeScratchDir(this.dir);
  }
}

/** Whether the Linux shell exists yet in this tree (its entry point and launcher). */
export function shellPresent(): boolean {
  return (
    existsSync(join(repoRoot, 'src', 'gtk', 'main.ts')) &&
    existsSync(join(repoRoot, 'bin', 'galtrivane'))
  );
}

/** A running app: its debug log (standard output) line by line, and its end. */
export class RunningApp {
  readonly log: LineLog;
  readonly stderr: LineLog;
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    this.log = new LineLog(
      child.stdout,
      process.env.GALTRIVANE_E2E_VERBOSE ? (l) => console.log(`app| ${l}`) : undefined,
    );
    this.stderr = new LineLog(
      child.stderr,
      process.env.GALTRIVANE_E2E_VERBOSE ? (l) => console.log(`app! ${l}`) : undefined,
    );
    this.exited = hasExited(child)
      ? Promise.resolve(child.exitCode)
      : once(child, 'exit').then(([code]) => code as number | null);
  }

  get running(): boolean {
    return !hasExited(this.child);
  }

  /** Waits for a debug-log line (a string matches a whole line). */
  waitForLog(match: LineMatch, timeoutMs = 15_000, since = 0): Promise<string> {
    return this.log.waitFor(match, { since, timeoutMs });
  }

  /** Resolves with the exit code, or fails after `timeoutMs`. */
  async waitForExit(timeoutMs = 15_000): Promise<number | null> {
    const result = await Promise.race([
      this.exited,
      sleep(timeoutMs).then(() => 'timeout' as const),
    ]);
    if (result === 'timeout') throw new Error(`the app did not end within ${timeoutMs} ms`);
    return result;
  }

  /** The last lines of both outputs, for a failure message. */
  tail(lines = 40): string {
    return [
      '--- app log (stdout) ---',
      ...this.log.lines.slice(-lines),
      '--- app stderr ---',
      ...this.stderr.lines.slice(-lines),
    ].join('\n');
  }

  stop(): Promise<void> {
    return stopProcess(this.child, 3000);
  }
}

export function launchApp(
  build: AppBuild,
  env: Record<string, string>,
  prefix: string[] = [],
): RunningApp {
  const [command, ...args] = prefix.length > 0 ? [...prefix, build.bin] : [build.bin];
  return new RunningApp(startProcess(command, args, { env, cwd: build.dir }));
}
