// The Linux platform services for real: bundles test/gtk/gjs/services.check.ts, runs it under
// gjs with Xvfb and a private D-Bus session against a local HTTPS server, and turns each of
// its result lines into a test here.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { bundleForGjs } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';
import selfsigned from 'selfsigned';

const here = dirname(fileURLToPath(import.meta.url));
/** The check's application ID, which names its partial files. */
const checkAppId = 'org.galtrivane.ServicesCheck';
/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the script unquoted,
 * so pass a plain command name.
 */
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * Without these tools the suite cannot run. `dbus-daemon` and `unshare` are not listed because
 * they are looked for later, and going without them only leaves out part of the set-up.
 */
const skip = slowSkip(['gjs', 'xvfb-run', 'dbus-run-session']);

/**
 * A self-signed certificate, which the server uses and the check gets as a file through
 * `CHECK_CERT`. It names `localhost` alone, so a client that verifies names has to connect by that
 * name, although the server listens on 127.0.0.1.
 */
async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The links are clicked at 0, 400, 800 and 1200 ms, so the downloads start one by one in a known
 * order.
 */
const blobPage = `<!doctype html><body><script>
  const links = [
    [URL.createObjectURL(new Blob(['blob body'], { type: 'text/plain' })), 'notes.txt'],
    ['data:text/plain,hello%20data', 'hello.txt'],
    ['data:text/plain,plain%20data', ''],
    ['data:text/plain,unclaimed', 'unclaimed.txt'],
  ];
  links.forEach(([href, name], index) => {
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    document.body.append(link);
    setTimeout(() => link.click(), 400 * index);
  });
</script></body>`;

function serve(request: IncomingMessage, response: ServerResponse): void {
  // Takes the whole header value, not just a file name.
  const attachment = (name: string) => ({ 'Content-Disposition': name });
  // The base is there only because `request.url` is a bare path. Decoding lets the cases below be
  // written plainly: `/files/plain%20name.bin` matches the one with a space.
  const path = decodeURIComponent(new URL(request.url ?? '/', 'https://localhost').pathname);
  switch (path) {
    case '/files/resume':
      // The two forms of the name differ: `filename*` decodes to `résumé.pdf`, the plain one says
      // `resume.pdf`. The saved file's name thus tells which one was used.
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        ...attachment(`attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf; filename="resume.pdf"`),
      });
      return void response.end('%PDF-1 résumé');
    case '/files/evil':
      // Joined to the download folder as it stands, this name would lead two folders up and out of
      // it.
      response.writeHead(200, attachment('attachment; filename="../../evil.sh"'));
      return void response.end('echo evil');
    case '/files/plain name.bin':
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      return void response.end('bin');
    // The path ends in a slash and no name is sent, so the content type is the only hint at what
    // to call the file.
    case '/files/typed/':
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      return void response.end('%PDF typed');
    case '/files/private': {
      if (!/sid=secret-session/.test(request.headers.cookie ?? '')) {
        response.writeHead(403);
        return void response.end('no session');
      }
      response.writeHead(200, attachment('attachment; filename="private.json"'));
      // The body is the request's own headers, so the saved file shows what the download sent
      // along with the session cookie.
      return void response.end(JSON.stringify(request.headers));
    }
    case '/files/broken':
      response.writeHead(200, { 'Content-Length': '1000', 'Content-Type': 'text/plain' });
      response.write('0123456789');
      // Only 10 of the 1000 announced bytes are sent. The delay lets them reach the client before
      // the connection is torn down.
      setTimeout(() => request.socket.destroy(), 200);
      return;
    // Bodies that end short of what the response announced.
    case '/files/cut-length':
      response.writeHead(200, { 'Content-Length': '100000', Connection: 'close' });
      response.write(Buffer.alloc(50000, 120));
      // `end()` closes the connection in an orderly way, unlike the `destroy()` above, so the
      // missing 50000 bytes are the only sign that the body is incomplete.
      return void setTimeout(() => response.socket?.end(), 200);
    case '/files/cut-chunk': {
      // One chunk announced and half of it sent.
      const head = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n';
      // Written past `response`, which would frame the chunk correctly. The size line says
      // `186a0`, hexadecimal for 100000, and 50000 bytes follow.
      request.socket.write(`${head}${(100000).toString(16)}\r\n${'x'.repeat(50000)}`);
      return void setTimeout(() => request.socket.end(), 200);
    }
    case '/files/nothing.pdf':
      response.writeHead(200, { 'Content-Length': '1000000', Connection: 'close' });
      // Node holds the headers back until there is a body to send; flushing them gives the client
      // a response with no body byte at all.
      response.flushHeaders();
      return void setTimeout(() => response.socket?.end(), 200);
    case '/files/trickle': {
      response.writeHead(200, { 'Content-Length': '10000000' });
      // About 20 kB a second against 10 MB announced would take some eight minutes, longer than
      // the whole run may last, so this ends when the client leaves. The `close` handler then
      // stops the timer, which would otherwise go on writing.
      const timer = setInterval(() => response.write(Buffer.alloc(2048, 120)), 100);
      request.socket.on('close', () => clearInterval(timer));
      return;
    }
    case '/files/raw-utf8':
    case '/files/raw-latin1': {
      // Names sent as raw bytes, not encoded as the header's rules say.
      const name = path.endsWith('utf8')
        ? [0x63, 0x61, 0x66, 0xc3, 0xa9]
        : [0x6e, 0x61, 0xef, 0x76];
      const head = Buffer.concat([
        Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n'),
        Buffer.from('Content-Disposition: attachment; filename="'),
        Buffer.from(name),
        Buffer.from('.txt"\r\n\r\nok'),
      ]);
      // The response is put together by hand so that the name arrives as exactly these bytes. The
      // announced length matches the body `ok`, so the download itself is complete.
      request.socket.write(head);
      return void request.socket.end();
    }
    case '/files/stall':
    case '/files/huge': {
      // 80 MiB is more than either of the small file systems mounted below (20 and 60 MiB) can
      // hold. Only the announcement is that large: 2048 bytes are really sent.
      const length = path === '/files/huge' ? 80 * 1024 * 1024 : 100;
      response.writeHead(200, { 'Content-Length': String(length), 'Content-Type': 'text/plain' });
      // Enough for WebKit to sniff the type and hand the download its response.
      response.write(path === '/files/huge' ? Buffer.alloc(2048, 120) : '0123456789');
      // After the first bytes nothing more comes for 20 seconds, then the connection breaks,
      // unless the client has gone before.
      const timer = setTimeout(() => request.socket.destroy(), 20000);
      request.socket.on('close', () => clearTimeout(timer));
      return;
    }
    case '/files/held': {
      // A little every 200 ms for about three seconds: it holds one of the host's connections.
      response.writeHead(200, { 'Content-Length': String(15 * 1000) });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(Buffer.alloc(1000, 120));
        // The fifteenth write completes the 15000 announced bytes. The timer is cleared before
        // `end()`, as a write after it would be an error.
        if (++sent === 15) {
          clearInterval(timer);
          response.end();
        }
      }, 200);
      request.socket.on('close', () => clearInterval(timer));
      return;
    }
    case '/files/slow.bin': {
      const chunk = Buffer.alloc(20000, 120);
      // 200000 bytes in ten pieces, 250 ms apart: a download that succeeds but stays in progress
      // for 2.5 seconds.
      response.writeHead(200, { 'Content-Length': String(chunk.length * 10) });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(chunk);
        if (++sent === 10) {
          clearInterval(timer);
          response.end();
        }
      }, 250);
      request.socket.on('close', () => clearInterval(timer));
      return;
    }
    case '/files/open.txt':
    case '/files/own.txt':
    case '/files/untrusted.txt':
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      return void response.end('text');
    case '/page/blobs':
      response.writeHead(200, { 'Content-Type': 'text/html' });
      return void response.end(blobPage);
    default:
      response.writeHead(404);
      response.end('not found');
  }
}

/** Desktop handlers that write what they were asked to open into the markers folder. */
function desktopHandlers(dataHome: string, configHome: string, markers: string): void {
  const recorder = join(markers, 'record.sh');
  // Called with the handler's name and the address to open, it appends the address to a file of
  // that name beside itself. Opening a `mailto:` link thus adds a line to `mailto` in the markers
  // folder.
  writeFileSync(recorder, '#!/bin/sh\nprintf "%s\\n" "$2" >> "$(dirname "$0")/$1"\n');
  chmodSync(recorder, 0o755);
  const applications = join(dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  const entry = (name: string, mimeType: string) =>
    writeFileSync(
      join(applications, `${name}.desktop`),
      `[Desktop Entry]\nType=Application\nName=${name}\nExec=${recorder} ${name} %u\n` +
        `MimeType=${mimeType};\nNoDisplay=true\n`,
    );
  entry('mailto', 'x-scheme-handler/mailto');
  entry('opened', 'text/plain');
  entry('folder', 'inode/directory');
  // Names these handlers as the defaults, since the run also sees the applications installed under
  // `/usr/share`, which may claim the same types.
  writeFileSync(
    join(configHome, 'mimeapps.list'),
    '[Default Applications]\nx-scheme-handler/mailto=mailto.desktop\ntext/plain=opened.desktop\n' +
      'inode/directory=folder.desktop\n',
  );
}

/** Mounting small file systems needs a mount namespace of our own; null where none is had. */
function canMount(): boolean {
  // Tries it for real, as permission depends on the machine. If `unshare` is not installed the
  // status is null, which also counts as no.
  return spawnSync('unshare', ['-m', 'true'], { stdio: 'ignore' }).status === 0;
}

/** A bus of our own that stands in for the system bus, so the check can pose as its services. */
async function privateBus(): Promise<{ address: string; process: ChildProcess } | null> {
  if (!has('dbus-daemon')) return null;
  // `--nofork` keeps the daemon as our direct child, so that killing this process at the end
  // really stops the bus.
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The first outcome settles it: a full line with the address, a failed start or an early exit.
  // Output can arrive in pieces, so it is gathered up to the line break.
  const address = await new Promise<string | null>((resolve) => {
    let text = '';
    daemon.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.on('error', () => resolve(null));
    daemon.on('exit', () => resolve(null));
  });
  return address ? { address, process: daemon } : null;
}

/** What an earlier run ended mid-download may have left, beside files that are not ours. */
function leaveEarlierPartials(downloadDir: string): void {
  const uuid = '0b6f1c52-3f0e-4c1a-9d55-7c1e2a9b4f10';
  mkdirSync(downloadDir, { recursive: true });
  // Only the first two have the form of this app's partial files. The others each miss one part of
  // it: another app's ID, no ID, no leading dot.
  for (const name of [
    `.${checkAppId}.${uuid}.part`,
    `.${checkAppId}.${uuid}.part.wkdownload`,
    `.org.example.Other.${uuid}.part`,
    `.${uuid}.part`,
    `${checkAppId}.${uuid}.part`,
  ]) {
    writeFileSync(join(downloadDir, name), 'partial');
  }
  // A folder whose name fits the pattern, for code that would go by the name alone.
  mkdirSync(join(downloadDir, `.${checkAppId}.1b6f1c52-3f0e-4c1a-9d55-7c1e2a9b4f10.part`));
}

interface CheckResult {
  readonly status: 'ok' | 'not ok' | 'skip';
  readonly name: string;
  readonly reason: string;
}

describe('Linux platform services under gjs', { skip }, () => {
  // Filled in by `before` and read by the tests. `after` copes with the initial values, so it can
  // also clean up when the set-up stopped half-way.
  let root = '';
  let server: https.Server | null = null;
  let output = '';
  let results: CheckResult[] = [];
  let systemBus: { address: string; process: ChildProcess } | null = null;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'galtrivane-services-'));
    const home = join(root, 'home');
    const dataHome = join(root, 'data');
    const configHome = join(root, 'config');
    const markers = join(root, 'markers');
    const downloadDir = join(home, 'Fetched');
    for (const dir of [home, dataHome, configHome, markers]) mkdirSync(dir, { recursive: true });
    // With `HOME` set below, this resolves to `downloadDir`. The unusual folder name shows whether
    // the setting was read or a default assumed.
    writeFileSync(join(configHome, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
    leaveEarlierPartials(downloadDir);
    desktopHandlers(dataHome, configHome, markers);

    const pems = await certificate();
    const certFile = join(root, 'cert.pem');
    writeFileSync(certFile, pems.cert);
    server = https.createServer({ key: pems.key, cert: pems.cert }, serve);
    // Port 0 lets the system pick a free one, which is known only once the server is listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;

    const bundle = join(root, 'services.check.js');
    await bundleForGjs(join(here, 'gjs', 'services.check.ts'), bundle);

    // The home and XDG folders all lie under `root`, which keeps the run away from the user's own
    // files and settings.
    const environment: Record<string, string> = {
      ...(process.env as Record<string, string>),
      HOME: home,
      XDG_DATA_HOME: dataHome,
      XDG_CONFIG_HOME: configHome,
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_DATA_DIRS: '/usr/local/share:/usr/share',
      WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1',
      CHECK_PORT: String(port),
      CHECK_CERT: certFile,
      CHECK_MARKERS: markers,
      CHECK_DOWNLOAD_DIR: downloadDir,
    };
    systemBus = await privateBus();
    if (systemBus) {
      environment.DBUS_SYSTEM_BUS_ADDRESS = systemBus.address;
      environment.CHECK_FAKE_SYSTEM_BUS = '1';
    }
    let command = `exec xvfb-run -a dbus-run-session -- gjs -m '${bundle}'`;
    if (canMount()) {
      const small = join(root, 'small');
      const medium = join(root, 'medium');
      mkdirSync(small);
      mkdirSync(medium);
      Object.assign(environment, { CHECK_SMALL_DIR: small, CHECK_MEDIUM_DIR: medium });
      // The mounts exist only inside the new namespace and go away with it. If one fails, `&&`
      // keeps the check from starting and the missing `done` line fails the suite.
      command =
        `mount -t tmpfs -o size=20m tmpfs '${small}' && ` +
        `mount -t tmpfs -o size=60m tmpfs '${medium}' && ${command}`;
      // The command becomes one double-quoted word for the outer shell, so its own double quotes
      // are escaped.
      command = `unshare -m sh -c "${command.replace(/"/g, '\\"')}"`;
    }
    const child = spawn('sh', ['-c', command], { env: environment });
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    // The output is dropped but must be read: a full pipe would block the child.
    child.stderr.on('data', () => {});
    const killer = setTimeout(() => child.kill('SIGKILL'), 180000);
    // `close` comes after the output streams have ended, so no late line is lost. The exit code is
    // not looked at; the `done` line decides.
    await new Promise((resolve) => child.on('close', resolve));
    clearTimeout(killer);
    if (process.env.SERVICES_CHECK_LOG) writeFileSync(process.env.SERVICES_CHECK_LOG, output);
    // `not ok - save: disk full: 0 left` gives the name `save` and the reason `disk full: 0 left`.
    // A name cannot contain a colon, and lines of any other form are dropped here.
    results = output
      .split('\n')
      .map((line) => /^(ok|not ok|skip) - ([^:]+)(?:: (.*))?$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({
        status: match[1] as CheckResult['status'],
        name: match[2],
        reason: match[3] ?? '',
      }));
  });

  after(() => {
    systemBus?.process.kill();
    server?.close();
    // `close()` only stops new connections; endless answers such as the trickle have to be cut
    // off.
    server?.closeAllConnections();
    // The engine's helper processes may still be writing their caches as they exit.
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('runs every check to its end', () => {
    assert.match(output, /^done \d+$/m, output);
    const done = Number(/^done (\d+)$/m.exec(output)![1]);
    // Catches a run that was killed or ended early, and also a result line the pattern above did
    // not recognise, which would otherwise vanish unnoticed.
    assert.equal(results.length, done, output);
  });

  it('prints debug messages as one line each on standard output', () => {
    // The pattern wants a backslash and an `n`, not a real line break.
    assert.match(output, /^first\\nsecond$/m);
  });

  it('passes each check', async (t) => {
    for (const result of results) {
      // Each subtest is awaited, as those still running when the parent ends are cancelled. A
      // skipped check passes its reason on as the `skip` option, so the report shows it.
      await t.test(result.name, { skip: result.status === 'skip' && result.reason }, () => {
        assert.equal(result.status, 'ok', result.reason);
      });
    }
  });
});
