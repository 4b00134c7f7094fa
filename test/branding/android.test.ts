// The Android bundle for an app definition of its own: its ID, label, colours and icons, read
// back from the resources it built (linked by aapt2 against the platform's resources, as the
// Android build links them), and a bad definition that stops it.
import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { pngSize, repoRoot } from '../../scripts/branding/definition.ts';
import { slowSkip } from '../slow-skip.ts';

const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
/**
 * `command -v` is built into the shell, hence `sh`. The name goes into the script unquoted, so
 * pass plain command names only.
 */
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * A reason from `slowSkip` comes first and the tools are then not looked for. Otherwise the value
 * is a reason when either is missing, or false, which lets the suite run.
 */
const skip =
  slowSkip([]) ||
  (!has('aapt2') || !existsSync(frameworkRes)
    ? 'needs aapt2 and the platform resources (Debian packages aapt, android-framework-res)'
    : false);

const dir = mkdtempSync(join(tmpdir(), 'galtrivane-android-brand-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The config path is relative, so the build must start in the repository root; the definition and
 * branding paths come in absolute. A build that runs out of time has a null status, which also
 * differs from 0, so a test expecting failure needs to match the output as well.
 */
function bundle(definition: string, branding: string) {
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/@nativescript/webpack/dist/bin/index.js'),
      'build',
      '--config=src/android/webpack.config.cjs',
      '--env.android',
      '--env.production',
      `--env.buildPath=${join(dir, 'out')}`,
      `--env.app=${definition}`,
      `--env.brandingPath=${branding}`,
    ],
    { cwd: repoRoot, encoding: 'utf8', timeout: 240_000 },
  );
  // Both streams are joined, so a message is found whichever one the build wrote it to.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  assert.equal(result.status, 0, `${command} ${args.join(' ')}: ${result.stdout}${result.stderr}`);
  return result.stdout;
}

describe('the Android bundle of a branded app', { skip }, () => {
  const branding = join(dir, 'branding');
  const icon =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 6 6">' +
    '<rect width="6" height="6" fill="#4caf50"/><circle cx="3" cy="3" r="2" fill="#fff"/></svg>';
  // The definition names the icon as plain `icon.png`, so it has to lie in the same folder as
  // `shop.app.json`.
  writeFileSync(join(dir, 'icon.png'), new Resvg(icon).render().asPng());
  const definition = join(dir, 'shop.app.json');
  // The long and short names differ so that the checks can tell which one landed on the
  // application and which on the launcher activity.
  writeFileSync(
    definition,
    JSON.stringify({
      homeUrl: 'https://two.example.org/',
      name: 'Shop Two',
      shortName: 'Two',
      appId: 'org.example.ShopTwo',
      icon: 'icon.png',
      themeColor: '#ff5722',
      backgroundColor: '#4CAF50',
      version: '3.2.1',
    }),
  );

  // This build also fills the branding folder that the next test compares against, so it has to
  // run first.
  it('carries its ID, label, colours and icons at every density', () => {
    const built = bundle(definition, branding);
    assert.equal(built.status, 0, built.output);
    const app = readFileSync(join(dir, 'out/android/app/src/main/assets/app/bundle.mjs'), 'utf8');
    assert.ok(app.includes('Shop Two'), 'the name is the frame title');
    assert.ok(app.includes('https://two.example.org/'));

    const gradle = readFileSync(join(branding, 'branding.gradle'), 'utf8');
    assert.match(gradle, /applicationId = "org\.example\.ShopTwo"/);
    assert.match(gradle, /versionName = "3\.2\.1"/);
    // Each part of the version gets two digits and two more follow: 3.2.1 gives 3 × 1000000 + 2 ×
    // 10000 + 1 × 100 = 3020100. The `$` keeps a longer number from matching.
    assert.match(gradle, /versionCode = 3020100$/m);

    // Linked as the Android build links them, then read back.
    const compiled = join(dir, 'res.zip');
    const apk = join(dir, 'brand.apk');
    // `compile` packs the resource folder into one archive, which `link` then joins with the
    // manifest. The platform's resources, given by `-I`, let references to the system's own
    // attributes resolve.
    run('aapt2', ['compile', '--dir', join(branding, 'res'), '-o', compiled]);
    run('aapt2', [
      'link',
      '-o',
      apk,
      '-I',
      frameworkRes,
      '--manifest',
      join(branding, 'AndroidManifest.xml'),
      compiled,
    ]);
    const badging = run('aapt2', ['dump', 'badging', apk]);
    assert.match(badging, /^package: name='org\.example\.ShopTwo'/m);
    assert.match(badging, /^application-label:'Shop Two'$/m);
    assert.match(badging, /^launchable-activity: name='[^']*'\s+label='Two'/m);
    assert.match(
      badging,
      /^application: label='Shop Two' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'/m,
    );
    const table = run('aapt2', ['dump', 'resources', apk]);
    // aapt2 prints colours with alpha first and in lower case, so an opaque `#4CAF50` reads back
    // as `#ff4caf50`.
    assert.match(table, /color\/ic_launcher_background[\s\S]*?#ff4caf50/);
    assert.match(table, /color\/brand_theme[\s\S]*?#ffff5722/);
    for (const [density, scale] of [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ] as const) {
      // Sizes are in dp and are multiplied by the density's scale: the 48 dp launcher icon is 72
      // px at hdpi, and the 108 dp foreground is 432 px at xxxhdpi.
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        // aapt2 adds `-v4` to density folders by itself, since density qualifiers need API level
        // 4. The source folder read below is therefore named without it.
        assert.ok(
          table.includes(`(${density}) (file) res/mipmap-${density}-v4/${name}.png`),
          `${density} ${name} in the table`,
        );
        const png = readFileSync(join(branding, `res/mipmap-${density}/${name}.png`));
        assert.equal(pngSize(png)?.width, dp * scale, `${density} ${name}`);
      }
    }
  });

  it('stops at a bad definition and leaves the earlier branding as it was', () => {
    // Read before the failing build, so that the last check compares the whole text and not just
    // that the file is still there.
    const before = readFileSync(join(branding, 'branding.gradle'), 'utf8');
    const bad = join(dir, 'bad.app.json');
    writeFileSync(bad, JSON.stringify({ appId: 'org.example.shop-two', icon: 'icon.png' }));
    const built = bundle(bad, branding);
    assert.notEqual(built.status, 0);
    assert.match(built.output, /"appId": part "shop-two"/);
    assert.equal(readFileSync(join(branding, 'branding.gradle'), 'utf8'), before);
  });
});
