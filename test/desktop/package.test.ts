// The Debian package of an app, made for real and read back with Debian's own tools.
import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  bundledPackages,
  packageName,
  packageVersion,
  runtimeDepends,
} from '../../scripts/packaging/debian.ts';

/**
 * Builds real .deb files by running the packaging script in a child process, then reads them back
 * with dpkg-deb, md5sum and lintian. The naming and bundle checks come first and run even without
 * those tools; the rest is skipped when one is absent. One `before` hook makes two packages,
 * Galtrivane's own and one from an example shop's definition, and the later cases share them. The
 * order of the cases matters, because the control-field case also unpacks both packages and the
 * next one reads the unpacked files.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const missing = ['dpkg-deb', 'gjs', 'glib-compile-schemas', 'lintian'].filter((c) => !has(c));
const skip = missing.length ? `needs ${missing.join(', ')} (scripts/setup.sh)` : false;

const scratch = mkdtempSync(join(tmpdir(), 'galtrivane-package-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function run(command: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

function makePackage(out: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'scripts/package.ts', '--out', out, ...args], {
    GALTRIVANE_HOME_URL: 'https://app.example.org/',
    SOURCE_DATE_EPOCH: '1798761600',
  });
}

const field = (deb: string, name: string): string =>
  run('dpkg-deb', ['-f', deb, name]).stdout.trim();
/** The paths of the package's files, folders left out. */
const filesOf = (deb: string): string[] =>
  run('dpkg-deb', ['-c', deb])
    .stdout.split('\n')
    .filter((line) => line.startsWith('-'))
    .map((line) => line.replace(/^.* \.\//, '/'));

describe('package names and versions', () => {
  // Debian package names allow no capitals and no underscore, so `Shop_App` becomes `shop-app`.
  const cases: [appId: string, name: string][] = [
    ['app.galtrivane.Galtrivane', 'app.galtrivane.galtrivane'],
    ['org.example.Shop_App', 'org.example.shop-app'],
  ];
  for (const [appId, name] of cases) {
    it(`names ${appId} ${name}`, () => assert.equal(packageName(appId), name));
  }
  it('orders versions as the definition does, a pre-release before its release', () => {
    // In Debian versions `~` sorts before the end of the string, so `1.2.0~rc1` comes before
    // `1.2.0`, where a plain hyphen would put it after. The final `-1` is the package revision.
    const versions = ['1.2.0-rc1', '1.2.0', '1.2.0+build.2', '1.2.1', '1.10.0'].map(packageVersion);
    assert.deepEqual(versions, [
      '1.2.0~rc1-1',
      '1.2.0-1',
      '1.2.0+build.2-1',
      '1.2.1-1',
      '1.10.0-1',
    ]);
    // The expected strings above are checked everywhere, the real comparison only where dpkg
    // exists. Comparing neighbours is enough, as the order is transitive.
    if (!has('dpkg')) return;
    for (let i = 1; i < versions.length; i++) {
      const older = versions[i - 1];
      const newer = versions[i];
      assert.equal(
        run('dpkg', ['--compare-versions', older, 'lt', newer]).status,
        0,
        `${older} < ${newer}`,
      );
    }
  });
});

it('names every npm package bundled into the app’s modules, for their notices', async () => {
  // Nothing is written: only the metafile's list of inputs matters. The externals are modules gjs
  // supplies at run time, so esbuild must not try to resolve them.
  const bundled = await build({
    entryPoints: [join(repoRoot, 'src/gtk/main.ts')],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: join(scratch, 'bundle'),
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const packages = new Set(
    Object.keys(bundled.metafile.inputs).flatMap(
      (input) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1] ?? [],
    ),
  );
  // Only the found names are sorted, so `bundledPackages` has to be kept in that order as well as
  // complete.
  assert.deepEqual(
    [...packages].sort(),
    bundledPackages.map((p) => p.name),
  );
});

describe('Debian package', { skip }, () => {
  const out = join(scratch, 'packages');
  const definitions = join(scratch, 'definitions');
  const shop = join(definitions, 'shop.app.json');
  // Filled in by `before`, so both may be read inside the cases but not while the suite is being
  // declared.
  let galtrivane = '';
  let branded = '';

  before(() => {
    mkdirSync(definitions, { recursive: true });
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 8 8">' +
      '<rect width="8" height="8" rx="2" fill="#4caf50"/></svg>';
    // The icon lies beside the definition, which names it without a folder, while the script runs
    // from the repository root. Being a PNG, it leads to the sized icon folder checked further
    // down.
    writeFileSync(join(definitions, 'icon.png'), new Resvg(svg).render().asPng());
    writeFileSync(
      shop,
      JSON.stringify({
        name: 'Example Shop',
        appId: 'org.example.Shop_App',
        icon: 'icon.png',
        version: '2.1.0-rc1',
        summary: 'Everything the shop sells, in an app',
        developer: 'Example Ltd',
        email: 'apps@example.org',
        homepage: 'https://example.org/',
        license: 'MIT OR Apache-2.0',
      }),
    );
    for (const args of [[], ['--app', shop]]) {
      const made = makePackage(out, ...args);
      assert.equal(made.status, 0, made.output);
    }
    galtrivane = join(out, 'app.galtrivane.galtrivane_0.1.0-1_all.deb');
    branded = join(out, 'org.example.shop-app_2.1.0~rc1-1_all.deb');
  });

  it('carries the definition in its control fields, and exactly the run-time packages', () => {
    const cases: [deb: string, fields: Record<string, string>][] = [
      [
        galtrivane,
        {
          Package: 'app.galtrivane.galtrivane',
          Version: '0.1.0-1',
          Architecture: 'all',
          Maintainer: 'The Galtrivane developers <developers@galtrivane.app>',
          Homepage: 'https://galtrivane.app/',
        },
      ],
      [
        branded,
        {
          Package: 'org.example.shop-app',
          Version: '2.1.0~rc1-1',
          Maintainer: 'Example Ltd <apps@example.org>',
          Homepage: 'https://example.org/',
        },
      ],
    ];
    for (const [deb, fields] of cases) {
      for (const [name, value] of Object.entries(fields))
        assert.equal(field(deb, name), value, name);
      assert.equal(field(deb, 'Depends'), runtimeDepends.join(', '));
      assert.match(field(deb, 'Description'), /^Everything the shop sells|^One web application/);
      // No maintainer scripts: the triggers of the packages owning the caches refresh them.
      const control = join(scratch, 'control', field(deb, 'Package'));
      mkdirSync(dirname(control), { recursive: true });
      const extracted = run('dpkg-deb', ['-e', deb, control]);
      assert.equal(extracted.status, 0, extracted.output);
      assert.deepEqual(readdirSync(control).sort(), ['control', 'md5sums']);
      const tree = join(scratch, 'tree', field(deb, 'Package'));
      mkdirSync(tree, { recursive: true });
      assert.equal(run('dpkg-deb', ['-x', deb, tree]).status, 0);
      // The sums file lists paths relative to the package root, so md5sum has to run inside the
      // unpacked tree; `run` would start it in the repository.
      const sums = spawnSync('md5sum', ['--check', '--quiet', join(control, 'md5sums')], {
        cwd: tree,
        encoding: 'utf8',
      });
      assert.equal(sums.status, 0, sums.stdout + sums.stderr);
    }
    const copyright = run('sh', [
      '-c',
      `dpkg-deb --fsys-tarfile "$0" | tar -xO ./usr/share/doc/org.example.shop-app/copyright`,
      branded,
    ]).stdout;
    assert.match(
      copyright,
      /^Files: \*\nCopyright: 2027 Example Ltd\nLicense: MIT or Apache-2\.0$/m,
    );
    // Debian systems carry the Apache text, so the file points to it. The MIT text is not among
    // those common licences, so its opening words are looked for below.
    assert.match(
      copyright,
      /^License: Apache-2\.0\n .*\n \/usr\/share\/common-licenses\/Apache-2\.0\.$/m,
    );
    // The bundled packages' notices, whose comments the bundle leaves out.
    assert.match(copyright, /^Files: usr\/share\/org\.example\.Shop_App\/galtrivane\*\.js$/m);
    assert.match(copyright, /^ Copyright \(c\) \d{4} Robert Kieffer$/m);
    assert.match(copyright, /^License: MIT or Apache-2\.0, and MIT$/m);
    assert.match(copyright, /^License: MIT\n Permission is hereby granted/m);
  });

  it('installs under /usr what the install script installs there, and no cache or record', () => {
    const files = filesOf(galtrivane);
    for (const path of [
      '/usr/bin/galtrivane',
      '/usr/share/galtrivane/galtrivane.js',
      '/usr/share/applications/app.galtrivane.Galtrivane.desktop',
      '/usr/share/metainfo/app.galtrivane.Galtrivane.metainfo.xml',
      '/usr/share/glib-2.0/schemas/app.galtrivane.Galtrivane.gschema.xml',
      '/usr/share/icons/hicolor/scalable/apps/app.galtrivane.Galtrivane.svg',
      '/usr/share/doc/app.galtrivane.galtrivane/changelog.Debian.gz',
      '/usr/share/man/man1/galtrivane.1.gz',
    ]) {
      assert.ok(files.includes(path), path);
    }
    // The shop's PNG lands in a sized folder, where Galtrivane's SVG goes under `scalable`. The
    // file keeps the capitals and underscore of the app id, unlike the package name.
    assert.ok(
      filesOf(branded).includes('/usr/share/icons/hicolor/256x256/apps/org.example.Shop_App.png'),
    );
    // Caches like gschemas.compiled are shared by the apps on a system, so two packages carrying
    // one would clash over the same path.
    for (const path of files)
      assert.doesNotMatch(path, /installed-files|\.cache$|\/schemas\/gschemas/);
    const tree = join(scratch, 'tree', 'app.galtrivane.galtrivane');
    assert.match(
      readFileSync(join(tree, 'usr/share/applications/app.galtrivane.Galtrivane.desktop'), 'utf8'),
      /^Exec=\/usr\/bin\/galtrivane$/m,
    );
    assert.match(
      readFileSync(join(tree, 'usr/bin/galtrivane'), 'utf8'),
      /'\/usr\/share\/galtrivane\/galtrivane\.js'/,
    );
  });

  it('is made again byte for byte from the same definition and date', () => {
    const again = join(scratch, 'again');
    const made = makePackage(again, '--app', shop);
    assert.equal(made.status, 0, made.output);
    // Holds only while `makePackage` fixes the date. The file name is the same too, as it comes
    // from the same definition.
    assert.ok(readFileSync(join(again, basename(branded))).equals(readFileSync(branded)));
  });

  it('shares no file with another app’s package', () => {
    // By default dpkg refuses to install a package that holds another package's file. Folders may
    // be shared, and `filesOf` leaves them out.
    const other = new Set(filesOf(branded));
    assert.deepEqual(
      filesOf(galtrivane).filter((path) => other.has(path)),
      [],
    );
  });

  it('passes lintian with no error, and every warning left is told in the README', () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    for (const deb of [galtrivane, branded]) {
      const checked = run('lintian', ['--pedantic', '--fail-on', 'error', deb]);
      assert.equal(checked.status, 0, checked.output);
      // A line reads `W: package: tag details`, and the tag is captured. Errors are not in the
      // pattern, since they have already failed the status check above.
      const tags = [...checked.stdout.matchAll(/^[WIPX]: \S+: (\S+)/gm)].map((m) => m[1]);
      for (const tag of tags) assert.ok(readme.includes(`\`${tag}\``), `README tells of ${tag}`);
    }
  });

  it(
    'depends on the package of every typelib the app imports, at most at this machine’s version',
    { skip: has('dpkg-query') ? false : 'needs dpkg-query' },
    () => {
      const imports = new Set<string>();
      const sources = join(repoRoot, 'src', 'gtk');
      const files = readdirSync(sources, { recursive: true, encoding: 'utf8' });
      for (const file of files.filter((name) => name.endsWith('.ts'))) {
        for (const m of readFileSync(join(sources, file), 'utf8').matchAll(
          /from 'gi:\/\/(\w+)(?:\?version=([\d.]+))?'/g,
        )) {
          // An import with `?version=4.0` gives a key like `Gtk-4.0`; one without a version gives
          // `Gtk-`, and the folder is then searched by namespace alone.
          imports.add(`${m[1]}-${m[2] ?? ''}`);
        }
      }
      const libdir = run('sh', [
        '-c',
        'dirname "$(find /usr/lib -name GLib-2.0.typelib | head -n1)"',
      ]).stdout.trim();
      const owners = new Set<string>();
      for (const wanted of imports) {
        const [namespace, version] = wanted.split('-') as [string, string];
        const typelib =
          version === ''
            ? readdirSync(libdir).find((name) => name.startsWith(`${namespace}-`))
            : `${namespace}-${version}.typelib`;
        assert.ok(
          typelib !== undefined && existsSync(join(libdir, typelib)),
          `${wanted} is installed`,
        );
        // dpkg-query prints `package: path` or `package:arch: path`, and the part before the first
        // colon is the package in both.
        const owner = run('dpkg-query', ['-S', join(libdir, typelib)]).stdout.split(':')[0];
        owners.add(owner);
      }
      const declared = new Map(
        runtimeDepends
          .filter((dep) => dep.startsWith('gir1.2-'))
          .map((dep) => /^(\S+) \(>= (\S+)\)$/.exec(dep)!.slice(1, 3) as [string, string]),
      );
      // Equal lists catch both mistakes: an import with no dependency and a dependency that
      // nothing imports.
      assert.deepEqual([...declared.keys()].sort(), [...owners].sort());
      // gjs is not a typelib package, so it is added by hand; its entry must stay first in
      // `runtimeDepends`.
      for (const [pkg, version] of [
        ...declared,
        ['gjs', /^gjs \(>= (\S+)\)/.exec(runtimeDepends[0])![1]],
      ]) {
        const installed = run('dpkg-query', ['-W', '-f=${Version}', pkg]).stdout;
        assert.equal(
          run('dpkg', ['--compare-versions', version, 'le', installed]).status,
          0,
          `${pkg} ${version} <= ${installed}`,
        );
      }
    },
  );

  // The second definition leaves `developer` out and so falls back to Galtrivane's, which a
  // package of another app may not carry.
  const refused: [name: string, definition: object, why: RegExp][] = [
    [
      'a definition with a mistake',
      { appId: 'org.example.Shop', themeColor: 'teal' },
      /"themeColor": must be a colour/,
    ],
    [
      'another app with Galtrivane’s developer',
      { appId: 'org.example.Shop', email: 'a@example.org' },
      /"developer": a package names its maintainer/,
    ],
    [
      'another app with no address',
      { appId: 'org.example.Shop', developer: 'Example Ltd' },
      /"email": a package names its maintainer's e-mail address/,
    ],
    [
      'a maintainer the field cannot hold',
      { appId: 'org.example.Shop', developer: 'Example, Ltd', email: 'a@example.org' },
      /"developer": a package's maintainer may not hold/,
    ],
  ];
  for (const [name, definition, why] of refused) {
    it(`refuses ${name} before anything is written, naming the field`, () => {
      const file = join(definitions, 'refused.app.json');
      writeFileSync(file, JSON.stringify(definition));
      const target = join(scratch, 'refused');
      const made = makePackage(target, '--app', file);
      assert.equal(made.status, 1, made.output);
      assert.match(made.output, why);
      // The cases share this path, so a folder left by one would fail the next ones too.
      assert.equal(existsSync(target), false);
    });
  }
});
