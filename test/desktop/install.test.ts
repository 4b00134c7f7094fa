// The install script and the Flatpak manifest's module, run for real into scratch prefixes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { snapshot } from './tree-snapshot.ts';

/**
 * Runs the install script in child processes against prefixes in one temporary folder, then judges
 * it by exit status, output and the files on disk. `install` builds the command line and hands it
 * to `sh`, which returns the status and text for the case to check. Snapshots of a prefix show
 * whether uninstalling put back what was there, down to empty folders and file contents. The
 * Flatpak case runs the manifest's own build command and checks the same list of files as the
 * first install case.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appId = 'app.galtrivane.Galtrivane';
const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const missing = ['gjs', 'glib-compile-schemas', 'desktop-file-validate'].filter((c) => !has(c));
/**
 * node:test runs a suite when `skip` is false and reports a string as the reason, so an absent gjs
 * gives 'needs gjs' instead of failures.
 */
const skip = missing.length ? `needs ${missing.join(', ')}` : false;

const scratch = mkdtempSync(join(tmpdir(), 'galtrivane-install-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Extra `args` land in `$0`, `$1` and so on, because bash takes the words after the `-c` text that
 * way; a path passed there needs no escaping. A failing command does not throw: the caller must
 * check `status`, which is null when the timeout kills the process.
 */
function sh(command: string, env: Record<string, string> = {}, args: string[] = []) {
  const result = spawnSync('bash', ['-c', command, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * The prefix goes between single quotes but is not escaped, so a caller whose prefix holds `'`
 * must escape it first. The other arguments are joined as bare shell text and need their own
 * quotes.
 */
function install(prefix: string, ...args: string[]) {
  return sh(['bash', 'scripts/install.sh', '--prefix', `'${prefix}'`, ...args].join(' '), {
    GALTRIVANE_HOME_URL: 'https://app.example.org/',
    GALTRIVANE_PROBE_HOST: 'example.org',
  });
}

const installed = [
  'bin/galtrivane',
  'share/galtrivane/galtrivane.js',
  'share/galtrivane/galtrivane-app-modules.js',
  'share/galtrivane/galtrivane-chunk.js',
  `share/applications/${appId}.desktop`,
  `share/metainfo/${appId}.metainfo.xml`,
  `share/icons/hicolor/scalable/apps/${appId}.svg`,
  `share/icons/hicolor/symbolic/apps/${appId}-symbolic.svg`,
  `share/glib-2.0/schemas/${appId}.gschema.xml`,
  'share/glib-2.0/schemas/gschemas.compiled',
];

describe('install script', { skip }, () => {
  it('installs next to what a prefix already holds, and --uninstall leaves it exactly as before', () => {
    const prefix = join(scratch, 'lived-in');
    // Another app's entry, icon theme and schema, as a used ~/.local has them.
    mkdirSync(join(prefix, 'share/applications'), { recursive: true });
    writeFileSync(join(prefix, 'share/applications/other.desktop'), '[Desktop Entry]\n');
    mkdirSync(join(prefix, 'share/icons/hicolor'), { recursive: true });
    writeFileSync(join(prefix, 'share/icons/hicolor/index.theme'), '[Icon Theme]\nName=Hicolor\n');
    mkdirSync(join(prefix, 'share/glib-2.0/schemas'), { recursive: true });
    writeFileSync(
      join(prefix, 'share/glib-2.0/schemas/org.example.Other.gschema.xml'),
      `<schemalist><schema id="org.example.Other" path="/org/example/Other/">
        <key name="flag" type="b"><default>false</default></key></schema></schemalist>`,
    );
    // Compiling first gives the prefix a gschemas.compiled of its own. The snapshot below hashes
    // it, so uninstalling has to bring back the same bytes, not just drop the app's schema file.
    assert.equal(sh(`glib-compile-schemas '${prefix}/share/glib-2.0/schemas'`).status, 0);
    const before = snapshot(prefix);

    // The second run installs over the first: it must succeed, and must not make uninstalling
    // forget what was there before the app.
    for (let run = 0; run < 2; run++) {
      const result = install(prefix);
      assert.equal(result.status, 0, result.output);
    }
    for (const file of installed) assert.ok(statSync(join(prefix, file)).size > 0, file);
    assert.equal(
      readFileSync(join(prefix, 'bin/galtrivane'), 'utf8').trim().split('\n').at(-1),
      `exec gjs -m '${prefix}/share/galtrivane/galtrivane.js' "$@"`,
    );
    const entry = join(prefix, `share/applications/${appId}.desktop`);
    assert.match(readFileSync(entry, 'utf8'), new RegExp(`^Exec=${prefix}/bin/galtrivane$`, 'm'));
    assert.equal(sh(`desktop-file-validate '${entry}'`).status, 0);
    // Both schemas in the compiled cache: the other app's still works.
    const schemas = sh(`gsettings --schemadir '${prefix}/share/glib-2.0/schemas' list-schemas`);
    const listed = schemas.output.trim().split('\n');
    assert.ok(listed.includes(appId) && listed.includes('org.example.Other'), schemas.output);

    const removed = install(prefix, '--uninstall');
    assert.equal(removed.status, 0, removed.output);
    assert.deepEqual(snapshot(prefix), before);
  });

  it("quotes the entry's Exec for a prefix the shell would split, so GLib starts the launcher", () => {
    // GLib's own loading and launch of the entry, with a stand-in gjs that writes down what
    // the launcher gave it.
    const stand = join(scratch, 'stand-in');
    mkdirSync(stand, { recursive: true });
    const argsFile = join(stand, 'args');
    // printf repeats its format for each argument, so each takes a line of its own, and a path
    // split at a space would show as two.
    writeFileSync(join(stand, 'gjs'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`, {
      mode: 0o755,
    });
    const launch = join(stand, 'launch.js');
    writeFileSync(
      launch,
      `const { Gio, GLib } = imports.gi;
      const info = Gio.DesktopAppInfo.new_from_filename(ARGV[0]);
      if (info === null) { printerr('GLib did not load the entry'); imports.system.exit(3); }
      const context = new Gio.AppLaunchContext();
      context.setenv('PATH', ARGV[1]);
      const loop = new GLib.MainLoop(null, false);
      const flags = GLib.SpawnFlags.SEARCH_PATH | GLib.SpawnFlags.DO_NOT_REAP_CHILD;
      info.launch_uris_as_manager([], context, flags, null, (_info, pid) =>
        GLib.child_watch_add(GLib.PRIORITY_DEFAULT, pid, () => loop.quit()));
      loop.run();`,
    );
    for (const name of ['Apps For Me', `it's $HOME "quoted" \\ (back) & more`]) {
      const prefix = join(scratch, name);
      // Each `'` becomes `'\''`: close the quotes, add an escaped quote, open them again. So
      // `it's` turns into `it'\''s`, which bash reads back as `it's` inside the quotes `install`
      // adds.
      const result = install(prefix.replace(/'/g, `'\\''`));
      assert.equal(result.status, 0, result.output);
      const entry = join(prefix, `share/applications/${appId}.desktop`);
      assert.equal(sh(`desktop-file-validate "$0"`, {}, [entry]).status, 0);
      // Drops the record of the previous name, so a launch that writes nothing fails at the read
      // below instead of showing old arguments.
      rmSync(argsFile, { force: true });
      const launched = spawnSync('gjs', [launch, entry, `${stand}:/usr/bin:/bin`], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(launched.status, 0, `${name}: ${launched.stderr}`);
      // The last '' comes from the newline after the final argument. Comparing the whole list
      // proves that the path arrived as one word and that nothing followed it.
      assert.deepEqual(
        readFileSync(argsFile, 'utf8').split('\n'),
        ['-m', join(prefix, 'share/galtrivane/galtrivane.js'), ''],
        name,
      );
      const removed = install(prefix.replace(/'/g, `'\\''`), '--uninstall');
      assert.equal(removed.status, 0, removed.output);
      assert.deepEqual(snapshot(prefix), []);
    }
  });

  it('keeps and names the installed files the user changed, which --force removes too', () => {
    const prefix = join(scratch, 'edited');
    mkdirSync(prefix);
    const installed = install(prefix);
    assert.equal(installed.status, 0, installed.output);
    const entry = join(prefix, `share/applications/${appId}.desktop`);
    const edited = readFileSync(entry, 'utf8') + 'NoDisplay=true\n';
    writeFileSync(entry, edited);

    const removed = install(prefix, '--uninstall');
    assert.equal(removed.status, 0, removed.output);
    assert.match(removed.output, /except 1 file\(s\) changed since it was installed, kept:/);
    assert.ok(removed.output.includes(`  ${entry}\n`), removed.output);
    assert.match(removed.output, /--force/);
    assert.equal(readFileSync(entry, 'utf8'), edited);
    // With a filter the snapshot lists files only, each as path and hash, so the first word is the
    // path. That split works here because the expected path holds no spaces.
    assert.deepEqual(
      snapshot(prefix, (rel) => rel.includes(appId) || rel.startsWith('bin/')).map(
        (e) => e.split(' ')[0],
      ),
      [`share/applications/${appId}.desktop`],
      'only the changed entry is left of the app',
    );

    // The first uninstall must leave enough behind for this one to still find the kept file; the
    // empty snapshot then shows that nothing else stayed either.
    const forced = install(prefix, '--uninstall', '--force');
    assert.equal(forced.status, 0, forced.output);
    assert.deepEqual(snapshot(prefix), []);
  });

  it('refuses what it cannot do, and touches nothing', () => {
    const prefix = join(scratch, 'empty');
    mkdirSync(prefix);
    assert.equal(install(prefix, '--bogus').status, 2);
    const result = install(prefix, '--uninstall');
    assert.equal(result.status, 1);
    assert.match(result.output, /nothing of app\.galtrivane\.Galtrivane is installed/);
    // Calls `sh` directly, because `install` leaves no way to change the home address it sets.
    const badHome = sh(`bash scripts/install.sh --prefix '${prefix}'`, {
      GALTRIVANE_HOME_URL: 'http://insecure.example.org/',
    });
    assert.notEqual(badHome.status, 0);
    assert.match(badHome.output, /https/);
    // A '%' in the prefix: the desktop could not start the program under it.
    const percent = install(join(prefix, '100%'));
    assert.equal(percent.status, 2);
    assert.match(percent.output, /may not hold '%'/);
    // A definition with a mistake stops it before the build, naming the field.
    const definition = join(scratch, 'bad.app.json');
    writeFileSync(definition, JSON.stringify({ appId: 'org.example.Shop', themeColor: 'teal' }));
    const badDefinition = install(prefix, '--app', `'${definition}'`);
    assert.notEqual(badDefinition.status, 0);
    assert.match(badDefinition.output, /"themeColor": must be a colour written #RRGGBB/);
    assert.deepEqual(snapshot(prefix), []);
  });
});

interface FlatpakManifest {
  id: string;
  command: string;
  runtime: string;
  'finish-args': string[];
  modules: { name: string; 'build-commands': string[] }[];
}

describe('Flatpak manifest', { skip }, () => {
  const manifestPath = join(repoRoot, 'build-aux/flatpak', `${appId}.json`);

  it('asks for no broad permission, and its module builds with the install script', () => {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as FlatpakManifest;
    assert.equal(manifest.id, appId);
    assert.equal(manifest.runtime, 'org.gnome.Platform');
    const args = manifest['finish-args'];
    // The filesystem pattern has no end anchor, so `--filesystem=home:ro` is caught as well; the
    // others match the whole argument.
    for (const broad of [
      /^--filesystem=(host|home)/,
      /^--socket=x11$/,
      /^--socket=session-bus$/,
      /^--socket=system-bus$/,
      /^--talk-name=org\.freedesktop\.Notifications$/,
    ]) {
      assert.equal(
        args.find((arg) => broad.test(arg)),
        undefined,
        `no ${broad} permission (notifications go through the portal)`,
      );
    }
    assert.ok(args.includes('--socket=fallback-x11') && args.includes('--socket=wayland'));

    const module = manifest.modules.find((m) => m.name === 'galtrivane');
    assert.ok(module);
    // Taken by position: the fetch must come first and the build second. Only the build is run
    // here; the fetch is just matched against its expected start.
    const [fetch, build] = module['build-commands'];
    assert.match(fetch ?? '', /^npm ci --omit=dev --offline /);
    assert.equal(build, 'bash scripts/install.sh --prefix "$FLATPAK_DEST"');

    // As flatpak-builder runs it, into a scratch /app (the packages are already here).
    const dest = join(scratch, 'app');
    // The command runs word for word as the manifest has it, with bash filling in `$FLATPAK_DEST`
    // from the environment. Were it absent, `false` would fail the status check.
    const result = sh(build ?? 'false', {
      FLATPAK_DEST: dest,
      GALTRIVANE_HOME_URL: 'https://app.example.org/',
    });
    assert.equal(result.status, 0, result.output);
    for (const file of installed) assert.ok(statSync(join(dest, file)).size > 0, file);
    // Reading the launcher by the manifest's `command` also proves that the name Flatpak starts is
    // one the script installs.
    assert.equal(
      readFileSync(join(dest, 'bin', manifest.command), 'utf8').includes(
        `${dest}/share/galtrivane/galtrivane.js`,
      ),
      true,
    );
  });
});
