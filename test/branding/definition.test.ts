// The app definition's checks, as a table of good and bad files, and what the build makes of one.
import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
  mkdirSync,
  symlinkSync,
  truncateSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  AppDefinitionError,
  checkDefinition,
  type AppDefinition,
  repoRoot,
} from '../../scripts/branding/definition.ts';
import { symbolicSvg } from '../../scripts/branding/icons.ts';
import { crc32 } from '../../scripts/branding/png-check.ts';
import { bundleText } from '../bundle-text.ts';

const dir = mkdtempSync(join(tmpdir(), 'galtrivane-definition-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The drawing is fixed to a 10 by 10 view box, so `side` changes only the pixel size. The white
 * circle on a coloured tile gives the symbolic icon something to pick out.
 */
const square = (side: number, fill = '#e91e63'): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 10 10">` +
  `<rect width="10" height="10" fill="${fill}"/><circle cx="5" cy="5" r="3" fill="#fff"/></svg>`;
const png = (svg: string): Buffer => new Resvg(svg).render().asPng();
writeFileSync(join(dir, 'icon.svg'), square(64));
// Exactly the smallest side accepted for a PNG, so this file also tests the limit from the good
// side; the 256 px one below falls under it.
writeFileSync(join(dir, 'big.png'), png(square(512)));
writeFileSync(join(dir, 'small.png'), png(square(256)));
// Both sides reach 512 px, so only the check for a square can refuse it.
writeFileSync(
  join(dir, 'wide.png'),
  png(
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="512"><rect width="640" height="512"/></svg>',
  ),
);
writeFileSync(
  join(dir, 'wide.svg'),
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"/>',
);
// The tag is never closed, so the text starts like an SVG but does not parse.
writeFileSync(join(dir, 'broken.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10"');
writeFileSync(join(dir, 'png-named.svg'), png(square(512)));
writeFileSync(join(dir, 'notes.txt'), 'an icon');
// A PNG whose header is whole and whose image data is not (its CRCs made right again).
const corrupt = png(square(512));
/**
 * In a PNG chunk the type name follows a 4-byte length and comes before the data, so offsets count
 * from `IDAT`: the length at -4, the data at +4.
 */
const idat = corrupt.indexOf('IDAT');
// Overwrites the first 36 bytes of compressed data, which leaves the image header and the chunk's
// length as they were.
corrupt.fill(0x55, idat + 4, idat + 40);
const idatLength = corrupt.readUInt32BE(idat - 4);
// The CRC covers the type and the data but not the length, and is stored right after the data. It
// must be computed after the bytes are overwritten; with the old one left in place, a CRC check
// could refuse the file before decompression is tried.
corrupt.writeUInt32BE(crc32(corrupt.subarray(idat, idat + 4 + idatLength)), idat + 4 + idatLength);
writeFileSync(join(dir, 'corrupt.png'), corrupt);
const bigSvg = join(dir, 'huge.svg');
writeFileSync(bigSvg, square(64));
// Truncating to a larger size extends the file with zero bytes, which takes it past the 8 MB limit
// without writing 9 MB from here.
truncateSync(bigSvg, 9 * 1024 * 1024);
// This device never reaches an end and has no useful size, so the file's kind has to be checked
// before its content is read.
symlinkSync('/dev/zero', join(dir, 'zero.svg'));
// Opening a FIFO for reading waits until something writes to it. Nothing does here, so a check
// that opened it in the ordinary way would hang the test.
spawnSync('mkfifo', [join(dir, 'fifo.svg')]);
/**
 * Starts from an icon that is otherwise good, so the inserted element is the one thing left to
 * refuse.
 */
const withInside = (inside: string): string => square(64).replace('</svg>', `${inside}</svg>`);
writeFileSync(join(dir, 'script.svg'), withInside('<script>alert(1)</script>'));
writeFileSync(join(dir, 'handler.svg'), square(64).replace('<rect ', '<rect onclick="go()" '));
writeFileSync(
  join(dir, 'external.svg'),
  withInside('<image href="https://tracker.example/p.png" width="1" height="1"/>'),
);
writeFileSync(
  join(dir, 'style-url.svg'),
  withInside('<rect style="fill:url(http://x.example/a)"/>'),
);

/**
 * Icon names in the definitions are looked up in `dir`, where the files above were written.
 */
function check(raw: unknown): AppDefinition {
  return checkDefinition(raw, 'app.json', dir, join(dir, 'app.json'));
}
/**
 * The bad cases change one part of this definition at a time, so every value here has to stay
 * valid; otherwise a case would report problems of its base as well.
 */
const good = {
  homeUrl: 'https://shop.example.org/',
  probeHost: 'example.org',
  name: 'Example Shop',
  shortName: 'Shop',
  appId: 'org.example.Shop',
  icon: 'icon.svg',
  themeColor: '#0a7',
  backgroundColor: '#102030',
  version: '2.1.0',
  summary: 'Everything the shop sells, in an app',
  developer: 'Example Ltd',
  email: 'apps@example.org',
  homepage: 'https://example.org/',
  license: 'MIT',
};

describe('app definition', () => {
  it('keeps what a definition gives, and Galtrivane’s own values for what it leaves out', () => {
    const full = check(good);
    assert.equal(full.appId, 'org.example.Shop');
    assert.equal(full.homeUrl, 'https://shop.example.org/');
    // The short form `#0a7` is widened by doubling each digit, and the result is put in upper
    // case.
    assert.equal(full.themeColor, '#00AA77');
    assert.equal(full.icon.kind, 'svg');
    const bare = check({});
    assert.equal(bare.appId, 'app.galtrivane.Galtrivane');
    assert.equal(bare.name, 'Galtrivane');
    assert.equal(bare.homeUrl, null, 'the app’s compiled-in home site stays');
    assert.equal(bare.icon.kind, 'svg');
    // An underscore and a digit that does not lead are both allowed in an ID part. With no
    // `shortName` given, the full name takes its place.
    const named = check({ name: 'Only A Name', icon: 'big.png', appId: 'io.github.some_one.App2' });
    assert.equal(named.shortName, 'Only A Name');
    assert.equal(named.icon.kind, 'png');
    assert.equal(named.icon.size, 512);
    // The environment still overrides the sites.
    const env = checkDefinition(good, 'app.json', dir, null, {
      GALTRIVANE_HOME_URL: 'https://other.example.org/',
    });
    assert.equal(env.homeUrl, 'https://other.example.org/');
    // A phone's choices unless the definition says otherwise.
    assert.deepEqual(bare.webApp, {
      popups: 'view',
      popupOrigins: [],
      externalLinks: 'view',
      userAgent: 'phone',
      window: null,
    });
    // Every choice here differs from the defaults above, so a value that was dropped would show.
    // The second origin has capitals in its host and a port: the host comes back in lower case and
    // the port is kept.
    const choices = {
      popups: 'window',
      popupOrigins: ['https://accounts.example.com', 'https://ID.example.net:8443'],
      externalLinks: 'browser',
      userAgent: 'desktop',
      window: { width: 1280, height: 800 },
    };
    assert.deepEqual(check({ ...good, ...choices }).webApp, {
      ...choices,
      popupOrigins: ['https://accounts.example.com', 'https://id.example.net:8443'],
    });
    // A text other than the two words used above is kept as the user agent itself, unchanged.
    assert.equal(
      check({ userAgent: 'ShopApp/2.0 (Linux)' }).webApp.userAgent,
      'ShopApp/2.0 (Linux)',
    );
  });

  // Each row holds a test name, the change made to `good`, the field the problem must name and a
  // pattern for the reason. A field inside a list or an object is written as a path, such as
  // `popupOrigins/0` or `window/width`. An empty field stands for a problem with the file as a
  // whole.
  const bad: [name: string, change: unknown, field: string, why: RegExp][] = [
    ['not an object', ['a'], '', /must be a JSON object/],
    ['an unknown key', { colour: '#fff' }, 'colour', /not a key of an app definition/],
    [
      'a home site over http',
      { homeUrl: 'http://shop.example.org/' },
      'homeUrl',
      /scheme must be https/,
    ],
    [
      'a home page below the root',
      { homeUrl: 'https://shop.example.org/app' },
      'homeUrl',
      /path must be "\/"/,
    ],
    [
      'a probe host with a scheme',
      { probeHost: 'https://example.org' },
      'probeHost',
      /bare host name/,
    ],
    ['an ID of two parts', { appId: 'example.Shop' }, 'appId', /at least three/],
    ['an ID with "-"', { appId: 'org.my-shop.App' }, 'appId', /Android allows no "-"/],
    ['an ID part led by a digit', { appId: 'org.example.2shop' }, 'appId', /start with a letter/],
    ['an ID with an empty part', { appId: 'org..example.Shop' }, 'appId', /empty part/],
    ['an ID with a Java keyword', { appId: 'org.example.new' }, 'appId', /Java keyword/],
    ['an ID in a path GLib keeps', { appId: 'apps.example.Shop' }, 'appId', /GLib keeps/],
    ['an ID too long for D-Bus', { appId: `org.example.${'a'.repeat(250)}` }, 'appId', /255/],
    ['an ID that is a number', { appId: 42 }, 'appId', /must be a string/],
    ['a colour by name', { themeColor: 'red' }, 'themeColor', /#RRGGBB/],
    ['a colour with alpha', { backgroundColor: '#11223344' }, 'backgroundColor', /#RRGGBB/],
    ['an empty name', { name: '' }, 'name', /fewer than 1/],
    ['a name with a line break', { name: 'Shop\nNow' }, 'name', /control or invisible/],
    ['a summary with a full stop', { summary: 'A shop.' }, 'summary', /no full stop/],
    ['an e-mail address with a name', { email: 'Shop <a@example.org>' }, 'email', /e-mail/],
    ['an e-mail address with no domain', { email: 'shop@localhost' }, 'email', /e-mail/],
    ['a homepage that is no URL', { homepage: 'example.org' }, 'homepage', /http or https URL/],
    ['a version of words', { version: 'latest' }, 'version', /must match pattern/],
    ['a missing icon', { icon: 'gone.svg' }, 'icon', /does not exist/],
    ['a small PNG', { icon: 'small.png' }, 'icon', /at least 512×512 pixels, but .* is 256×256/],
    ['a PNG that is not square', { icon: 'wide.png' }, 'icon', /must be square/],
    ['an SVG that is not square', { icon: 'wide.svg' }, 'icon', /must be square/],
    ['an SVG that does not parse', { icon: 'broken.svg' }, 'icon', /not an SVG image/],
    ['a PNG named .svg', { icon: 'png-named.svg' }, 'icon', /is a PNG: name it .png/],
    ['neither SVG nor PNG', { icon: 'notes.txt' }, 'icon', /SVG or a PNG/],
    ['a PNG with a damaged body', { icon: 'corrupt.png' }, 'icon', /corrupt\.png .*decompress/],
    ['an icon over 8 MB', { icon: 'huge.svg' }, 'icon', /huge\.svg is larger than 8 MB/],
    ['an icon linked to a device', { icon: 'zero.svg' }, 'icon', /not a regular file/],
    ['an icon that is a FIFO', { icon: 'fifo.svg' }, 'icon', /not a regular file/],
    ['a folder as icon', { icon: '.' }, 'icon', /is a folder/],
    ['an SVG with a script', { icon: 'script.svg' }, 'icon', /script\.svg carries a script/],
    ['an SVG with a handler', { icon: 'handler.svg' }, 'icon', /event handler \(onclick\)/],
    ['an SVG with an outside picture', { icon: 'external.svg' }, 'icon', /outside it/],
    ['an SVG with an outside style', { icon: 'style-url.svg' }, 'icon', /outside it/],
    ...[
      'org.freedesktop.portal.Desktop',
      'org.freedesktop.DBus',
      'org.gnome.Shop',
      'Org.KDE.App',
    ].map((appId): [string, unknown, string, RegExp] => [
      `the desktop's own ID ${appId}`,
      { appId },
      'appId',
      /belongs to the desktop/,
    ]),
    ['popups of another kind', { popups: 'tab' }, 'popups', /allowed values/],
    ['external links of another kind', { externalLinks: 'app' }, 'externalLinks', /allowed/],
    [
      'a popup origin with a path',
      { popups: 'window', popupOrigins: ['https://accounts.example.com/login'] },
      'popupOrigins/0',
      /must match pattern/,
    ],
    [
      'a popup origin over http',
      { popups: 'window', popupOrigins: ['http://accounts.example.com'] },
      'popupOrigins',
      /https:\/\/host/,
    ],
    [
      'popup origins without popup windows',
      { popupOrigins: ['https://accounts.example.com'] },
      'popupOrigins',
      /only with "popups": "window"/,
    ],
    ['a user agent with a line break', { userAgent: 'Shop\r\nX: 1' }, 'userAgent', /ASCII/],
    ['an empty user agent', { userAgent: '' }, 'userAgent', /fewer than 1/],
    ['a window without a height', { window: { width: 800 } }, 'window', /height/],
    ['a window too small', { window: { width: 100, height: 600 } }, 'window/width', />= 320/],
    ['a window of fractions', { window: { width: 800.5, height: 600 } }, 'window/width', /integer/],
  ];
  // Each row becomes a test of its own, so one failing row does not hide the others.
  for (const [name, change, field, why] of bad) {
    it(`refuses ${name}, naming the field`, () => {
      // An object is laid over `good`, so `{ appId: 42 }` keeps the other fields valid. Anything
      // else, such as the array `['a']`, is passed as the entire definition; spreading it would
      // only add a key `0`.
      const raw =
        change !== null && typeof change === 'object' && !Array.isArray(change)
          ? { ...good, ...change }
          : change;
      assert.throws(
        () => check(raw),
        (error: unknown) => {
          assert.ok(error instanceof AppDefinitionError);
          // The closing quote is part of the match, so a problem with `"window/width"` is not
          // taken for one with `"window"`. Other problems may be listed too; the first for the
          // right field is the one examined.
          const line = error.problems.find((p) => field === '' || p.startsWith(`"${field}"`));
          assert.ok(line, `a problem names "${field}": ${error.message}`);
          assert.match(line, why);
          // `assert.throws` accepts the error only when this function returns true, so leaving the
          // line out would fail every row.
          return true;
        },
      );
    });
  }

  // One mistake in the ID, one in the colour and one in the icon must give exactly three problems.
  // The icon has to be examined even when other fields have already failed, and no mistake may be
  // reported twice.
  it('lists every problem of a file at once', () => {
    assert.throws(
      () => check({ appId: 'x', themeColor: 'blue', icon: 'small.png' }),
      (error: AppDefinitionError) => error.problems.length === 3,
    );
  });

  it('draws a symbolic icon from what stands out of a tile', () => {
    const icon = check({ icon: 'icon.svg' }).icon;
    const glyph = symbolicSvg(icon);
    // The white circle in the middle, not the pink tile around it.
    assert.match(glyph, /^<svg [^>]*width="16" height="16"/);
    // A path needs a move command to start, so its presence shows that the glyph is not empty.
    assert.ok(glyph.includes('M'), glyph);
    // This path would start at the top left corner and run 32 units across, which is what the
    // tile's first row would give if its colour counted as ink.
    assert.ok(!glyph.includes('M0 0h32'), 'the tile’s full rows are not ink');
  });
});

describe('the build with a definition', () => {
  // The build runs as a process of its own, so its exit status and messages are tested along with
  // its files. The home site variable is set here over any inherited one, because the environment
  // takes precedence over the definition.
  const build = (args: string[], outDir: string) =>
    spawnSync(
      process.execPath,
      [join(repoRoot, 'scripts', 'build.mjs'), '--outfile', join(outDir, 'app.js'), ...args],
      { encoding: 'utf8', timeout: 120_000, env: { ...process.env, GALTRIVANE_HOME_URL: '' } },
    );

  // The output folder is deliberately not created by the test, so its absence afterwards shows
  // that the build checked the definition before making anything.
  it('stops before writing anything when the definition is bad, naming the field', () => {
    const out = join(dir, 'out-bad');
    const file = join(dir, 'bad.app.json');
    writeFileSync(file, JSON.stringify({ ...good, appId: 'org.example.my-shop' }));
    const result = build(['--app', file], out);
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /"appId": part "my-shop"/);
    assert.equal(existsSync(out), false, 'no output folder');
    // Cut off after a key, so parsing fails before any field can be checked; the message is then
    // about the file and names no field.
    const notJson = join(dir, 'broken.app.json');
    writeFileSync(notJson, '{ "name": ');
    assert.match(build(['--app', notJson], out).stderr, /is not JSON/);
  });

  it('builds a bitmap icon into every hicolor size, with the definition inlined', () => {
    const out = join(dir, 'out-png');
    mkdirSync(out);
    // The definition lies beside `big.png`, which it names without a folder.
    const file = join(dir, 'png.app.json');
    // The width is an unusual number, so finding it in the bundle points to this definition and
    // not to a default size.
    writeFileSync(
      file,
      JSON.stringify({ ...good, icon: 'big.png', window: { width: 1234, height: 800 } }),
    );
    const result = build(['--app', file], out);
    assert.equal(result.status, 0, result.stderr);
    const bundle = bundleText(join(out, 'app.js'));
    assert.ok(bundle.includes('"org.example.Shop"') && bundle.includes('"Example Shop"'));
    assert.ok(bundle.includes('https://shop.example.org/'));
    assert.match(bundle, /width: 1234/, 'the window size is inlined');
    // The source is 512 px, so the largest size needs no enlarging and the others are scaled down
    // from it.
    for (const side of [16, 48, 128, 512]) {
      const icon = readFileSync(
        join(out, `share/icons/hicolor/${side}x${side}/apps/org.example.Shop.png`),
      );
      // A PNG's width is at byte 16: 8 bytes of signature, then 4 for the length and 4 for the
      // type of the header chunk.
      assert.equal(icon.readUInt32BE(16), side, `${side} px`);
    }
    assert.ok(
      existsSync(join(out, 'share/icons/hicolor/symbolic/apps/org.example.Shop-symbolic.svg')),
    );
    // The scalable folder is for vector icons, and a bitmap source has none to put there. The
    // symbolic icon is still an SVG, since it is traced from the picture.
    assert.equal(existsSync(join(out, 'share/icons/hicolor/scalable')), false);
    const entry = readFileSync(join(out, 'share/applications/org.example.Shop.desktop'), 'utf8');
    assert.match(entry, /^Name=Example Shop$/m);
    // The command is the app ID itself, and the Flatpak manifest checked at the end has to name
    // the same one.
    assert.match(entry, /^Exec=org\.example\.Shop$/m);
    assert.match(entry, /^StartupWMClass=org\.example\.Shop$/m);
    const schema = readFileSync(
      join(out, 'share/glib-2.0/schemas/org.example.Shop.gschema.xml'),
      'utf8',
    );
    // The settings path is the ID with its dots turned into slashes, with a slash at each end as
    // GSettings requires.
    assert.match(schema, /<schema id="org\.example\.Shop" path="\/org\/example\/Shop\/">/);
    const metainfo = join(out, 'share/metainfo/org.example.Shop.metainfo.xml');
    const text = readFileSync(metainfo, 'utf8');
    // The definition's `#0a7` appears here widened and in lower case, unlike the upper-case form
    // that `checkDefinition` returns.
    assert.match(text, /<color type="primary" scheme_preference="light">#00aa77<\/color>/);
    assert.ok(!text.includes('galtrivane.app/screenshots'), 'no screenshots of Galtrivane');
    // These validators are extras: the checks above read the files directly, while these test them
    // against the desktop's own rules.
    for (const [tool, args] of [
      ['desktop-file-validate', [join(out, 'share/applications/org.example.Shop.desktop')]],
      ['appstreamcli', ['validate', '--no-net', metainfo]],
    ] as const) {
      const checked = spawnSync(tool, args, { encoding: 'utf8' });
      // `error` is set when the tool could not be started, for instance because it is not
      // installed, and its check is then passed over. A tool that does run must exit with 0.
      if (checked.error) continue;
      assert.equal(checked.status, 0, `${tool}: ${checked.stdout}${checked.stderr}`);
    }
    const manifest = JSON.parse(
      readFileSync(join(out, 'flatpak/org.example.Shop.json'), 'utf8'),
    ) as { id: string; command: string; modules: { 'build-commands': string[] }[] };
    // The manifest is both named by the ID and found under it, so file name, `id` and `command`
    // have to agree.
    assert.equal(manifest.id, 'org.example.Shop');
    assert.equal(manifest.command, 'org.example.Shop');
  });
});
