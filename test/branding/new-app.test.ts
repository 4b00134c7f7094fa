// The import of an app definition from a site: the demo site's manifest, a page with none, and
// a site that cannot be reached. The demo site runs on loopback; the import trusts its
// certificate as a site owner's machine trusts a real one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DemoSiteClient, repoRoot } from '../../e2e/harness/site.ts';
import { loadAppDefinition, pngSize } from '../../scripts/branding/definition.ts';
import { suggestAppId } from '../../scripts/new-app.ts';

const dir = mkdtempSync(join(tmpdir(), 'galtrivane-new-app-'));
let site: DemoSiteClient;
let certFile: string;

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
    certFile = join(dir, 'site.pem');
    writeFileSync(certFile, site.certPem);
  });
  after(async () => {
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
