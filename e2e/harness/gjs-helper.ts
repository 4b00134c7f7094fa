import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { bundleForGjs } from '../../test/gtk/gjs-bundle.ts';
import { LineLog } from './line-log.ts';
import { startProcess, stopProcess } from './processes.ts';
import { removeScratchDir, scratchDir } from './scratch.ts';
import { repoRoot } from './site.ts';

/**
 * One of the tests' own gjs programs (test/gtk/gjs), bundled and run: it takes commands a line
 * at a time on standard input and prints JSON lines, the first of them `{"ready": true}`.
 */
export class GjsHelper {
  private constructor(
    private readonly child: ChildProcess,
    /** What the program printed, a JSON text a line. */
    readonly lines: LineLog,
    private readonly dir: string,
  ) {}

  /** Starts `test/gtk/gjs/NAME.ts` with `env` and waits for its ready line. */
  static async start(
    name: string,
    env: NodeJS.ProcessEnv,
    stderr: 'pipe' | 'inherit',
  ): Promise<GjsHelper> {
    const dir = scratchDir(`galtrivane-${name}-`);
    const bundle = join(dir, `${name}.js`);
    await bundleForGjs(join(repoRoot, 'test/gtk/gjs', `${name}.ts`), bundle);
    const child = startProcess('gjs', ['-m', bundle], { env, stdio: ['pipe', 'pipe', stderr] });
    const helper = new GjsHelper(child, new LineLog(child.stdout), dir);
    try {
      await helper.lines.waitFor((line) => line.includes('"ready"'), { timeoutMs: 10_000 });
    } catch (error) {
      await helper.stop();
      throw error;
    }
    return helper;
  }

  /** Sends one command line. */
  send(command: string): void {
    this.child.stdin?.write(`${command}\n`);
  }

  async stop(): Promise<void> {
    this.child.stdin?.end();
    await stopProcess(this.child);
    removeScratchDir(this.dir);
  }
}
