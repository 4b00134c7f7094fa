// Bundles the Linux shell into the ES module that `gjs -m` runs (dist/galtrivane.js, or the
// file given with --outfile; the modules it loads lie beside it as galtrivane-*.js) for one app
// definition (--app FILE, else galtrivane.app.json at the repository's root, else Galtrivane
// itself). Beside the bundle it writes the app's compiled settings schema, so that a run from
// where it was built remembers its window as an installed one does, and under share/ every data
// file an install puts under its prefix; flatpak/ holds the app's Flatpak manifest;
// NAME.outputs.json lists all of it, so that the next build there removes what it no longer
// writes (where nobody changed it since) and nothing else. The home
// site and the probe host may be overridden from the environment; for demos and tests only, one
// trusted certificate and WebKit's fake camera and microphone are read from it too. All of it is
// inlined here: nothing is read at run time. A definition or setting that is not valid stops the
// build before anything is written.
//   --describe      checks the definition and prints its application ID and install name only
//   --android DIR   writes the Android app's branding into DIR instead (see
//                   scripts/branding/android.ts) and prints the core's settings as JSON
// Without --app, GALTRIVANE_APP names the definition.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import console from 'node:console';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import process from 'node:process';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const certificateBlock =
  /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----/;

/** The first certificate of a PEM file; a file that holds a private key is refused outright. */
function readDemoCertificate(path, readRegularFile) {
  let pem;
  try {
    pem = readRegularFile(path, 1 << 20).toString('utf8');
  } catch (error) {
    throw new Error(`GALTRIVANE_DEMO_CERT_FILE cannot be read: ${error.message}`);
  }
  // A key inlined into the app would ship with it to everyone who gets the build.
  if (/-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/.test(pem)) {
    throw new Error(
      `GALTRIVANE_DEMO_CERT_FILE holds a private key; give the certificate alone: ${path}`,
    );
  }
  const block = certificateBlock.exec(pem);
  if (block === null) {
    throw new Error(`GALTRIVANE_DEMO_CERT_FILE is not a PEM certificate: ${path}`);
  }
  return block[0].replace(/\r\n/g, '\n') + '\n';
}

/** Whether a yes/no build setting is on: "1" or unset/empty; anything else is a mistake. */
function readSwitch(name, value) {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 or 0, got ${JSON.stringify(value)}`);
}

async function main() {
  const { values } = parseArgs({
    options: {
      outfile: { type: 'string' },
      app: { type: 'string' },
      describe: { type: 'boolean' },
      android: { type: 'string' },
    },
  });
  const env = process.env;
  const branding = await tsImport('./branding/definition.ts', import.meta.url);
  const definition = branding.loadAppDefinition(
    branding.definitionPath(values.app ?? env.GALTRIVANE_APP),
  );
  if (values.describe) {
    console.log(`${definition.appId} ${branding.installName(definition)}`);
    return;
  }
  // What the core takes from the definition, on either platform.
  const coreDefine = {
    __GALTRIVANE_APP_NAME__: JSON.stringify(definition.name),
    __GALTRIVANE_THEME_COLOR__: JSON.stringify(Number.parseInt(definition.themeColor.slice(1), 16)),
    __GALTRIVANE_USER_AGENT__: JSON.stringify(definition.webApp.userAgent),
  };
  if (definition.homeUrl !== null) {
    coreDefine.__GALTRIVANE_HOME_URL__ = JSON.stringify(definition.homeUrl);
  }
  if (definition.probeHost !== null) {
    coreDefine.__GALTRIVANE_PROBE_HOST__ = JSON.stringify(definition.probeHost);
  }
  if (values.android !== undefined) {
    await writeAndroidBranding(definition, resolve(values.android));
    console.log(JSON.stringify(coreDefine));
    return;
  }
  const outfile = resolve(values.outfile ?? resolve(root, 'dist/galtrivane.js'));
  const outDir = dirname(outfile);
  const define = {
    ...coreDefine,
    __GALTRIVANE_APP_ID__: JSON.stringify(definition.appId),
    __GALTRIVANE_APP_METADATA__: JSON.stringify({
      version: definition.version,
      summary: definition.summary,
      developer: definition.developer,
      homepage: definition.homepage,
      license: definition.license,
    }),
    __GALTRIVANE_WEB_APP__: JSON.stringify({
      popups: definition.webApp.popups,
      popupOrigins: definition.webApp.popupOrigins,
      externalLinks: definition.webApp.externalLinks,
      window: definition.webApp.window,
    }),
  };
  const { readRegularFile } = await tsImport('./branding/regular-file.ts', import.meta.url);
  define.__GALTRIVANE_DEMO_CERT_PEM__ = env.GALTRIVANE_DEMO_CERT_FILE
    ? JSON.stringify(readDemoCertificate(env.GALTRIVANE_DEMO_CERT_FILE, readRegularFile))
    : 'null';
  // Tests only: WebKit's fake capture devices, so that a granted camera request succeeds here.
  define.__GALTRIVANE_MOCK_CAPTURE__ = JSON.stringify(
    readSwitch('GALTRIVANE_MOCK_CAPTURE', env.GALTRIVANE_MOCK_CAPTURE),
  );
  // The About window tells what the metainfo tells: both come from the definition.
  define.__GALTRIVANE_ABOUT__ = JSON.stringify({
    version: definition.version,
    license: definition.license,
    developerName: definition.developer,
    links: { homepage: definition.homepage },
  });

  // Everything is made in memory and in a scratch folder first, then written out at once.
  const linux = await tsImport('./branding/linux.ts', import.meta.url);
  const files = linux.linuxDataFiles(definition);
  const manifestPath = join(outDir, 'flatpak', `${definition.appId}.json`);
  const manifest = linux.flatpakManifest(definition, manifestPath);
  // The entry starts the engine; the rest of the app is a module it loads after (and a chunk
  // of what both use), beside it as `NAME-*.js`.
  const base = basename(outfile, '.js');
  const bundled = await build({
    entryPoints: [resolve(root, 'src/gtk/main.ts')],
    outdir: outDir,
    entryNames: base,
    chunkNames: `${base}-[name]`,
    splitting: true,
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    define,
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  });
  const scratch = mkdtempSync(join(tmpdir(), 'galtrivane-build-'));
  try {
    linux.writeStaged(scratch, files);
    compileSchemas(join(scratch, 'share', 'glib-2.0', 'schemas'), scratch);

    const outputs = bundled.outputFiles.map((output) => relative(outDir, output.path));
    outputs.push('gschemas.compiled', ...files.map((file) => file.path));
    if (manifest !== null) outputs.push(relative(outDir, manifestPath));
    const earlier = readOutputList(outDir, base);
    const folders = foldersToMake(outDir, outputs);

    mkdirSync(outDir, { recursive: true });
    for (const output of bundled.outputFiles) writeFileSync(output.path, output.contents);
    copyFileSync(join(scratch, 'gschemas.compiled'), join(outDir, 'gschemas.compiled'));
    linux.writeStaged(outDir, files);
    if (manifest !== null) {
      mkdirSync(dirname(manifestPath), { recursive: true });
      writeFileSync(manifestPath, manifest);
    } else {
      console.error('No Flatpak manifest: keep the icon in the definition’s folder for one');
    }
    // What the last build here wrote and this one did not is stale, unless it changed since;
    // nothing else is touched.
    const kept = new Set(outputs);
    for (const [file, digest] of Object.entries(earlier.files)) {
      if (!kept.has(file) && digestOf(join(outDir, file)) === digest) rmSync(join(outDir, file));
    }
    const needed = new Set(outputs.flatMap((file) => parentFolders(file)));
    const made = [...new Set([...earlier.folders, ...folders])];
    const emptied = made.filter((folder) => !needed.has(folder)).sort();
    for (const folder of emptied.reverse()) {
      try {
        rmdirSync(join(outDir, folder));
      } catch {
        // Something else lives there now: it stays.
      }
    }
    writeOutputList(outDir, base, {
      files: Object.fromEntries(outputs.map((file) => [file, digestOf(join(outDir, file))])),
      folders: made.filter((folder) => needed.has(folder)),
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The list of what the build wrote beside `NAME.js`, read back for the next build there. */
const outputListName = (base) => `${base}.outputs.json`;

/** What a list the build wrote earlier names, downward paths only; nothing where there is none. */
function readOutputList(outDir, base) {
  let list;
  try {
    list = JSON.parse(readFileSync(join(outDir, outputListName(base)), 'utf8'));
  } catch {
    return { files: {}, folders: [] };
  }
  const downward = (path) =>
    typeof path === 'string' &&
    path !== '' &&
    !isAbsolute(path) &&
    normalize(path) === path &&
    !path.split(sep).includes('..');
  const files = list?.files !== null && typeof list?.files === 'object' ? list.files : {};
  return {
    files: Object.fromEntries(
      Object.entries(files).filter(
        ([path, digest]) => downward(path) && typeof digest === 'string',
      ),
    ),
    folders: Array.isArray(list?.folders) ? list.folders.filter(downward) : [],
  };
}

/** The SHA-256 of a regular file, or null when there is none (or something else) there. */
function digestOf(path) {
  try {
    if (!lstatSync(path).isFile()) return null;
    return createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch {
    return null;
  }
}

function writeOutputList(outDir, base, list) {
  const path = join(outDir, outputListName(base));
  writeFileSync(`${path}.new`, JSON.stringify(list, null, 2) + '\n');
  renameSync(`${path}.new`, path);
}

/** `share/a/b.txt` → `share`, `share/a`. */
function parentFolders(file) {
  const parts = file.split(sep).slice(0, -1);
  return parts.map((_, i) => parts.slice(0, i + 1).join(sep));
}

/** The folders under `outDir` that writing `files` will make (none of them exists yet). */
function foldersToMake(outDir, files) {
  const folders = new Set(files.flatMap((file) => parentFolders(file)));
  return [...folders].filter((folder) => !existsSync(join(outDir, folder)));
}

/**
 * The Android app's branding (ID, label, colours, icons) into `dir`, replaced whole: made in a
 * scratch folder beside it first, so that a failure leaves the earlier one as it was. A `dir`
 * that holds anything the branding does not write is someone else's and is left alone.
 */
async function writeAndroidBranding(definition, dir) {
  const android = await tsImport('./branding/android.ts', import.meta.url);
  const linux = await tsImport('./branding/linux.ts', import.meta.url);
  const files = android.androidBrandingFiles(definition);
  if (existsSync(dir)) {
    if (!lstatSync(dir).isDirectory()) throw new Error(`--android ${dir} is not a folder`);
    const ours = new Set(files.map((file) => file.path));
    const foreign = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find(
      (path) => !ours.has(path) && !lstatSync(join(dir, path)).isDirectory(),
    );
    if (foreign !== undefined) {
      throw new Error(
        `--android ${dir} holds ${foreign}, which the branding does not write: give it a folder of its own`,
      );
    }
  }
  mkdirSync(dirname(dir), { recursive: true });
  const scratch = mkdtempSync(join(dirname(dir), '.android-branding-'));
  try {
    linux.writeStaged(scratch, files);
    rmSync(dir, { recursive: true, force: true });
    renameSync(scratch, dir);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Compiles the schemas of `schemaDir` into `targetDir` (gschemas.compiled). */
function compileSchemas(schemaDir, targetDir) {
  try {
    execFileSync('glib-compile-schemas', ['--strict', '--targetdir', targetDir, schemaDir], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    const detail =
      error.code === 'ENOENT'
        ? 'glib-compile-schemas is missing (Debian package libglib2.0-bin)'
        : String(error.stderr ?? error.message).trim();
    throw new Error(`the settings schema did not compile: ${detail}`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
