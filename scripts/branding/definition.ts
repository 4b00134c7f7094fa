// The app definition (galtrivane.app.json): what one branded build of Galtrivane is called, which
// site it presents and how it looks. It is read and checked here, whole, before a build writes
// anything; the JSON Schema beside it in the repository is what editors complete against and is
// applied here too, so that both agree.
import { Resvg } from '@resvg/resvg-js';
import { Ajv, type ErrorObject } from 'ajv';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseHomeUrl, parseProbeHost } from '../../src/app/build-setting-checks.ts';
import { pngProblem } from './png-check.ts';
import { readRegularFile } from './regular-file.ts';
import { svgProblem } from './svg-check.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const definitionFileName = 'galtrivane.app.json';
export const schemaPath = join(repoRoot, 'galtrivane.app.schema.json');

/** An icon as read and checked: its bytes and its side in pixels (an SVG's own size). */
export interface AppIcon {
  readonly path: string;
  readonly kind: 'svg' | 'png';
  readonly data: Buffer;
  readonly size: number;
  /** A hand-made symbolic form; without one the build draws it from the icon. */
  readonly symbolicPath: string | null;
}

/** A whole, checked definition, with Galtrivane's own values where the file had none. */
export interface AppDefinition {
  /** The file it came from; null for Galtrivane itself. */
  readonly source: string | null;
  /** The home site's root URL; null leaves the app's compiled-in default. */
  readonly homeUrl: string | null;
  readonly probeHost: string | null;
  readonly name: string;
  readonly shortName: string;
  readonly appId: string;
  readonly icon: AppIcon;
  /** #RRGGBB */
  readonly themeColor: string;
  readonly backgroundColor: string;
  readonly version: string;
  readonly summary: string;
  readonly developer: string;
  /** The developer's e-mail address. */
  readonly email: string;
  readonly homepage: string;
  readonly license: string;
  /** How the web application's pages behave in the app. */
  readonly webApp: WebAppChoices;
}

/** The site owner's choices where a web application needs other than a phone's defaults. */
export interface WebAppChoices {
  /** Where a window the home page opens goes: the one view, or a window of the app. */
  readonly popups: 'view' | 'window';
  /** Other origins whose windows open as windows of the app (with popups "window"). */
  readonly popupOrigins: readonly string[];
  /** Where a clicked link to another site goes: the view, or the user's browser. */
  readonly externalLinks: 'view' | 'browser';
  /** "phone", "desktop", or the owner's own text. */
  readonly userAgent: string;
  /** The first window's size; null leaves the app's default for the user agent. */
  readonly window: { readonly width: number; readonly height: number } | null;
}

export const defaultWebApp: WebAppChoices = {
  popups: 'view',
  popupOrigins: [],
  externalLinks: 'view',
  userAgent: 'phone',
  window: null,
};

export const defaultAppId = 'app.galtrivane.Galtrivane';

const defaultIconDir = join(repoRoot, 'data', 'icons', 'hicolor');
export const galtrivaneDefaults = {
  name: 'Galtrivane',
  appId: defaultAppId,
  iconPath: join(defaultIconDir, 'scalable', 'apps', `${defaultAppId}.svg`),
  symbolicIconPath: join(defaultIconDir, 'symbolic', 'apps', `${defaultAppId}-symbolic.svg`),
  themeColor: '#2196F3',
  backgroundColor: '#2196F3',
  summary: 'One web application, full screen, with the native behaviour around it',
  developer: 'The Galtrivane developers',
  email: 'developers@galtrivane.app',
  homepage: 'https://galtrivane.app/',
  license: 'LicenseRef-proprietary',
} as const;

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** Raised with every problem of one definition, each naming its field. */
export class AppDefinitionError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(`${file}: the app definition is not valid:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'AppDefinitionError';
  }
}

// Reserved words of Java: Android turns the application ID into a package, which may not use them.
const javaKeywords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null _'
  ).split(' '),
);

// Names the desktop's own services hold on the session bus and in settings (the D-Bus daemon,
// portals, GNOME, GTK, KDE, the accessibility bus, dconf).
const reservedNamespaces = [
  'org.freedesktop',
  'org.gnome',
  'org.gtk',
  'org.kde',
  'org.a11y',
  'ca.desrt',
];

/**
 * Why `id` is no application ID for every place it serves, or null when it is one. D-Bus allows
 * "-" and leading digits in later parts, Flatpak needs three parts, Android allows only letters,
 * digits and "_" with a letter first, and GLib keeps some settings paths for itself: the ID must
 * satisfy all of them at once.
 */
export function appIdProblem(id: string): string | null {
  if (id.length > 255) return 'must be at most 255 characters (D-Bus)';
  const parts = id.split('.');
  if (parts.length < 3) {
    return 'needs at least three dot-separated parts, such as org.example.Shop (Flatpak)';
  }
  for (const part of parts) {
    if (part === '') return 'has an empty part (two dots in a row, or a dot at an end)';
    if (!/^[A-Za-z]/.test(part)) {
      return `part "${part}" must start with a letter (D-Bus and Android)`;
    }
    if (!/^[A-Za-z0-9_]+$/.test(part)) {
      return `part "${part}" may hold only letters, digits and "_" (Android allows no "-")`;
    }
    if (javaKeywords.has(part)) {
      return `part "${part}" is a Java keyword, which Android refuses in an application ID`;
    }
  }
  if (['apps', 'desktop', 'system'].includes(parts[0])) {
    return `may not start with "${parts[0]}.": GLib keeps that settings path for itself`;
  }
  const reserved = reservedNamespaces.find((space) =>
    id.toLowerCase().startsWith(`${space.toLowerCase()}.`),
  );
  if (reserved !== undefined) {
    return `is in ${reserved}.*, which belongs to the desktop: the app would take its bus names and settings; use a domain of your own`;
  }
  return null;
}

/** #RGB or #RRGGBB, as #RRGGBB in upper case; null when it is neither. */
export function normalizeColor(text: string): string | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short)
    return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toUpperCase() : null;
}

const minimumIconSize = 512;
const maximumIconBytes = 8 * 1024 * 1024;
const maximumDefinitionBytes = 1024 * 1024;

/** Reads and checks an icon file; throws a message without the field's name. */
export function readIcon(path: string, symbolicPath: string | null = null): AppIcon {
  const data = readRegularFile(path, maximumIconBytes);
  const png = pngSize(data);
  if (png !== null) {
    if (png.width !== png.height) {
      throw new Error(`must be square, but ${path} is ${png.width}×${png.height} pixels`);
    }
    if (png.width < minimumIconSize) {
      throw new Error(
        `a PNG must be at least ${minimumIconSize}×${minimumIconSize} pixels, but ${path} is ${png.width}×${png.height}; give a larger PNG or an SVG`,
      );
    }
    if (!/\.png$/i.test(path)) throw new Error(`${path} is a PNG: name it .png`);
    const problem = pngProblem(data);
    if (problem !== null) throw new Error(`${path} ${problem}`);
    return { path, kind: 'png', data, size: png.width, symbolicPath };
  }
  if (!/\.svg$/i.test(path)) throw new Error(`must be an SVG or a PNG file, got ${path}`);
  const unsafe = svgProblem(data.toString('utf8'));
  if (unsafe !== null) throw new Error(`${path} ${unsafe}; give an icon without it`);
  let svg: Resvg;
  try {
    svg = new Resvg(data);
  } catch (error) {
    throw new Error(`${path} is not an SVG image that can be drawn (${String(error)})`);
  }
  const { width, height } = svg;
  if (Math.abs(width - height) > Math.max(width, height) / 100) {
    throw new Error(`must be square, but ${path} is ${width}×${height}`);
  }
  return { path, kind: 'svg', data, size: Math.round(width), symbolicPath };
}

/** The width and height of a PNG's header, or null when `data` is no PNG. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (data.length < 24 || !data.subarray(0, 8).equals(signature)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

let schemaCheck: ReturnType<Ajv['compile']> | null = null;
function checkSchema(value: unknown): ErrorObject[] {
  if (schemaCheck === null) {
    const schema = JSON.parse(readFileSync(schemaPath, 'utf8')) as object;
    schemaCheck = new Ajv({ allErrors: true, strict: true }).compile(schema);
  }
  return schemaCheck(value) ? [] : [...(schemaCheck.errors ?? [])];
}

function schemaProblem(error: ErrorObject): [field: string, problem: string] {
  if (error.keyword === 'additionalProperties') {
    const key = (error.params as { additionalProperty: string }).additionalProperty;
    return [key, 'is not a key of an app definition (see galtrivane.app.schema.json)'];
  }
  const field = error.instancePath.replace(/^\//, '') || '(the file)';
  if (error.keyword === 'type') return [field, `must be a ${String(error.params.type)}`];
  return [field, error.message ?? 'is not valid'];
}

type Raw = Record<string, unknown>;

const textFields = ['name', 'shortName', 'summary', 'developer'] as const;

/**
 * Reads the definition at `file` (or Galtrivane's own when null) and checks all of it; the
 * environment's GALTRIVANE_HOME_URL and GALTRIVANE_PROBE_HOST override its sites. Throws an
 * `AppDefinitionError` listing every problem.
 */
export function loadAppDefinition(
  file: string | null,
  env: Record<string, string | undefined> = process.env,
): AppDefinition {
  let raw: Raw = {};
  const label = file === null ? 'Galtrivane' : relative(process.cwd(), file) || file;
  if (file !== null) {
    let text: string;
    try {
      text = readRegularFile(file, maximumDefinitionBytes).toString('utf8');
    } catch (error) {
      throw new AppDefinitionError(label, [`cannot be read: ${(error as Error).message}`]);
    }
    try {
      raw = JSON.parse(text) as Raw;
    } catch (error) {
      throw new AppDefinitionError(label, [`is not JSON: ${(error as Error).message}`]);
    }
  }
  return checkDefinition(raw, label, file === null ? repoRoot : dirname(resolve(file)), file, env);
}

/** Checks a parsed definition whose relative paths start at `baseDir`. */
export function checkDefinition(
  raw: unknown,
  label: string,
  baseDir: string,
  source: string | null,
  env: Record<string, string | undefined> = {},
): AppDefinition {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new AppDefinitionError(label, ['must be a JSON object ({ … })']);
  }
  const fields = raw as Raw;
  const problems = new Map<string, string>();
  const fail = (field: string, problem: string): void => {
    if (!problems.has(field)) problems.set(field, problem);
  };
  const text = (key: string): string | undefined =>
    typeof fields[key] === 'string' ? fields[key] : undefined;

  // The app's own checks first: their messages say more than a schema pattern.
  const guard = <T>(field: string, read: () => T): T | null => {
    try {
      return read();
    } catch (error) {
      fail(field, (error as Error).message);
      return null;
    }
  };
  const homeText = env.GALTRIVANE_HOME_URL || text('homeUrl');
  const homeUrl =
    homeText === undefined
      ? null
      : guard('homeUrl', () =>
          env.GALTRIVANE_HOME_URL
            ? parseHomeUrl(homeText).href
            : parseHomeUrl(homeText, '"homeUrl"').href,
        );
  const probeText = env.GALTRIVANE_PROBE_HOST || text('probeHost');
  const probeHost =
    probeText === undefined
      ? null
      : guard('probeHost', () =>
          env.GALTRIVANE_PROBE_HOST
            ? parseProbeHost(probeText)
            : parseProbeHost(probeText, '"probeHost"'),
        );
  const appId = text('appId') ?? galtrivaneDefaults.appId;
  const idProblem = appIdProblem(appId);
  if (idProblem !== null) fail('appId', `${idProblem} (got ${JSON.stringify(appId)})`);
  for (const key of ['themeColor', 'backgroundColor']) {
    const value = text(key);
    if (value !== undefined && normalizeColor(value) === null) {
      fail(key, `must be a colour written #RRGGBB (or #RGB), got ${JSON.stringify(value)}`);
    }
  }
  for (const key of textFields) {
    const value = text(key);
    if (value !== undefined && (value.trim() !== value || /[\p{Cc}\p{Cf}]/u.test(value))) {
      fail(key, 'may not start or end with spaces, nor hold control or invisible characters');
    }
  }
  if (text('summary')?.endsWith('.')) fail('summary', 'is one line with no full stop at the end');
  const email = text('email');
  if (email !== undefined && !/^[^\s<>@,]+@[^\s<>@,.][^\s<>@,]*\.[^\s<>@,]+$/.test(email)) {
    fail(
      'email',
      `must be an e-mail address such as shop@example.org, got ${JSON.stringify(email)}`,
    );
  }
  const userAgent = text('userAgent');
  if (
    userAgent !== undefined &&
    (userAgent.trim() !== userAgent || /[^\x20-\x7e]/.test(userAgent))
  ) {
    fail(
      'userAgent',
      'is sent as an HTTP header: printable ASCII only, with no spaces at either end',
    );
  }
  const popupOrigins = Array.isArray(fields.popupOrigins) ? fields.popupOrigins : [];
  for (const origin of popupOrigins) {
    if (typeof origin === 'string' && !isOrigin(origin)) {
      fail(
        'popupOrigins',
        `must be origins written https://host or https://host:port, got ${JSON.stringify(origin)}`,
      );
    }
  }
  if (popupOrigins.length > 0 && fields.popups !== 'window') {
    fail('popupOrigins', 'applies only with "popups": "window"');
  }
  const homepage = text('homepage');
  if (homepage !== undefined && !isWebUrl(homepage)) {
    fail('homepage', `must be an http or https URL, got ${JSON.stringify(homepage)}`);
  }
  const iconText = text('icon');
  const icon =
    iconText === undefined
      ? guard('icon', () =>
          readIcon(galtrivaneDefaults.iconPath, galtrivaneDefaults.symbolicIconPath),
        )
      : guard('icon', () => readIcon(resolve(baseDir, iconText)));

  for (const error of checkSchema(fields)) {
    const [field, problem] = schemaProblem(error);
    fail(field, problem);
  }
  if (problems.size > 0) {
    throw new AppDefinitionError(
      label,
      [...problems].map(([field, problem]) => `"${field}": ${problem}`),
    );
  }
  const name = text('name') ?? galtrivaneDefaults.name;
  return {
    source,
    homeUrl,
    probeHost,
    name,
    shortName: text('shortName') ?? name,
    appId,
    icon: icon!,
    themeColor: normalizeColor(text('themeColor') ?? galtrivaneDefaults.themeColor)!,
    backgroundColor: normalizeColor(text('backgroundColor') ?? galtrivaneDefaults.backgroundColor)!,
    version: text('version') ?? packageVersion(),
    summary: text('summary') ?? galtrivaneDefaults.summary,
    developer: text('developer') ?? galtrivaneDefaults.developer,
    email: email ?? galtrivaneDefaults.email,
    homepage: homepage ?? galtrivaneDefaults.homepage,
    license: text('license') ?? galtrivaneDefaults.license,
    webApp: {
      popups: fields.popups === 'window' ? 'window' : defaultWebApp.popups,
      popupOrigins: popupOrigins.map((origin) => new URL(String(origin)).origin),
      externalLinks: fields.externalLinks === 'browser' ? 'browser' : defaultWebApp.externalLinks,
      userAgent: userAgent ?? defaultWebApp.userAgent,
      window: (fields.window as WebAppChoices['window'] | undefined) ?? defaultWebApp.window,
    },
  };
}

/** Whether `text` is an https origin as written: scheme, host and an optional port, no more. */
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.origin === text.toLowerCase();
  } catch {
    return false;
  }
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The definition a build uses: the one named, else galtrivane.app.json at the root, else none. */
export function definitionPath(named: string | undefined, root = repoRoot): string | null {
  if (named !== undefined && named !== '') return resolve(named);
  const atRoot = join(root, definitionFileName);
  return existsSync(atRoot) ? atRoot : null;
}

/**
 * The name of the app's command and of its folder under share/: Galtrivane's own keeps
 * "galtrivane"; every other app is named by its ID, which no two apps share.
 */
export function installName(definition: Pick<AppDefinition, 'appId'>): string {
  return definition.appId === defaultAppId ? 'galtrivane' : definition.appId;
}
