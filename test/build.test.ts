// The build's own inputs: what a demo certificate file may hold and what gets inlined.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { bundleFiles, bundleText } from './bundle-text.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'galtrivane-build-'));

function build(env: Record<string, string>): {
  status: number | null;
  stderr: string;
  out: string;
} {
  const outfile = join(dir, 'app.js');
  for (const file of bundleFiles(outfile)) rmSync(file);
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'build.mjs'), '--outfile', outfile],
    { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 120_000 },
  );
  const out = bundleText(outfile);
  return { status: result.status, stderr: result.stderr, out };
}

describe('build inputs', async () => {
  after(() => rmSync(dir, { recursive: true, force: true }));
  const first = await generate([{ name: 'commonName', value: 'first.test' }], { keySize: 2048 });
  const second = await generate([{ name: 'commonName', value: 'second.test' }], { keySize: 2048 });
  const body = (pem: string): string => pem.split('\n').slice(1, 3).join('\n');

  it('inlines only the first certificate of a chain', () => {
    const file = join(dir, 'chain.pem');
    writeFileSync(file, first.cert + second.cert);
    const result = build({ GALTRIVANE_DEMO_CERT_FILE: file });
    assert.equal(result.status, 0, result.stderr);
    assert.ok(result.out.includes(JSON.stringify(first.cert.trim() + '\n').slice(1, 60)));
    assert.ok(!result.out.includes(body(second.cert).split('\n')[0]));
  });

  const refused: [name: string, content: string, why: RegExp][] = [
    ['a key with the certificate', first.cert + first.private, /holds a private key/],
    ['a key alone', first.private, /holds a private key/],
    ['no certificate', 'hello\n', /is not a PEM certificate/],
    ['a device', '/dev/zero', /cannot be read: \/dev\/zero is not a regular file/],
  ];
  for (const [name, content, why] of refused) {
    it(`refuses ${name}`, () => {
      let file = content;
      if (!content.startsWith('/dev/')) writeFileSync((file = join(dir, 'input.pem')), content);
      const result = build({ GALTRIVANE_DEMO_CERT_FILE: file });
      assert.notEqual(result.status, 0);
      assert.match(result.stderr, why);
      assert.equal(result.out, '', 'no bundle is written');
    });
  }

  it('turns the fake capture devices on only for a build that asks', () => {
    const on = build({ GALTRIVANE_MOCK_CAPTURE: '1' });
    const off = build({ GALTRIVANE_MOCK_CAPTURE: '' });
    assert.equal(on.status, 0, on.stderr);
    assert.equal(off.status, 0, off.stderr);
    assert.notEqual(on.out, off.out);
    assert.notEqual(build({ GALTRIVANE_MOCK_CAPTURE: 'yes' }).status, 0);
  });
});

describe('the build folder', () => {
  it('removes only what an earlier build there wrote and nobody changed since', () => {
    const out = join(dir, 'shared-folder');
    const foreign = ['share/mine.txt', 'flatpak/other.json', 'app-foreign.js', 'app-chunk.js.bak'];
    for (const file of foreign) {
      mkdirSync(dirname(join(out, file)), { recursive: true });
      writeFileSync(join(out, file), `not the build's: ${file}`);
    }
    const side = 512;
    writeFileSync(
      join(dir, 'icon.png'),
      new Resvg(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
          `<rect width="${side}" height="${side}" fill="#123456"/></svg>`,
      )
        .render()
        .asPng(),
    );
    const definition = join(dir, 'shop.app.json');
    writeFileSync(definition, JSON.stringify({ appId: 'org.example.Shop', icon: 'icon.png' }));
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [join(repoRoot, 'scripts', 'build.mjs'), '--outfile', join(out, 'app.js'), ...args],
        { encoding: 'utf8', timeout: 120_000, env: { ...process.env, GALTRIVANE_APP: '' } },
      );
    const first = run('--app', definition);
    assert.equal(first.status, 0, first.stderr);
    const icons = join(out, 'share/icons/hicolor');
    const edited = join(icons, '512x512/apps/org.example.Shop.png');
    writeFileSync(edited, 'changed by hand');
    // Galtrivane itself next: another ID and an SVG icon, so the shop's files are stale.
    const second = run();
    assert.equal(second.status, 0, second.stderr);
    for (const file of foreign) {
      assert.equal(readFileSync(join(out, file), 'utf8'), `not the build's: ${file}`, file);
    }
    assert.equal(existsSync(join(out, 'share/applications/org.example.Shop.desktop')), false);
    assert.equal(existsSync(join(icons, '16x16')), false, 'a folder it made and emptied goes');
    assert.equal(readFileSync(edited, 'utf8'), 'changed by hand', 'a changed file stays');
    assert.ok(existsSync(join(out, 'share/applications/app.galtrivane.Galtrivane.desktop')));
    assert.ok(existsSync(join(icons, 'scalable/apps/app.galtrivane.Galtrivane.svg')));
    assert.ok(bundleText(join(out, 'app.js')).includes('app.galtrivane.Galtrivane'));
  });

  it("replaces an Android branding folder of its own, and refuses one that holds others' files", () => {
    const branding = join(dir, 'android-branding');
    const run = () =>
      spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), '--android', branding], {
        encoding: 'utf8',
        timeout: 120_000,
        env: { ...process.env, GALTRIVANE_APP: '' },
      });
    for (const attempt of ['first', 'again']) {
      const result = run();
      assert.equal(result.status, 0, `${attempt}: ${result.stderr}`);
    }
    assert.ok(existsSync(join(branding, 'branding.gradle')));
    writeFileSync(join(branding, 'notes.txt'), 'mine');
    const refused = run();
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /holds notes\.txt, which the branding does not write/);
    assert.equal(readFileSync(join(branding, 'notes.txt'), 'utf8'), 'mine');
    assert.ok(existsSync(join(branding, 'branding.gradle')), 'the earlier branding stays');
  });
});
