import { GjsHelper } from './gjs-helper.ts';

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
  private constructor(private readonly helper: GjsHelper) {}

  static async start(busAddress: string): Promise<StandInNotificationServer> {
    const helper = await GjsHelper.start(
      'notification-server',
      { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
      'inherit',
    );
    return new StandInNotificationServer(helper);
  }

  get events(): NotificationEvent[] {
    return this.helper.lines.lines.map((line) => JSON.parse(line) as NotificationEvent);
  }

  mark(): number {
    return this.helper.lines.mark();
  }

  async waitFor(
    match: (event: NotificationEvent) => boolean,
    since = 0,
    timeoutMs = 10_000,
  ): Promise<NotificationEvent> {
    const line = await this.helper.lines.waitFor((l) => match(JSON.parse(l) as NotificationEvent), {
      since,
      timeoutMs,
    });
    return JSON.parse(line) as NotificationEvent;
  }

  /** Clicks the notification (its default action), as the user would. */
  click(id: number): void {
    this.helper.send(`invoke ${id} default`);
  }

  stop(): Promise<void> {
    return this.helper.stop();
  }
}
