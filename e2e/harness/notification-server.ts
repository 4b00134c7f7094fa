import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { bundleForGjs } from '../../test/gtk/gjs-bundle.ts';
import { LineLog } from './line-log.ts';
import { startProcess, stopProcess } from './processes.ts';
import { removeScratchDir, scratchDir } from './scratch.ts';
import { repoRoot } from './site.ts';

/** What the stand-in was asked: a notification shown, or one closed by its sender. */
export type NotificationEvent =
  | {
      event: 'notify';
      id: number;
      appName: string;
      summary: string;
      body: string;
      actions: string[];
      hints: Record<string, unknown>;
    }
  | { event: 'close'; id: number }
  | { event: 'ready' | 'lost' };

/**
 * The desktop's notification server, played by a small gjs program on the test's session bus
 * (test/gtk/gjs/notification-server.ts): it records what the app sends and clicks on request.
 */
export class StandInNotificationServer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly lines: LineLog,
    private readonly dir: string,
  ) {}

  static async start(busAddress: string): Promise<StandInNotificationServer> {
    const dir = scratchDir('galtrivane-notifications-');
    const bundle = join(dir, 'notification-server.js');
    await bundleForGjs(join(repoRoot, 'test/gtk/gjs/notification-server.ts'), bundle);
    const child = startProcess('gjs', ['-m', bundle], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const server = new StandInNotificationServer(child, new LineLog(child.stdout), dir);
    await server.lines.waitFor((line) => line.includes('"ready"'), { timeoutMs: 10_000 });
    return server;
  }

  get events(): NotificationEvent[] {
    return this.lines.lines.map((line) => JSON.parse(line) as NotificationEvent);
  }

  mark(): number {
    return this.lines.mark();
  }

  async waitFor(
    match: (event: NotificationEvent) => boolean,
    since = 0,
    timeoutMs = 10_000,
  ): Promise<NotificationEvent> {
    const line = await this.lines.waitFor((l) => match(JSON.parse(l) as NotificationEvent), {
      since,
      timeoutMs,
    });
    return JSON.parse(line) as NotificationEvent;
  }

  /** Clicks the notification (its default action), as the user would. */
  click(id: number): void {
    this.child.stdin?.write(`invoke ${id} default\n`);
  }

  async stop(): Promise<void> {
    this.child.stdin?.end();
    await stopProcess(this.child);
    removeScratchDir(this.dir);
  }
}
