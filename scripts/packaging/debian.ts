// What a Debian package of one app says about itself: its name and version, its control file,
// copyright, changelog and manual page, each made from the app definition as Debian's policy
// asks for them.
import { gzipSync } from 'node:zlib';

import {
  type AppDefinition,
  defaultAppId,
  galtrivaneDefaults,
  installName,
} from '../branding/definition.ts';

/**
 * What the app loads at run time (the typelibs of its gi:// imports, gjs, and a settings
 * back end that keeps the window's state), each at the version of Debian 12, the oldest it is
 * tested on. Upstream versions only, so that Ubuntu's and Debian's revisions both satisfy them.
 */
export const runtimeDepends = [
  'gjs (>= 1.74.2)',
  'gir1.2-glib-2.0 (>= 1.74.0)',
  'gir1.2-gtk-4.0 (>= 4.8.3)',
  'gir1.2-graphene-1.0 (>= 1.10.8)',
  'gir1.2-pango-1.0 (>= 1.50.12)',
  'gir1.2-adw-1 (>= 1.2.2)',
  'gir1.2-webkit-6.0 (>= 2.50.6)',
  'gir1.2-javascriptcoregtk-6.0 (>= 2.50.6)',
  'gir1.2-soup-3.0 (>= 3.2.3)',
  'dconf-gsettings-backend | gsettings-backend',
] as const;

/** The package's name: the application ID in Debian's letters (lower case; "_" becomes "-"). */
export function packageName(appId: string): string {
  return appId.toLowerCase().replace(/_/g, '-');
}

/**
 * The package's version: the definition's, with a pre-release ("1.2.0-rc1") written as Debian
 * orders it before its release ("1.2.0~rc1"), and the package's first revision.
 */
export function packageVersion(version: string): string {
  return `${version.replace(/^([0-9.]+)-/, '$1~')}-1`;
}

/** Why the definition cannot name a package's maintainer, by field; empty when it can. */
export function maintainerProblems(definition: AppDefinition): string[] {
  const problems: string[] = [];
  const own = definition.appId === defaultAppId;
  // Another app's package is not Galtrivane's to maintain.
  if (!own && definition.developer === galtrivaneDefaults.developer) {
    problems.push('"developer": a package names its maintainer: give the app\'s own developer');
  }
  if (!own && definition.email === galtrivaneDefaults.email) {
    problems.push(
      '"email": a package names its maintainer\'s e-mail address: give the developer\'s',
    );
  }
  // A comma would make two maintainers of one, and < > would end the name early.
  if (/[<>,]/.test(definition.developer)) {
    problems.push('"developer": a package\'s maintainer may not hold "<", ">" or ","');
  }
  return problems;
}

export function maintainer(definition: AppDefinition): string {
  return `${definition.developer} <${definition.email}>`;
}

/** Words of `text` in lines of at most `width` characters (a longer word stands alone). */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function site(definition: AppDefinition): string {
  return definition.homeUrl === null ? 'its home site' : new URL(definition.homeUrl).host;
}

function description(definition: AppDefinition): string {
  const text =
    `${definition.name} presents ${site(definition)} full screen in a window of its own, ` +
    'with pull to refresh, a loading overlay, an offline page while the internet cannot be ' +
    'reached, links to mail and other apps handed to those apps, downloads into the Download ' +
    'folder and the site’s notifications on the desktop.';
  return [definition.summary, ...wrap(text, 72).map((line) => ` ${line}`)].join('\n');
}

export interface ControlFields {
  installedSizeKiB: number;
}

/** DEBIAN/control. */
export function controlFile(definition: AppDefinition, fields: ControlFields): string {
  return (
    [
      `Package: ${packageName(definition.appId)}`,
      `Version: ${packageVersion(definition.version)}`,
      'Architecture: all',
      `Maintainer: ${maintainer(definition)}`,
      `Installed-Size: ${fields.installedSizeKiB}`,
      `Depends: ${runtimeDepends.join(', ')}`,
      'Section: web',
      'Priority: optional',
      `Homepage: ${definition.homepage}`,
      `Description: ${description(definition)}`,
    ].join('\n') + '\n'
  );
}

/** SPDX identifiers whose text Debian keeps in /usr/share/common-licenses, by that file's name. */
const commonLicenses: [RegExp, string][] = [
  [/^Apache-2\.0$/, 'Apache-2.0'],
  [/^Artistic-1\.0(-Perl)?$/, 'Artistic'],
  [/^CC0-1\.0$/, 'CC0-1.0'],
  [/^GFDL-1\.2(-only|-or-later)?$/, 'GFDL-1.2'],
  [/^GFDL-1\.3(-only|-or-later)?$/, 'GFDL-1.3'],
  [/^GPL-1\.0(-only|-or-later|\+)?$/, 'GPL-1'],
  [/^GPL-2\.0(-only|-or-later|\+)?$/, 'GPL-2'],
  [/^GPL-3\.0(-only|-or-later|\+)?$/, 'GPL-3'],
  [/^LGPL-2\.0(-only|-or-later|\+)?$/, 'LGPL-2'],
  [/^LGPL-2\.1(-only|-or-later|\+)?$/, 'LGPL-2.1'],
  [/^LGPL-3\.0(-only|-or-later|\+)?$/, 'LGPL-3'],
  [/^MPL-1\.1$/, 'MPL-1.1'],
  [/^MPL-2\.0$/, 'MPL-2.0'],
];

/** The licences an SPDX expression names, each once, in order. */
export function licenseIds(expression: string): string[] {
  const ids = expression
    .split(/[\s()]+/)
    .filter((word) => word !== '' && !/^(AND|OR|WITH)$/i.test(word));
  return [...new Set(ids)];
}

/**
 * The npm packages the app's modules carry, with their licence (the build keeps no licence
 * comments in the bundle, so the copyright file carries their notices).
 */
export const bundledPackages = [
  { name: 'core-js', license: 'MIT' },
  { name: 'mime', license: 'MIT' },
] as const;

/** A bundled package's notice, as its LICENSE file gives it. */
export interface BundledNotice {
  readonly name: string;
  readonly license: string;
  /** Its "Copyright …" lines. */
  readonly copyright: readonly string[];
  /** The licence's own text: the file without its title and copyright lines. */
  readonly text: string;
}

/** A LICENSE file's copyright lines and the licence's text. */
export function readNotice(name: string, license: string, file: string): BundledNotice {
  const lines = file.replace(/\r\n/g, '\n').split('\n');
  const isCopyright = (line: string): boolean => /^\s*Copyright\b/i.test(line);
  const text = lines
    .filter((line) => !isCopyright(line) && !/^\s*MIT License\s*$/.test(line))
    .join('\n')
    .trim();
  return { name, license, copyright: lines.filter(isCopyright).map((l) => l.trim()), text };
}

function licenseText(
  id: string,
  definition: AppDefinition,
  notices: readonly BundledNotice[],
): string {
  const common = commonLicenses.find(([pattern]) => pattern.test(id))?.[1];
  if (common !== undefined) {
    return `On Debian systems, the complete text of this licence can be found in\n/usr/share/common-licenses/${common}.`;
  }
  const bundled = notices.find((notice) => notice.license === id);
  if (bundled !== undefined) return bundled.text;
  if (/^LicenseRef-/.test(id)) {
    return `The terms are ${definition.developer}'s own; see ${definition.homepage} for them.`;
  }
  return `The complete text of this licence is at https://spdx.org/licenses/${id}.html.`;
}

/**
 * usr/share/doc/PACKAGE/copyright, in Debian's machine-readable format: the app under its
 * licence, and the app's modules also under the licences of the packages bundled into them.
 */
export function copyrightFile(
  definition: AppDefinition,
  year: number,
  notices: readonly BundledNotice[],
): string {
  const paragraph = (lines: string[]): string => lines.join('\n');
  // A continuation line each, an empty one written " ."
  const indent = (text: string): string =>
    text
      .split('\n')
      .map((line) => (line.trim() === '' ? ' .' : ` ${line}`))
      .join('\n');
  const expression = (spdx: string): string =>
    spdx.replace(/\b(AND|OR|WITH)\b/g, (op) => op.toLowerCase());
  const own = `${year} ${definition.developer}`;
  const bundledLicenses = [...new Set(notices.map((notice) => notice.license))];
  const ids = [...new Set([...licenseIds(definition.license), ...bundledLicenses])];
  const modules = `usr/share/${installName(definition)}/galtrivane*.js`;
  const bundled =
    notices.length === 0
      ? []
      : [
          paragraph([
            `Files: ${modules}`,
            `Copyright: ${own}`,
            indent(notices.flatMap((notice) => notice.copyright).join('\n')),
            // "A or B, and C": the comma sets "or" apart before "and".
            `License: ${expression(definition.license)}${/ or /.test(expression(definition.license)) ? ',' : ''} and ${bundledLicenses.join(' and ')}`,
            `Comment: The app's modules also hold ${notices.map((n) => n.name).join(' and ')}.`,
          ]),
        ];
  return (
    [
      paragraph([
        'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
        `Upstream-Name: ${definition.name}`,
        `Upstream-Contact: ${maintainer(definition)}`,
        `Source: ${definition.homepage}`,
      ]),
      paragraph(['Files: *', `Copyright: ${own}`, `License: ${expression(definition.license)}`]),
      ...bundled,
      ...ids.map((id) =>
        paragraph([`License: ${id}`, indent(licenseText(id, definition, notices))]),
      ),
    ].join('\n\n') + '\n'
  );
}

/** A date as Debian's changelog writes it (RFC 5322), in UTC. */
export function changelogDate(when: Date): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${days[when.getUTCDay()]}, ${two(when.getUTCDate())} ${months[when.getUTCMonth()]} ` +
    `${when.getUTCFullYear()} ${two(when.getUTCHours())}:${two(when.getUTCMinutes())}:` +
    `${two(when.getUTCSeconds())} +0000`
  );
}

/** usr/share/doc/PACKAGE/changelog.Debian, before compression. */
export function changelog(definition: AppDefinition, when: Date): string {
  const version = packageVersion(definition.version);
  return [
    `${packageName(definition.appId)} (${version}) unstable; urgency=medium`,
    '',
    `  * ${definition.name} ${definition.version}, packaged from its app definition.`,
    '',
    ` -- ${maintainer(definition)}  ${changelogDate(when)}`,
    '',
  ].join('\n');
}

/** Text as roff reads it: backslashes and hyphens escaped, no line taken for a request. */
function roff(text: string): string {
  return text.replace(/\\/g, '\\e').replace(/-/g, '\\-').replace(/^[.']/, '\\&$&');
}

/** usr/share/man/man1/COMMAND.1, before compression. */
export function manPage(definition: AppDefinition, when: Date): string {
  const command = installName(definition);
  const date = when.toISOString().slice(0, 10);
  return [
    `.TH "${roff(command.toUpperCase())}" 1 "${date}" "${roff(`${definition.name} ${definition.version}`)}" "User Commands"`,
    '.SH NAME',
    `${roff(command)} \\- ${roff(definition.summary)}`,
    '.SH SYNOPSIS',
    `.B ${roff(command)}`,
    '.SH DESCRIPTION',
    roff(
      `${definition.name} presents ${site(definition)} full screen in a window of its own. ` +
        'A second start brings the running window to the front.',
    ),
    '.SH FILES',
    '.TP',
    `.I ~/.local/share/${roff(definition.appId)}/`,
    'The site\\(aqs cookies and stored data.',
    '.SH SEE ALSO',
    roff(definition.homepage),
    '',
  ].join('\n');
}

/** Compressed as Debian wants its documentation: best compression, no name or time stored. */
export function gzipDoc(text: string): Buffer {
  return gzipSync(Buffer.from(text, 'utf8'), { level: 9 });
}
