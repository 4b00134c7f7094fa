import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RemoteCommand, RemoteEvent } from '../../demo-site/remote.ts';
import type { Cursor, DriveCommand, PageReport, RequestRecord } from '../../demo-site/server.ts';
import type { SiteRole } from '../../demo-site/pages.ts';
import { waitForItem } from '../../demo-site/wait-for.ts';
import { LineLog } from './line-log.ts';
import { startProcess, stopProcess } from './processes.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PageState {
  href: string;
  cookies: string;
  historyLength: number;
  scrollY: number;
  /** The element that has the keyboard (its id, else its tag), or null when the page has none. */
  focus: string | null;
  /** Whether the page draws a focus ring on what has the keyboard (`:focus-visible`). */
  focusVisible: boolean;
  /** The page's width in its own pixels: the window's width over the zoom. */
  innerWidth: number;
  /** The selected text and the text of the element it starts in; null when none is. */
  selection: { text: string; within: string } | null;
}

export interface SiteLaunch {
  /** Command prefix that places the site, e.g. ['ip', 'netns', 'exec', name]. */
  prefix: string[];
  host: string;
  port: number;
  hostName: string;
  secondPort?: number;
  secondHostName?: string;
}

/**
 * The demo site running as a child process (possibly in the test's network namespace),
 * mirrored here: every request and page report it logs, and its page commands.
 */
export class DemoSiteClient {
  readonly requests: RequestRecord[] = [];
  readonly reports: PageReport[] = [];
  url = '';
  secondUrl = '';
  certPem = '';
  private readonly listeners = new Set<() => void>();
  /**
   * Commands still waiting for an answer, by id. An entry leaves when its result arrives or when
   * `stop` rejects it.
   */
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private readonly stderr: string[] = [];

  private constructor(private readonly child: ChildProcess) {}

  static async start(launch: SiteLaunch): Promise<DemoSiteClient> {
    const args = [
      ...launch.prefix,
      process.execPath,
      '--import',
      'tsx',
      join(repoRoot, 'demo-site', 'serve.ts'),
      '--ndjson',
      '--host',
      launch.host,
      '--port',
      String(launch.port),
      '--name',
      launch.hostName,
      '--second-port',
      String(launch.secondPort ?? 0),
      ...(launch.secondHostName !== undefined ? ['--second-name', launch.secondHostName] : []),
    ];
    // With an empty prefix the command is Node itself; with ['ip', 'netns', 'exec', name] it is
    // `ip`, and Node's path becomes one of its arguments. The cast holds because
    // `process.execPath` is in the list either way.
    const [command, ...rest] = args as [string, ...string[]];
    const child = startProcess(command, rest, { stdio: ['pipe', 'pipe', 'pipe'], cwd: repoRoot });
    const client = new DemoSiteClient(child);
    new LineLog(child.stderr, (line) => client.stderr.push(line));
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`demo site did not start: ${client.stderr.join('\n')}`)),
        20_000,
      );
      new LineLog(child.stdout, (line) => {
        let event: RemoteEvent;
        try {
          event = JSON.parse(line) as RemoteEvent;
        } catch {
          // A line that is not JSON is dropped, so stray output on stdout does not break the
          // start.
          return;
        }
        if (event.type === 'ready') {
          client.url = event.url;
          client.secondUrl = event.secondUrl;
          client.certPem = event.certPem;
          clearTimeout(timer);
          resolve();
        } else client.onEvent(event);
      });
      // An exit before the ready event fails the start at once instead of after 20 seconds. Once
      // `ready` has settled, a later exit changes nothing here, as a promise settles only once.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`demo site exited (${code}): ${client.stderr.join('\n')}`));
      });
    });
    try {
      await ready;
    } catch (error) {
      // After a timeout the child may still be running, so it is stopped before the error goes on
      // to the caller, who gets no client to stop it with.
      await stopProcess(child);
      throw error;
    }
    return client;
  }

  private onEvent(event: RemoteEvent): void {
    if (event.type === 'request') this.requests.push(event.record);
    else if (event.type === 'report') this.reports.push(event.record);
    else if (event.type === 'result') {
      // A result for an id that is no longer pending is ignored. One without a value resolves to
      // null.
      const pending = this.pending.get(event.id);
      this.pending.delete(event.id);
      if (event.error !== undefined) pending?.reject(new Error(event.error));
      else pending?.resolve(event.result ?? null);
    }
    // Runs after the lists have grown, so a listener that looks at them finds the new record.
    this.listeners.forEach((l) => l());
  }

  cursor(): Cursor {
    // With 5 requests and 2 reports so far this gives 5 and 2, the indexes of the next records to
    // come. They stay valid because this class only appends to the lists.
    return { requests: this.requests.length, reports: this.reports.length };
  }

  /** Page requests only: without the page script's own traffic. */
  pageRequests(since?: Cursor): RequestRecord[] {
    return this.requests
      .slice(since?.requests ?? 0)
      .filter(
        (r) => !r.path.startsWith('/__drive') && r.path !== '/report' && r.path !== '/demo.js',
      );
  }

  /**
   * `key` must name the cursor count that belongs to `list`. Without `since` the start index is 0,
   * not the current end of the list.
   */
  private waitFor<T>(
    list: T[],
    key: keyof Cursor,
    match: (item: T) => boolean,
    what: string,
    options: { since?: Cursor; timeoutMs?: number } = {},
  ): Promise<T> {
    return waitForItem(list, this.listeners, match, {
      from: options.since?.[key] ?? 0,
      timeoutMs: options.timeoutMs ?? 10_000,
      what,
    });
  }

  waitForRequest(
    match: (r: RequestRecord) => boolean,
    options?: { since?: Cursor; timeoutMs?: number; what?: string },
  ): Promise<RequestRecord> {
    return this.waitFor(
      this.requests,
      'requests',
      match,
      options?.what ?? 'matching request',
      options,
    );
  }

  waitForReport(
    match: (r: PageReport) => boolean,
    options?: { since?: Cursor; timeoutMs?: number; what?: string },
  ): Promise<PageReport> {
    return this.waitFor(
      this.reports,
      'reports',
      match,
      options?.what ?? 'matching page report',
      options,
    );
  }

  /** Waits until a page of `site` at `path` has shown (loaded, or come back from the page cache). */
  waitForPage(
    site: SiteRole,
    path: string,
    options: { since?: Cursor; timeoutMs?: number } = {},
  ): Promise<PageReport> {
    return this.waitForReport((r) => r.site === site && r.kind === 'show' && r.path === path, {
      ...options,
      what: `${site} page ${path}`,
    });
  }

  command(
    site: SiteRole,
    command: DriveCommand,
    options: { path?: string; timeoutMs?: number } = {},
  ): Promise<unknown> {
    const id = this.nextId++;
    const message: RemoteCommand = { id, site, command, ...options };
    return new Promise((resolve, reject) => {
      // Registered before the command is written, so its answer finds the entry. `timeoutMs` only
      // travels in the message: no timer runs on this side.
      this.pending.set(id, { resolve, reject });
      this.child.stdin?.write(JSON.stringify(message) + '\n');
    });
  }

  /** Sends the page of `site` that polls last to `path`, and waits until that page shows. */
  async navigate(site: SiteRole, path: string, timeoutMs?: number): Promise<PageReport> {
    const since = this.cursor();
    await this.command(site, { do: 'navigate', url: path });
    return this.waitForPage(site, path, { since, timeoutMs });
  }

  /** Follows the link with this element id on the page that polls last. */
  click(site: SiteRole, id: string, path?: string): Promise<unknown> {
    return this.command(
      site,
      { do: 'click', selector: `#${id}` },
      path === undefined ? {} : { path },
    );
  }

  async state(site: SiteRole): Promise<PageState> {
    return (await this.command(site, { do: 'state' })) as PageState;
  }

  async stop(): Promise<void> {
    // Rejecting first ends every wait for an answer that can no longer come.
    for (const [, p] of this.pending) p.reject(new Error('demo site stopped'));
    this.pending.clear();
    this.child.stdin?.end();
    await stopProcess(this.child);
  }
}
