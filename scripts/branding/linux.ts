// The Linux app's files for one definition, laid out as they go under an install prefix
// (share/applications, share/metainfo, share/icons, share/glib-2.0/schemas), generated from the
// templates in data/ and the definition's icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';

import {
  type AppDefinition,
  defaultAppId,
  installName,
  repoRoot,
  definitionFileName,
} from './definition.ts';
import { hicolorSizes, renderIcon, symbolicSvg } from './icons.ts';

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A desktop entry's value: backslashes escaped (the definition admits no line breaks). */
function escapeDesktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\');
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/@([A-Z_]+)@/g, (match, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`template placeholder ${match} has no value`);
    return value;
  });
}

/** The settings path of a schema ID: org.example.Shop → /org/example/Shop/. */
export function settingsPath(appId: string): string {
  return `/${appId.split('.').join('/')}/`;
}

/** The day of the release in the metadata: SOURCE_DATE_EPOCH's for reproducible builds. */
function releaseDate(): string {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  const when = Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
  return when.toISOString().slice(0, 10);
}

export interface StagedFile {
  /** Relative to the prefix. */
  readonly path: string;
  readonly content: Buffer | string;
}

/** Every data file the app installs, relative to the prefix. */
export function linuxDataFiles(definition: AppDefinition): StagedFile[] {
  const id = definition.appId;
  const data = (name: string): string => readFileSync(join(repoRoot, 'data', name), 'utf8');
  const site = definition.homeUrl === null ? 'its home site' : new URL(definition.homeUrl).host;
  const xml = (text: string): string => escapeXml(text);

  const desktop = fill(data('app.desktop.in'), {
    NAME: escapeDesktopValue(definition.name),
    SUMMARY: escapeDesktopValue(definition.summary),
    COMMAND: installName(definition),
    APP_ID: id,
  });
  let metainfo = fill(data('app.metainfo.xml.in'), {
    APP_ID: id,
    LICENSE: xml(definition.license),
    NAME: xml(definition.name),
    SUMMARY: xml(definition.summary),
    SITE: xml(site),
    DEVELOPER_ID: id.split('.').slice(0, -1).join('.'),
    DEVELOPER: xml(definition.developer),
    HOMEPAGE: xml(definition.homepage),
    THEME_COLOR: definition.themeColor.toLowerCase(),
    VERSION: xml(definition.version),
    RELEASE_DATE: releaseDate(),
  });
  const screenshots =
    /[ \t]*<!-- @SCREENSHOTS[^>]*-->\n([\s\S]*?)[ \t]*<!-- @END SCREENSHOTS -->\n/;
  // Galtrivane's screenshots show Galtrivane: another app has its own, or none.
  metainfo = metainfo.replace(screenshots, id === defaultAppId ? '$1' : '');
  const schema = fill(data('app.gschema.xml.in'), { APP_ID: id, SETTINGS_PATH: settingsPath(id) });

  const files: StagedFile[] = [
    { path: `share/applications/${id}.desktop`, content: desktop },
    { path: `share/metainfo/${id}.metainfo.xml`, content: metainfo },
    { path: `share/glib-2.0/schemas/${id}.gschema.xml`, content: schema },
  ];
  const icon = definition.icon;
  const apps = (size: string): string => `share/icons/hicolor/${size}/apps`;
  if (icon.kind === 'svg') {
    files.push({ path: `${apps('scalable')}/${id}.svg`, content: icon.data });
  } else {
    // A bitmap is no scalable icon: the sizes a desktop looks up, drawn from it.
    for (const side of hicolorSizes) {
      files.push({
        path: `${apps(`${side}x${side}`)}/${id}.png`,
        content: renderIcon(icon, side).png,
      });
    }
  }
  files.push({
    path: `${apps('symbolic')}/${id}-symbolic.svg`,
    content: icon.symbolicPath === null ? symbolicSvg(icon) : readFileSync(icon.symbolicPath),
  });
  return files;
}

interface FlatpakManifest {
  id: string;
  command: string;
  cleanup: string[];
  modules: {
    name: string;
    'build-commands': string[];
    sources: (string | { type: string; path: string; dest?: string })[];
  }[];
  'build-options'?: { env?: Record<string, string> };
}

/**
 * The Flatpak manifest of the app, written at `manifestPath`: Galtrivane's own with the app's
 * ID, command and definition. Galtrivane's is the committed one in build-aux/flatpak. Null when
 * the definition's icon lies outside the definition's folder and the repository.
 */
export function flatpakManifest(definition: AppDefinition, manifestPath: string): string | null {
  const template = JSON.parse(
    readFileSync(join(repoRoot, 'build-aux', 'flatpak', `${defaultAppId}.json`), 'utf8'),
  ) as FlatpakManifest;
  if (definition.appId === defaultAppId && definition.source === null) {
    return JSON.stringify(template, null, 2) + '\n';
  }
  const here = dirname(manifestPath);
  const name = installName(definition);
  template.id = definition.appId;
  template.command = name;
  template.cleanup = [`/share/${name}/installed-files`];
  if (template['build-options']?.env) {
    // The definition's own sites, as this build resolved them (the environment included).
    const env = template['build-options'].env;
    delete env.GALTRIVANE_HOME_URL;
    delete env.GALTRIVANE_PROBE_HOST;
    if (definition.homeUrl !== null) env.GALTRIVANE_HOME_URL = definition.homeUrl;
    if (definition.probeHost !== null) env.GALTRIVANE_PROBE_HOST = definition.probeHost;
  }
  const module = template.modules.find((m) => m.name === 'galtrivane')!;
  module.sources = module.sources.map((entry) =>
    typeof entry === 'string'
      ? relative(here, join(repoRoot, 'build-aux', 'flatpak', entry))
      : { ...entry, path: relative(here, repoRoot) || '.' },
  );
  let definitionInBuild: string | null = null;
  if (definition.source !== null) {
    const inRepo = relative(repoRoot, definition.source);
    if (!inRepo.startsWith('..') && !isAbsolute(inRepo)) {
      definitionInBuild = inRepo;
    } else {
      // A definition kept elsewhere comes into the build as files of its own, with its icon
      // where the definition expects it.
      const iconFromDefinition = relative(dirname(definition.source), definition.icon.path);
      if (iconFromDefinition.startsWith('..') || isAbsolute(iconFromDefinition)) return null;
      definitionInBuild = `app-definition/${basename(definition.source)}`;
      module.sources.push(
        { type: 'file', path: relative(here, definition.source), dest: 'app-definition' },
        {
          type: 'file',
          path: relative(here, definition.icon.path),
          dest: join('app-definition', dirname(iconFromDefinition)),
        },
      );
    }
  }
  module['build-commands'] = module['build-commands'].map((command) =>
    command.startsWith('bash scripts/install.sh') &&
    definitionInBuild !== null &&
    definitionInBuild !== definitionFileName
      ? `bash scripts/install.sh --app '${definitionInBuild}' --prefix "$FLATPAK_DEST"`
      : command,
  );
  return JSON.stringify(template, null, 2) + '\n';
}

/** Writes the staged files under `dir`. */
export function writeStaged(dir: string, files: readonly StagedFile[]): void {
  for (const file of files) {
    const path = join(dir, file.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.content);
  }
}
