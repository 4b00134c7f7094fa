import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeScratchDir, scratchDir } from './scratch.ts';

/** Schemes for which the temporary desktop has a handler; any other scheme has none. */
export const handledSchemes = [
  'mailto',
  'tel',
  'sms',
  'whatsapp',
  'fb',
  'https',
  'spotify',
] as const;
export type HandledScheme = (typeof handledSchemes)[number];

export interface LaunchedUrl {
  /** The handler that got it, named after its scheme. */
  handler: HandledScheme;
  url: string;
}

/**
 * A fresh home folder: XDG folders of its own, a Download folder, and desktop handlers
 * that write down every URL they are given instead of opening it.
 */
export class TemporaryHome {
  readonly root: string;
  readonly home: string;
  readonly configHome: string;
  readonly dataHome: string;
  readonly cacheHome: string;
  readonly runtimeDir: string;
  readonly downloadDir: string;
  readonly launchedFile: string;

  /** `schemes`: the handlers this desktop has (all of `handledSchemes` unless given). */
  constructor(
    prefix = 'galtrivane-e2e-',
    private readonly schemes: readonly HandledScheme[] = handledSchemes,
  ) {
    this.root = scratchDir(prefix);
    this.home = join(this.root, 'home');
    this.configHome = join(this.home, '.config');
    this.dataHome = join(this.home, '.local', 'share');
    this.cacheHome = join(this.home, '.cache');
    this.runtimeDir = join(this.root, 'runtime');
    this.downloadDir = join(this.home, 'Downloads');
    this.launchedFile = join(this.root, 'launched.tsv');
    for (const dir of [this.configHome, this.dataHome, this.cacheHome, this.downloadDir]) {
      mkdirSync(dir, { recursive: true });
    }
    mkdirSync(this.runtimeDir, { mode: 0o700 });
    writeFileSync(
      join(this.configHome, 'user-dirs.dirs'),
      '# made by the end-to-end tests\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\nXDG_DESKTOP_DIR="$HOME"\n',
    );
    this.installHandlers();
  }

  private installHandlers(): void {
    const applications = join(this.dataHome, 'applications');
    mkdirSync(applications, { recursive: true });
    const recorder = join(this.root, 'record-url');
    // One line per launch: the handler's scheme, a tab, the URL exactly as given.
    writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\t%s\\n' "$1" "$2" >> '${this.launchedFile}'\n`);
    chmodSync(recorder, 0o755);
    const defaults: string[] = ['[Default Applications]'];
    for (const scheme of this.schemes) {
      const id = `galtrivane-e2e-${scheme}.desktop`;
      writeFileSync(
        join(applications, id),
        [
          '[Desktop Entry]',
          'Type=Application',
          `Name=Test handler for ${scheme}`,
          `Exec=${recorder} ${scheme} %u`,
          `MimeType=x-scheme-handler/${scheme};`,
          'NoDisplay=true',
          'Terminal=false',
          '',
        ].join('\n'),
      );
      defaults.push(`x-scheme-handler/${scheme}=${id}`);
    }
    writeFileSync(join(this.configHome, 'mimeapps.list'), defaults.join('\n') + '\n');
  }

  /** The environment an app sees on this home (display and bus added by the caller). */
  env(): Record<string, string> {
    return {
      HOME: this.home,
      XDG_CONFIG_HOME: this.configHome,
      XDG_DATA_HOME: this.dataHome,
      XDG_CACHE_HOME: this.cacheHome,
      XDG_RUNTIME_DIR: this.runtimeDir,
      XDG_DATA_DIRS: '/usr/local/share:/usr/share',
      XDG_CONFIG_DIRS: '/etc/xdg',
    };
  }

  launched(): LaunchedUrl[] {
    if (!existsSync(this.launchedFile)) return [];
    return readFileSync(this.launchedFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const tab = line.indexOf('\t');
        return { handler: line.slice(0, tab) as HandledScheme, url: line.slice(tab + 1) };
      });
  }

  remove(): void {
    removeScratchDir(this.root);
  }
}
