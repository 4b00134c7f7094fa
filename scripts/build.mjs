// Bundles the Linux shell into one ES module that `gjs -m` runs (dist/galtrivane.js, or the
// file given with --outfile), with the app's settings schema compiled beside it, so that a run
// from where it was built remembers its window as an installed one does. The home site, the
// probe host and, for demos and tests only, one trusted certificate and WebKit's fake camera
// and microphone are read from the environment and inlined here: nothing is read at run time.
import { build } from 'esbuild';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import console from 'node:console';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import process from 'node:process';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's own validation, so that the build and the app agree on what is accepted. */
async function loadHomeSiteRules() {
  const bundled = await build({
    entryPoints: [resolve(root, 'src/app/home-site.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const source = bundled.outputFiles[0].text;
  return import('data:text/javascript;base64,' + Buffer.from(source).toString('base64'));
}

const certificateBlock =
  /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----/;

/** The first certificate of a PEM file; a file that holds a private key is refused outright. */
function readDemoCertificate(path) {
  let pem;
  try {
    pem = readFileSync(path, 'utf8');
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

/** The XML text of an element's content, with the five predefined entities read back. */
function xmlText(value) {
  return value
    .trim()
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * What the About window tells: the package's version, and the licence, developer and links of
 * the app's metainfo (the one file in data/ that ends in .metainfo.xml).
 */
function readAboutInfo() {
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const dataDir = resolve(root, 'data');
  const metainfoFiles = readdirSync(dataDir).filter((name) => name.endsWith('.metainfo.xml'));
  if (metainfoFiles.length !== 1) {
    throw new Error(`data/ must hold one .metainfo.xml file, found ${metainfoFiles.length}`);
  }
  const metainfo = readFileSync(resolve(dataDir, metainfoFiles[0]), 'utf8');
  const license = /<project_license>([^<]*)<\/project_license>/.exec(metainfo)?.[1];
  const developerName =
    /<developer\b[^>]*>\s*<name>([^<]*)<\/name>/.exec(metainfo)?.[1] ??
    /<developer_name>([^<]*)<\/developer_name>/.exec(metainfo)?.[1];
  const links = {};
  for (const [, type, url] of metainfo.matchAll(/<url type="([^"]+)">([^<]*)<\/url>/g)) {
    links[type] = xmlText(url);
  }
  return {
    version: String(version ?? ''),
    license: xmlText(license ?? ''),
    developerName: xmlText(developerName ?? ''),
    links,
  };
}

async function main() {
  const { values } = parseArgs({ options: { outfile: { type: 'string' } } });
  const outfile = resolve(values.outfile ?? resolve(root, 'dist/galtrivane.js'));
  const { parseHomeUrl, parseProbeHost } = await loadHomeSiteRules();
  const env = process.env;
  const define = {};
  // An empty variable counts as unset, as shells commonly pass it.
  if (env.GALTRIVANE_HOME_URL) {
    define.__GALTRIVANE_HOME_URL__ = JSON.stringify(parseHomeUrl(env.GALTRIVANE_HOME_URL).href);
  }
  if (env.GALTRIVANE_PROBE_HOST) {
    define.__GALTRIVANE_PROBE_HOST__ = JSON.stringify(parseProbeHost(env.GALTRIVANE_PROBE_HOST));
  }
  define.__GALTRIVANE_DEMO_CERT_PEM__ = env.GALTRIVANE_DEMO_CERT_FILE
    ? JSON.stringify(readDemoCertificate(env.GALTRIVANE_DEMO_CERT_FILE))
    : 'null';
  // Tests only: WebKit's fake capture devices, so that a granted camera request succeeds here.
  define.__GALTRIVANE_MOCK_CAPTURE__ = JSON.stringify(
    readSwitch('GALTRIVANE_MOCK_CAPTURE', env.GALTRIVANE_MOCK_CAPTURE),
  );
  define.__GALTRIVANE_ABOUT__ = JSON.stringify(readAboutInfo());

  await build({
    entryPoints: [resolve(root, 'src/gtk/main.ts')],
    outfile,
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    define,
    legalComments: 'none',
    logLevel: 'warning',
  });
  compileSchemas(dirname(outfile));
}

/** Compiles the schemas of data/ into `targetDir` (gschemas.compiled). */
function compileSchemas(targetDir) {
  try {
    execFileSync(
      'glib-compile-schemas',
      ['--strict', '--targetdir', targetDir, resolve(root, 'data')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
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
