// Makes the Debian package of one app (--app FILE, else galtrivane.app.json at the repository's
// root, else Galtrivane itself): dist/packages/PACKAGE_VERSION_all.deb (another folder with
// --out), holding what scripts/install.sh installs under /usr, with the package's own
// documentation. The desktop's caches (settings schemas, icons, desktop entries) are refreshed
// by the triggers of the packages that own them, so the package has no scripts of its own. A
// definition that is not valid, or cannot name the package's maintainer, stops it before
// anything is written.
//
//   npm run package -- [--app FILE] [--out DIR]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  AppDefinitionError,
  definitionPath,
  installName,
  loadAppDefinition,
  repoRoot,
} from './branding/definition.ts';
import {
  bundledPackages,
  changelog,
  controlFile,
  copyrightFile,
  gzipDoc,
  maintainerProblems,
  manPage,
  packageName,
  packageVersion,
  readNotice,
} from './packaging/debian.ts';

interface Walked {
  files: string[];
  dirs: string[];
}

/** Every file and folder under `root`, relative to it, sorted. */
function walk(root: string, dir = root, found: Walked = { files: [], dirs: [] }): Walked {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (lstatSync(path).isDirectory()) {
      found.dirs.push(relative(root, path));
      walk(root, path, found);
    } else {
      found.files.push(relative(root, path));
    }
  }
  return found;
}

function main(): void {
  const { values } = parseArgs({ options: { app: { type: 'string' }, out: { type: 'string' } } });
  const source = definitionPath(values.app ?? process.env.GALTRIVANE_APP);
  const definition = loadAppDefinition(source);
  const problems = maintainerProblems(definition);
  if (problems.length > 0) {
    throw new AppDefinitionError(
      source === null ? 'Galtrivane' : relative(process.cwd(), source) || source,
      problems,
    );
  }
  const name = packageName(definition.appId);
  const version = packageVersion(definition.version);
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  const when = Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
  const outDir = resolve(values.out ?? join(repoRoot, 'dist', 'packages'));
  // One date for the metadata's release, the changelog and the archive's times.
  const env = { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(when.getTime() / 1000)) };
  const tools = { 'dpkg-deb': 'dpkg', gjs: 'gjs', 'glib-compile-schemas': 'libglib2.0-bin' };
  for (const [tool, debianPackage] of Object.entries(tools)) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      throw new Error(`package: ${tool} is missing (Debian package ${debianPackage})`);
    }
  }

  process.umask(0o022);
  const scratch = mkdtempSync(join(tmpdir(), 'galtrivane-package-'));
  try {
    const stage = join(scratch, 'root');
    execFileSync(
      'bash',
      [
        join(repoRoot, 'scripts', 'install.sh'),
        ...(source === null ? [] : ['--app', source]),
        '--prefix',
        '/usr',
        '--destdir',
        stage,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    const doc = join(stage, 'usr', 'share', 'doc', name);
    mkdirSync(doc, { recursive: true });
    const notices = bundledPackages.map(({ name: bundled, license }) =>
      readNotice(
        bundled,
        license,
        readFileSync(join(repoRoot, 'node_modules', bundled, 'LICENSE'), 'utf8'),
      ),
    );
    writeFileSync(
      join(doc, 'copyright'),
      copyrightFile(definition, when.getUTCFullYear(), notices),
    );
    writeFileSync(join(doc, 'changelog.Debian.gz'), gzipDoc(changelog(definition, when)));
    const man = join(stage, 'usr', 'share', 'man', 'man1');
    mkdirSync(man, { recursive: true });
    writeFileSync(join(man, `${installName(definition)}.1.gz`), gzipDoc(manPage(definition, when)));

    // Modes as Debian wants them, whatever the umask: programs 755, everything else 644.
    const { files, dirs } = walk(stage);
    for (const dir of dirs) chmodSync(join(stage, dir), 0o755);
    for (const file of files) {
      chmodSync(join(stage, file), file.startsWith('usr/bin/') ? 0o755 : 0o644);
    }
    const md5sums = files
      .map((file) => {
        const sum = createHash('md5')
          .update(readFileSync(join(stage, file)))
          .digest('hex');
        return `${sum}  ${file}\n`;
      })
      .join('');
    // As dpkg-gencontrol counts it: each file in whole KiB, and one for each folder.
    const installedSizeKiB =
      files.reduce((sum, file) => sum + Math.ceil(lstatSync(join(stage, file)).size / 1024), 0) +
      dirs.length;
    const control = join(stage, 'DEBIAN');
    mkdirSync(control, { mode: 0o755 });
    writeFileSync(join(control, 'control'), controlFile(definition, { installedSizeKiB }));
    writeFileSync(join(control, 'md5sums'), md5sums);

    mkdirSync(outDir, { recursive: true });
    const target = join(outDir, `${name}_${version}_all.deb`);
    const partial = join(scratch, 'package.deb');
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, partial], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    // Into place whole: a failed build leaves an earlier package as it was.
    const placed = join(outDir, `.${name}_${version}_all.deb.partial`);
    try {
      copyFileSync(partial, placed);
      renameSync(placed, target);
    } catch (error) {
      rmSync(placed, { force: true });
      throw error;
    }
    console.log(target);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  // A command that failed has said why on standard error already.
  const ran = error instanceof Error && 'status' in error;
  console.error(ran ? 'package: no package was made' : (error as Error).message);
  process.exit(1);
}
