// The import of an app definition from a site: the demo site's manifest, a page with none, and
// a site that cannot be reached. The demo site runs on loopback; the import trusts its
// certificate as a site owner's machine trusts a real one.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { makeCertificate } from '../../demo-site/certificate.ts';
import { DemoSiteClient, repoRoot } from '../../e2e/harness/site.ts';
import { loadAppDefinition, pngSize } from '../../scripts/branding/definition.ts';
import { suggestAppId } from '../../scripts/new-app.ts';

const dir = mkdtempSync(join(tmpdir(), 'galtrivane-new-app-'));
let site: DemoSiteClient;
let certFile: string;
let hostile: Server;
let hostileUrl: string;

/**
 * A site whose answers never end, or declare more than they send: a tool that reads them
 * without a limit never finishes.
 */
function hostileSite(keyPem: string, certPem: string): Server {
  const endless = (response: import('node:http').ServerResponse, type: string): void => {
    response.writeHead(200, { 'content-type': type });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = (): void => {
      while (!response.destroyed && response.write(chunk));
    };
    response.on('drain', more);
    more();
  };
  const page = (head: string): string => `<!doctype html><title>Hostile</title>${head}`;
  return createHttpsServer({ key: keyPem, cert: certPem }, (request, response) => {
    switch (request.url) {
      case '/declared':
        // Says 3 GB and sends nothing: refused from the header alone.
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': '3000000000' });
        response.flushHeaders();
        return;
      case '/endless':
      case '/endless.json':
      case '/endless.png':
        return endless(response, 'text/html');
      case '/endless-manifest':
        response.end(page('<link rel="manifest" href="/endless.json">'));
        return;
      case '/script-icon':
        response.end(page('<link rel="icon" type="image/svg+xml" href="/script.svg">'));
        return;
      case '/script.svg':
        response.writeHead(200, { 'content-type': 'image/svg+xml' });
        response.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
            '<script>alert(1)</script><rect width="64" height="64"/></svg>',
        );
        return;
      case '/endless-icon':
        response.end(page('<link rel="icon" sizes="512x512" href="/endless.png">'));
        return;
      default:
        response.writeHead(404).end();
    }
  });
}

function newApp(url: string, out: string, ...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'scripts', 'new-app.ts'), url, '--out', out, ...args],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile },
    },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}
/** The same, without blocking this process, where the test's own site answers. */
async function newAppAsync(url: string, out: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'scripts', 'new-app.ts'), url, '--out', out],
    { cwd: repoRoot, env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile } },
  );
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, output };
}
const read = (out: string): Record<string, string> =>
  JSON.parse(readFileSync(join(out, 'galtrivane.app.json'), 'utf8')) as Record<string, string>;

describe('new-app', () => {
  before(async () => {
    site = await DemoSiteClient.start({
      prefix: [],
      host: '127.0.0.1',
      port: 0,
      hostName: '127.0.0.1',
      secondHostName: 'localhost',
    });
    const certificate = await makeCertificate(['hostile.test', '127.0.0.1']);
    hostile = hostileSite(certificate.keyPem, certificate.certPem);
    hostile.listen(0, '127.0.0.1');
    await once(hostile, 'listening');
    hostileUrl = `https://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
    certFile = join(dir, 'site.pem');
    writeFileSync(certFile, `${site.certPem.trim()}\n${certificate.certPem.trim()}\n`);
  });
  after(async () => {
    hostile?.closeAllConnections();
    hostile?.close();
    await site?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads the site's Web App Manifest and downloads its best icon", () => {
    const out = join(dir, 'from-manifest');
    const result = newApp(site.url, out);
    assert.equal(result.status, 0, result.output);
    const definition = read(out);
    assert.equal(definition.homeUrl, site.url);
    assert.equal(definition.name, 'Galtrivane demo');
    assert.equal(definition.shortName, 'Demo');
    assert.equal(definition.themeColor, '#1A5FB4');
    assert.equal(definition.backgroundColor, '#1A5FB4');
    assert.equal(
      definition.summary,
      'A small home site that shows what the app does around a page',
    );
    // The vector icon of purpose "any", not the maskable one nor a bitmap.
    assert.equal(definition.icon, 'icon.svg');
    assert.match(readFileSync(join(out, 'icon.svg'), 'utf8'), /<svg[^>]*viewBox="0 0 64 64"/);
    assert.match(result.output, /starts at \/\?source=app: the app opens the site's root/);
    // What it wrote builds as it is.
    const loaded = loadAppDefinition(join(out, 'galtrivane.app.json'), {});
    assert.equal(loaded.appId, definition.appId);
    assert.equal(loaded.icon.kind, 'svg');
    assert.deepEqual(readdirSync(out).sort(), ['galtrivane.app.json', 'icon.svg']);
  });

  it('falls back to the title and the largest icon link of a page without a manifest', () => {
    const out = join(dir, 'no-manifest');
    const result = newApp(new URL('/no-manifest', site.url).href, out);
    assert.equal(result.status, 0, result.output);
    const definition = read(out);
    assert.equal(definition.name, 'Demo without a manifest');
    assert.equal(definition.homeUrl, site.url, 'the site’s root, not the page');
    assert.equal(definition.icon, 'icon.png');
    assert.equal(pngSize(readFileSync(join(out, 'icon.png')))?.width, 512);
    assert.match(result.output, /names no Web App Manifest/);
    assert.equal(loadAppDefinition(join(out, 'galtrivane.app.json'), {}).icon.size, 512);
  });

  it('says so when the site cannot be reached, and writes nothing', async () => {
    const out = join(dir, 'unreachable');
    // A port nothing listens on any more.
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as AddressInfo).port;
    server.close();
    await once(server, 'close');
    const result = newApp(`https://127.0.0.1:${port}/`, out);
    assert.equal(result.status, 1);
    assert.ok(
      result.output.includes(`cannot reach https://127.0.0.1:${port}/ for the page: ECONNREFUSED`),
      result.output,
    );
    assert.equal(existsSync(out), false);
    const insecure = newApp(`http://127.0.0.1:${port}/`, out);
    assert.match(insecure.output, /must be served over https/);
  });

  it('reads every answer with a limit, from its declared length and as it arrives', async () => {
    const cases: [path: string, status: number, says: RegExp][] = [
      ['/declared', 1, /the page at \S+\/declared is larger than 4 MB/],
      ['/endless', 1, /the page at \S+\/endless is larger than 4 MB/],
      ['/endless-manifest', 1, /the manifest at \S+\/endless\.json is larger than 1 MB/],
      ['/endless-icon', 0, /the icon at \S+\/endless\.png is larger than 8 MB: skipped/],
      ['/script-icon', 0, /the icon \S+\/script\.svg carries a script: skipped/],
    ];
    for (const [path, status, says] of cases) {
      const out = join(dir, `hostile${path.replace(/\W/g, '-')}`);
      const result = await newAppAsync(`${hostileUrl}${path}`, out);
      assert.equal(result.status, status, result.output);
      assert.match(result.output, says);
      if (status !== 0) assert.equal(existsSync(out), false, 'nothing is written');
      else assert.deepEqual(readdirSync(out), ['galtrivane.app.json'], 'no icon is written');
    }
  });

  it('leaves an existing definition alone unless told to replace it', () => {
    const out = join(dir, 'existing');
    assert.equal(newApp(site.url, out).status, 0);
    writeFileSync(join(out, 'galtrivane.app.json'), '{"name": "Mine"}\n');
    const again = newApp(site.url, out);
    assert.equal(again.status, 1);
    assert.match(again.output, /exists already/);
    assert.equal(read(out).name, 'Mine');
    assert.equal(newApp(site.url, out, '--force').status, 0);
    assert.equal(read(out).name, 'Galtrivane demo');
  });

  it('suggests an application ID from the host and the name', () => {
    const cases: [host: string, name: string, id: string][] = [
      ['shop.example.org', 'Shop', 'org.example.shop.Shop'],
      ['my-shop.example', 'my shop', 'example.my_shop.MyShop'],
      ['localhost', 'Demo', 'app.localhost.Demo'],
      ['127.0.0.1', '2048 game', 'app.local.app2048Game'],
      ['new.example.com', 'Café', 'com.example.new_.Caf'],
    ];
    for (const [host, name, id] of cases) assert.equal(suggestAppId(host, name), id, host);
  });
});
