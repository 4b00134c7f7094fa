/*
 * Runs three servers in one process: the home site over HTTPS, the second site over plain HTTP,
 * and the second site again over HTTPS for use in frames. A request to one of them is logged
 * first, subscribers are told, and then one handler tries its routes in a fixed order. Pages talk
 * back in two ways: they post to /report, and they hold a poll open on /__drive. A command goes
 * out as the answer to such a poll, or queues until one arrives, and its promise settles when the
 * page reports an 'ack' with the same id. The logs, waiting polls, queues and pending acks live in
 * the closure of the start function, so separate sites share none of them.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { appFile, noManifestPage } from './app-icons.ts';
import { makeCertificate } from './certificate.ts';
import { clientScript } from './client-script.ts';
import { crossOriginIsolation } from './cross-origin-isolation.ts';
import { defaultLargeFileBytes, demoFiles, largeFileBlock, loginCookie } from './files.ts';
import { foreignResponse } from './foreign.ts';
import * as pages from './pages.ts';
import { tourResponse } from './tour-pages.ts';
import { webAppResponse } from './web-app.ts';
import type { SiteLinks, SiteRole } from './pages.ts';
import { waitForItem } from './wait-for.ts';

export interface DemoSiteOptions {
  /** Address the home site listens on. */
  host?: string;
  /** Port of the home site; 0 picks a free one. */
  port?: number;
  /** Host name in the home site's URL and certificate (defaults to `host`). */
  hostName?: string;
  /** Address and port of the second local site (plain HTTP on a loopback name: still a secure context). */
  secondHost?: string;
  /**
   * Port of the second site; left out or 0, the system picks a free one.
   */
  secondPort?: number;
  /**
   * Host name in the second site's URL, 'localhost' when left out; unlike `hostName` it is not
   * added to the certificate.
   */
  secondHostName?: string;
  /** A name that never resolves, for the failed-load link. */
  unresolvableHost?: string;
  /** The slow page: how many steps and how long each takes. */
  slowSteps?: number;
  slowStepMs?: number;
}

export interface RequestRecord {
  site: SiteRole;
  method: string;
  /** Path with query, as the client sent it. */
  path: string;
  userAgent: string;
  /** The Cookie header as sent ('' when absent). */
  cookieHeader: string;
  /**
   * `cookieHeader` split into names and values, without any decoding.
   */
  cookies: Record<string, string>;
  /**
   * Milliseconds since the epoch, taken when the request arrived and before it was answered.
   */
  time: number;
}

export interface PageReport {
  site: SiteRole;
  /** 'load', 'show', 'ack', 'media', 'geolocation', 'fullscreen', … */
  kind: string;
  path: string;
  href: string;
  /**
   * Whatever JSON value the page sent, or null when it sent none; for an 'ack' it holds the
   * command's id with its result or error.
   */
  data: unknown;
  time: number;
}

export interface DriveCommand {
  do: 'click' | 'navigate' | 'replace' | 'back' | 'scroll' | 'rect' | 'state' | 'indexedDB';
  selector?: string;
  /** For indexedDB: the value to store before reading it back. */
  put?: string;
  url?: string;
  y?: number;
}

/**
 * Lengths of the two logs at one moment. A length is also the index of the next record, so with 5
 * requests logged a cursor of 5 starts at the sixth.
 */
export interface Cursor {
  requests: number;
  reports: number;
}

export interface DemoSite {
  /** Root URL of the home site (https). */
  url: string;
  /** Root URL of the second local site (http). */
  secondUrl: string;
  /**
   * The same object the request handler reads, not a copy, so a change made here shows up in pages
   * built later.
   */
  links: SiteLinks;
  certPem: string;
  /**
   * The live log, which only grows. Cursors and the counters of subscribers are indexes into it,
   * so removing or reordering records would make them skip or repeat entries.
   */
  requests: RequestRecord[];
  reports: PageReport[];
  /** Where the logs stand now; pass it as `since` to wait only for what comes later. */
  cursor(): Cursor;
  /**
   * Without `since` the search starts at index 0, so a request logged before the call can match;
   * the timeout defaults to 10 seconds.
   */
  waitForRequest(
    match: (r: RequestRecord) => boolean,
    options?: { since?: Cursor; timeoutMs?: number },
  ): Promise<RequestRecord>;
  waitForReport(
    match: (r: PageReport) => boolean,
    options?: { since?: Cursor; timeoutMs?: number },
  ): Promise<PageReport>;
  /** Calls `listener` after every new request or report; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
  /** Runs a command in the page of `site` that polls last (optionally only one at `path`); resolves with its result. */
  command(
    site: SiteRole,
    command: DriveCommand,
    options?: { path?: string; timeoutMs?: number },
  ): Promise<unknown>;
  /** Lets the tour walked as `tab` (its start page's `tab`) click on to its next page. */
  giveTourTurn(tab: string): void;
  /**
   * Ends open connections, rejects commands still pending and resolves once all three servers have
   * closed.
   */
  close(): Promise<void>;
}

/**
 * A page's poll held open, with no answer sent yet; `path` is what the page gave in its query, or
 * '' if it gave none.
 */
interface Waiter {
  path: string;
  response: ServerResponse;
}

interface QueuedCommand {
  id: number;
  /**
   * Undefined lets a page at any path take the command.
   */
  path: string | undefined;
  command: DriveCommand;
}

/**
 * Splits at the first '=' only, so 'a=1; b=x=y; c' gives a='1' and b='x=y'. Parts with no name or
 * no '=' are dropped, and of two cookies with the same name the later one wins.
 */
function parseCookies(header: string): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return cookies;
}

/**
 * Reads the whole body, up to 1048576 bytes by default, and throws as soon as the running total
 * passes the limit. The chunks are joined before decoding, because a character of several bytes
 * can be split between two of them.
 */
async function readBody(request: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error('request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
 * covers only the start: it turns a port in use into a rejection and is taken off once the server
 * listens.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: '::1' becomes
 * '[::1]'.
 */
function urlHost(name: string): string {
  return name.includes(':') ? `[${name}]` : name;
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const hostName = options.hostName ?? host;
  const secondHost = options.secondHost ?? host;
  const secondHostName = options.secondHostName ?? 'localhost';
  const slowSteps = options.slowSteps ?? 6;
  const slowStepMs = options.slowStepMs ?? 400;

  // One certificate serves both HTTPS servers, since both are addressed by `hostName`; the
  // loopback names are added to it as well.
  const certificate = await makeCertificate([hostName, 'localhost', '127.0.0.1', '::1']);
  const requests: RequestRecord[] = [];
  const reports: PageReport[] = [];
  const listeners = new Set<() => void>();
  const notify = (): void => listeners.forEach((l) => l());
  // These arrays are replaced by filtered copies when entries leave, so read `waiters[site]` and
  // `queued[site]` afresh instead of keeping a reference to the array.
  const waiters: Record<SiteRole, Waiter[]> = { home: [], second: [] };
  const queued: Record<SiteRole, QueuedCommand[]> = { home: [], second: [] };
  // Commands awaiting their result, by id. Ids come from one counter for both sites, so an id
  // alone identifies the command.
  const acks = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // A tour's page waiting for its turn, by tab; and the turns given before their page asked.
  const turnWaiters = new Map<string, ServerResponse>();
  // A set, so several turns given to one tab before its page asks count as one.
  const turnsGiven = new Set<string>();
  let nextCommandId = 1;
  // Counts views of the cookies page for the whole server, not per browser.
  let visits = 0;
  // The URLs stay empty until the ports are known, and are then filled in on this same object
  // because the handler already holds it.
  const links: SiteLinks = {
    homeUrl: '',
    secondUrl: '',
    unresolvableHost: options.unresolvableHost ?? 'nowhere.invalid',
  };

  const send = (
    response: ServerResponse,
    status: number,
    body: string | Buffer,
    headers: Record<string, string | string[]> = {},
  ): void => {
    // The given headers come last and so replace the defaults, provided their keys are in lower
    // case too. The length is counted in bytes, since a character such as 'é' takes two.
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': String(Buffer.byteLength(body)),
      ...headers,
    });
    response.end(body);
  };

  // Takes the poll off the waiting list before answering it, so neither its timeout nor another
  // command can answer the same response a second time.
  const deliver = (site: SiteRole, waiter: Waiter, item: QueuedCommand): void => {
    waiters[site] = waiters[site].filter((w) => w !== waiter);
    send(waiter.response, 200, JSON.stringify({ id: item.id, ...item.command }), {
      'content-type': 'application/json',
    });
  };

  const onPoll = (site: SiteRole, path: string, response: ServerResponse): void => {
    // Takes the oldest command this page may run. With one queued for '/media' and then one for
    // any path, a poll from '/geo' gets the second and leaves the first in place.
    const index = queued[site].findIndex((q) => q.path === undefined || q.path === path);
    const waiter: Waiter = { path, response };
    if (index >= 0) {
      const [item] = queued[site].splice(index, 1);
      waiters[site].push(waiter);
      if (item) deliver(site, waiter, item);
      return;
    }
    waiters[site].push(waiter);
    // An idle poll is answered with an empty 204 after 15 seconds. Checking the list first keeps
    // this from touching a response that a command has already used.
    const timer = setTimeout(() => {
      if (waiters[site].includes(waiter)) {
        waiters[site] = waiters[site].filter((w) => w !== waiter);
        send(response, 204, '');
      }
    }, 15_000);
    // Covers a page that goes away as well as a normal finish; a dead poll left in the list could
    // be handed a command that no page would run.
    response.on('close', () => {
      clearTimeout(timer);
      waiters[site] = waiters[site].filter((w) => w !== waiter);
    });
  };

  const handle = async (
    site: SiteRole,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> => {
    const rawPath = request.url ?? '/';
    const cookieHeader = request.headers.cookie ?? '';
    const cookies = parseCookies(cookieHeader);
    // Logged before any routing, so polls, reports and requests that end in 404 are in the log
    // too. A subscriber hears of the request before it is answered.
    requests.push({
      site,
      method: request.method ?? 'GET',
      path: rawPath,
      userAgent: request.headers['user-agent'] ?? '',
      cookieHeader,
      cookies,
      time: Date.now(),
    });
    notify();
    // The base serves only to parse a path without a host; nothing is sent to it.
    const url = new URL(rawPath, 'http://demo.invalid');
    const path = url.pathname;

    // Body too large and malformed JSON both end as a 400, and neither leaves a report in the log.
    if (request.method === 'POST' && path === '/report') {
      let parsed: { kind?: unknown; path?: unknown; href?: unknown; data?: unknown };
      try {
        parsed = JSON.parse(await readBody(request)) as typeof parsed;
      } catch {
        send(response, 400, 'bad report');
        return;
      }
      const report: PageReport = {
        site,
        kind: String(parsed.kind),
        path: String(parsed.path),
        href: String(parsed.href),
        data: parsed.data ?? null,
        time: Date.now(),
      };
      reports.push(report);
      if (report.kind === 'ack') {
        const ack = report.data as { id?: number; result?: unknown; error?: string | null };
        // An ack whose command has already timed out finds no entry here. It still stays in the
        // log as a report but settles nothing.
        const pending = ack.id === undefined ? undefined : acks.get(ack.id);
        if (pending && ack.id !== undefined) {
          acks.delete(ack.id);
          if (ack.error) pending.reject(new Error(`page command failed: ${ack.error}`));
          else pending.resolve(ack.result ?? null);
        }
      }
      // Comes after the push, because subscribers look for new records by comparing the log's
      // length with what they have seen.
      notify();
      send(response, 204, '');
      return;
    }
    if (path === '/__drive') {
      onPoll(site, url.searchParams.get('path') ?? '', response);
      return;
    }
    if (path === '/tour/turn') {
      const tab = url.searchParams.get('tab') ?? '';
      // A turn given early is used up here by the first request of that tab; `delete` returns true
      // only if the turn was there.
      if (turnsGiven.delete(tab)) {
        send(response, 200, 'go');
        return;
      }
      // One request waits per tab. A newer one takes the place and the older is released with a
      // 204, so that it does not hang.
      const before = turnWaiters.get(tab);
      if (before) send(before, 204, '');
      turnWaiters.set(tab, response);
      const timer = setTimeout(() => {
        if (turnWaiters.get(tab) !== response) return;
        turnWaiters.delete(tab);
        send(response, 204, '');
      }, 15_000);
      // The comparison with `response` matters when a newer request has taken the tab: the close
      // of the older one must not remove its successor.
      response.on('close', () => {
        clearTimeout(timer);
        if (turnWaiters.get(tab) === response) turnWaiters.delete(tab);
      });
      return;
    }
    if (path === '/demo.js') {
      send(response, 200, clientScript, { 'content-type': 'text/javascript; charset=utf-8' });
      return;
    }
    if (path === '/favicon.ico') {
      send(response, 204, '');
      return;
    }

    const tour = tourResponse(site, path, url.searchParams);
    if (tour) {
      send(response, 200, tour.body, {
        'content-type': tour.contentType,
        ...(tour.cacheable ? { 'cache-control': 'public, max-age=3600' } : {}),
        ...(tour.isolated ? crossOriginIsolation : {}),
      });
      return;
    }
    // Only /deep/1 to /deep/3 match; /deep/4 falls through to the later routes.
    const deep = /^\/deep\/([1-3])$/.exec(path);
    if (deep) {
      send(response, 200, pages.deepPage(site, Number(deep[1])));
      return;
    }
    if (path === '/') {
      send(response, 200, site === 'home' ? pages.homePage(links) : pages.secondPage(links));
      return;
    }
    if (path === '/media') {
      send(response, 200, pages.mediaPage(site));
      return;
    }
    if (path === '/notifications') {
      send(response, 200, pages.notificationsPage(site));
      return;
    }
    if (path === '/geo') {
      send(response, 200, pages.geoPage(site));
      return;
    }
    // The body is passed as a function, so it is read only if the web app's code calls for it.
    const app = await webAppResponse(
      site,
      path,
      url.searchParams,
      {
        method: request.method ?? 'GET',
        referer: request.headers.referer ?? '',
        body: () => readBody(request),
      },
      links,
    );
    if (app) {
      send(response, app.status, app.body, app.headers);
      return;
    }
    const foreign = foreignResponse(site, path, links, url.searchParams);
    if (foreign) {
      send(response, foreign.status, foreign.body, foreign.headers);
      return;
    }
    // The second site ends here, also when reached through the HTTPS frame server. The routes
    // below therefore answer for the home site alone, and one meant for both must stand above this
    // line.
    if (site === 'second') {
      send(response, 404, pages.notFoundPage(site, path));
      return;
    }

    const appPart = appFile(path);
    if (appPart) {
      send(response, 200, appPart.body, { 'content-type': appPart.type });
      return;
    }
    switch (path) {
      case '/no-manifest':
        send(response, 200, noManifestPage());
        return;
      case '/cookies': {
        visits += 1;
        // The two cookies go out as an array so that each gets its own Set-Cookie header.
        send(response, 200, pages.cookiesPage(site), {
          'set-cookie': [
            `demo_visit=${visits}; Path=/; Max-Age=86400`,
            'demo_secure=yes; Path=/; Secure',
          ],
        });
        return;
      }
      case '/slow': {
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        // Sends the page piece by piece with half a step after each, 200 ms by default. The check
        // stops the loop once the client has gone.
        for (const part of pages.slowPageParts(site, slowSteps)) {
          if (response.destroyed) return;
          response.write(part);
          await sleep(slowStepMs / 2);
        }
        response.end();
        return;
      }
      case '/slow/image': {
        await sleep(slowStepMs / 2);
        send(response, 200, tinyPng, { 'content-type': 'image/png' });
        return;
      }
      case '/redirect': {
        const to = url.searchParams.get('to') ?? '/';
        const local = to.startsWith('/') && !to.startsWith('//') ? to : '/';
        send(response, 302, '', { location: local });
        return;
      }
      case '/broken-image':
        send(response, 200, pages.brokenImagePage(site));
        return;
      case '/share':
        send(response, 200, pages.sharePage(site));
        return;
      case '/fullscreen':
        send(response, 200, pages.fullscreenPage(site));
        return;
      case '/blob':
        send(response, 200, pages.blobPage(site));
        return;
      case '/login': {
        // Judged by the cookie that came with this request, before the answer sets it. The first
        // visit thus shows the page as logged out, and the next one, sending the cookie back, as
        // logged in.
        const loggedIn = cookies[loginCookie.name] === loginCookie.value;
        send(response, 200, pages.loginPage(site, loggedIn), {
          'set-cookie': `${loginCookie.name}=${loginCookie.value}; Path=/; Secure; HttpOnly; SameSite=Lax`,
        });
        return;
      }
      case '/style/cached.css':
        send(response, 200, '/* cached for a day */\n', {
          'content-type': 'text/css',
          'cache-control': 'public, max-age=86400',
        });
        return;
      case '/download/trickle.bin': {
        // A download that stays in flight: a little every half second, until the client goes.
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="trickle.bin"',
          'content-length': String(1024 * 1024),
          'cache-control': 'no-store',
        });
        const piece = Buffer.alloc(1024, 0x2a);
        // 1024 pieces at two a second take about 512 seconds, so a client has time to watch, pause
        // or cancel the transfer.
        for (let sent = 0; sent < 1024 * 1024 && !response.destroyed; sent += piece.length) {
          response.write(piece);
          await sleep(500);
        }
        response.end();
        return;
      }
      case '/download/large.bin': {
        const requested = Number(url.searchParams.get('bytes') ?? defaultLargeFileBytes);
        // A size that is negative, fractional or not a number falls back to the default; 0 is
        // accepted and gives an empty file.
        const total =
          Number.isSafeInteger(requested) && requested >= 0 ? requested : defaultLargeFileBytes;
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="large.bin"',
          'content-length': String(total),
          'cache-control': 'no-store',
        });
        const block = largeFileBlock();
        for (let sent = 0; sent < total && !response.destroyed; sent += block.length) {
          // The last block is cut so that the bytes sent equal the announced length: with blocks
          // of 1000 and a total of 2500 the writes are 1000, 1000 and 500.
          const ok = response.write(block.subarray(0, Math.min(block.length, total - sent)));
          // A false result means the write buffer is full; waiting for 'drain' keeps a big file
          // from piling up in memory when the client reads slowly.
          if (!ok) await new Promise((resolve) => response.once('drain', resolve));
        }
        response.end();
        return;
      }
    }

    // Matches a single path segment. The trickling and large downloads have returned above, so
    // only the fixed files are looked up here.
    const download = /^\/download\/([^/]+)$/.exec(path);
    const file = download?.[1] !== undefined ? demoFiles[download[1]] : undefined;
    if (file) {
      // Needs the cookie that the login page sets; without it the answer is a plain 403 and not a
      // download.
      if (file.needsLogin && cookies[loginCookie.name] !== loginCookie.value) {
        send(response, 403, 'log in first\n', { 'content-type': 'text/plain' });
        return;
      }
      send(response, 200, file.body, {
        'content-type': file.contentType,
        'content-disposition': file.disposition,
      });
      return;
    }
    send(response, 404, pages.notFoundPage(site, path));
  };

  const wrap =
    (site: SiteRole) =>
    (request: IncomingMessage, response: ServerResponse): void => {
      // Once headers are out the status can't change, so a failure in the middle of a stream cuts
      // the connection and the client sees a broken transfer instead of a complete one.
      handle(site, request, response).catch((error: unknown) => {
        if (!response.headersSent) send(response, 500, `server error: ${String(error)}`);
        else response.destroy();
      });
    };

  const home = createHttpsServer(
    { key: certificate.keyPem, cert: certificate.certPem },
    wrap('home'),
  );
  // This server and the frame server both pass 'second', so their requests, reports and polls
  // share one role and a command for 'second' may reach a page on either.
  const second = createHttpServer(wrap('second'));
  // The second site again, over https on the home host's other port: frames of another
  // origin that a secure home page may embed.
  const frames = createHttpsServer(
    { key: certificate.keyPem, cert: certificate.certPem },
    wrap('second'),
  );
  const homePort = await listen(home, host, options.port ?? 0);
  let secondPort: number;
  // If a later server can't start, those already listening are closed before the error goes on;
  // left open they would hold their ports and keep the process running.
  try {
    secondPort = await listen(second, secondHost, options.secondPort ?? 0);
  } catch (error) {
    home.close();
    throw error;
  }
  const framePort = await listen(frames, host, 0).catch((error: unknown) => {
    home.close();
    second.close();
    throw error;
  });
  links.frameUrl = new URL(`https://${urlHost(hostName)}:${framePort}/`).href;
  links.homeUrl = new URL(`https://${urlHost(hostName)}:${homePort}/`).href;
  links.secondUrl = new URL(`http://${urlHost(secondHostName)}:${secondPort}/`).href;

  const waitFor = <T>(
    list: T[],
    key: keyof Cursor,
    match: (item: T) => boolean,
    options: { since?: Cursor; timeoutMs?: number } = {},
  ): Promise<T> =>
    waitForItem(list, listeners, match, {
      from: options.since?.[key] ?? 0,
      timeoutMs: options.timeoutMs ?? 10_000,
      what: `matching ${key}`,
    });

  return {
    url: links.homeUrl,
    secondUrl: links.secondUrl,
    links,
    certPem: certificate.certPem,
    requests,
    reports,
    cursor: () => ({ requests: requests.length, reports: reports.length }),
    // If the page is already waiting it is let go at once; otherwise the turn is stored until it
    // asks. Either way one turn releases one request.
    giveTourTurn(tab) {
      const waiting = turnWaiters.get(tab);
      if (!waiting) {
        turnsGiven.add(tab);
        return;
      }
      turnWaiters.delete(tab);
      send(waiting, 200, 'go');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    waitForRequest: (match, opts) => waitFor(requests, 'requests', match, opts),
    waitForReport: (match, opts) => waitFor(reports, 'reports', match, opts),
    command(site, command, opts = {}) {
      const id = nextCommandId++;
      const timeoutMs = opts.timeoutMs ?? 10_000;
      return new Promise((resolve, reject) => {
        // The time covers both waiting for a page to poll and waiting for its ack. On expiry the
        // command also leaves the queue, so that a page opening later does not run something no
        // one awaits.
        const timer = setTimeout(() => {
          acks.delete(id);
          queued[site] = queued[site].filter((q) => q.id !== id);
          reject(
            new Error(
              `demo site: no ${site} page took command ${JSON.stringify(command)} in ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        // Settling through these wrappers stops the timer, which would otherwise keep running
        // until its timeout.
        acks.set(id, {
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        const item: QueuedCommand = { id, path: opts.path, command };
        const candidates = waiters[site].filter(
          (w) => opts.path === undefined || w.path === opts.path,
        );
        // New polls are added at the end, so the last candidate is the latest. With '/a' and then
        // '/b' waiting and no path given, '/b' gets the command.
        const waiter = candidates[candidates.length - 1];
        if (waiter) deliver(site, waiter, item);
        else queued[site].push(item);
      });
    },
    async close() {
      for (const site of ['home', 'second'] as const) {
        for (const w of waiters[site]) w.response.destroy();
        waiters[site] = [];
      }
      // Rejecting lets callers fail at once instead of waiting for their timeouts, and clears
      // those timers too.
      for (const [, pending] of acks) pending.reject(new Error('demo site closed'));
      acks.clear();
      await Promise.all(
        [home, second, frames].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // `close` stops new connections but waits for the open ones, so these are cut here;
              // a trickling download could otherwise hold up the shutdown for minutes.
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
