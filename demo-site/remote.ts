import { createInterface } from 'node:readline';
import type { DemoSite, DriveCommand } from './server.ts';
import type { SiteRole } from './pages.ts';

/**
 * A line protocol over standard input and output, so that a test can run the demo site in
 * another network namespace and still see everything it logs. Each line is one JSON object.
 *
 * Out: {type:'ready', url, secondUrl, certPem}, {type:'request', record}, {type:'report', record},
 *      {type:'result', id, result} or {type:'result', id, error}.
 * In:  {id, site, command, path?, timeoutMs?}
 */
export type RemoteEvent =
  | { type: 'ready'; url: string; secondUrl: string; certPem: string }
  | { type: 'request'; record: DemoSite['requests'][number] }
  | { type: 'report'; record: DemoSite['reports'][number] }
  | { type: 'result'; id: number; result?: unknown; error?: string };

export interface RemoteCommand {
  id: number;
  site: SiteRole;
  command: DriveCommand;
  path?: string;
  timeoutMs?: number;
}

export function serveRemote(
  site: DemoSite,
  write: (line: string) => void = (l) => process.stdout.write(l),
): void {
  const emit = (event: RemoteEvent): void => write(JSON.stringify(event) + '\n');
  emit({ type: 'ready', url: site.url, secondUrl: site.secondUrl, certPem: site.certPem });
  let requestsSent = 0;
  let reportsSent = 0;
  const flush = (): void => {
    for (; requestsSent < site.requests.length; requestsSent++) {
      const record = site.requests[requestsSent];
      if (record) emit({ type: 'request', record });
    }
    for (; reportsSent < site.reports.length; reportsSent++) {
      const record = site.reports[reportsSent];
      if (record) emit({ type: 'report', record });
    }
  };
  site.subscribe(flush);
  flush();

  const input = createInterface({ input: process.stdin, crlfDelay: Infinity });
  input.on('line', (line) => {
    let message: RemoteCommand;
    try {
      message = JSON.parse(line) as RemoteCommand;
    } catch {
      return;
    }
    site
      .command(message.site, message.command, {
        ...(message.path !== undefined ? { path: message.path } : {}),
        ...(message.timeoutMs !== undefined ? { timeoutMs: message.timeoutMs } : {}),
      })
      .then(
        (result) => emit({ type: 'result', id: message.id, result }),
        (error: unknown) =>
          emit({
            type: 'result',
            id: message.id,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
  });
}
