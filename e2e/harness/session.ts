import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  AccessibilityReader,
  startAccessibilityBus,
  type AccessibilityBus,
} from './accessibility.ts';
import { AppBuild, launchApp, type RunningApp, shellPresent } from './app.ts';
import {
  drawnArea,
  findWindow,
  grabScreen,
  Input,
  type Picture,
  saveScreenshot,
  startDisplay,
  startSessionBus,
  type SessionBus,
  type VirtualDisplay,
  type WindowGeometry,
} from './display.ts';
import { type HandledScheme, TemporaryHome } from './home.ts';
import { near, pageBackground } from './screen-checks.ts';
import type { SiteRole } from '../../demo-site/pages.ts';
import { NetworkNamespace } from './netns.ts';
import { startMutter, type WindowManager } from './window-manager.ts';
import { DemoSiteClient, repoRoot } from './site.ts';

export const appTitle = 'Galtrivane';

/** The names the tests use inside their own network namespace; the home site is on the default HTTPS port, as a real one is. */
const namespaced = {
  hostName: 'galtrivane.test',
  port: 443,
  secondPort: 8080,
  probeHost: 'probe.galtrivane.test',
};

/** Why a whole suite cannot run here, or undefined when it can. */
export function suiteSkipReason(): string | undefined {
  if (!shellPresent())
    return 'the Linux shell (src/gtk/main.ts, bin/galtrivane) is not built in this tree yet';
  return undefined;
}

export interface SessionOptions {
  /** Names this session's screenshots (e.g. the test file's subject). */
  label: string;
  /** Runs the site and the app in a network namespace of the test's own (needs root). */
  namespace?: boolean;
  /** Runs GNOME's window manager on the display, as a desktop has one. */
  windowManager?: boolean;
  /**
   * Starts the session's accessibility bus and a reader of it; apps then put their widgets
   * on it, as on a desktop with a screen reader (without it they are told not to).
   */
  accessibility?: boolean;
  /** Builds the app from this app definition instead of Galtrivane's own. */
  definition?: Record<string, unknown>;
}

/**
 * One test file's world: a virtual display, a session bus, the demo site, and a build of
 * the app pointed at it; optionally all inside a network namespace the test controls.
 * Apps start on fresh temporary homes; `close()` ends everything, also after a failure.
 */
export class E2ESession {
  readonly input: Input;
  private readonly apps = new Set<RunningApp>();
  private readonly homes = new Set<TemporaryHome>();
  private shots = 0;

  private constructor(
    readonly display: VirtualDisplay,
    readonly bus: SessionBus,
    readonly busHome: TemporaryHome,
    readonly site: DemoSiteClient,
    readonly build: AppBuild,
    readonly probeHost: string,
    readonly ns: NetworkNamespace | undefined,
    readonly label: string,
    private readonly windowManager: WindowManager | undefined,
    private readonly a11y: { bus: AccessibilityBus; reader: AccessibilityReader } | undefined,
  ) {
    this.input = new Input(display.name);
  }

  /**
   * The session of the suite being declared: started before its first test, in a network
   * namespace of its own where the machine allows one, and closed after its last, also after
   * a failure. `started` gets it before any test runs.
   */
  static forSuite(
    label: string,
    started: (session: E2ESession) => Promise<void> | void,
    options: Omit<SessionOptions, 'label'> = {},
  ): void {
    let session: E2ESession | undefined;
    before(async () => {
      const namespace = options.namespace ?? (await namespaceSupported());
      session = await E2ESession.start({ ...options, label, namespace });
      await started(session);
    });
    after(async () => {
      await session?.close();
    });
  }

  static async start(options: SessionOptions): Promise<E2ESession> {
    const cleanup: (() => Promise<void> | void)[] = [];
    try {
      let ns: NetworkNamespace | undefined;
      if (options.namespace) {
        ns = await NetworkNamespace.create({
          localhost: '127.0.0.1',
          [namespaced.hostName]: '127.0.0.1',
          [namespaced.probeHost]: '127.0.0.1',
        });
        const made = ns;
        cleanup.push(() => made.remove());
      }
      const display = await startDisplay();
      cleanup.push(() => display.stop());
      const busHome = new TemporaryHome('galtrivane-e2e-bus-');
      cleanup.push(() => busHome.remove());
      const bus = await startSessionBus(busHome.root);
      cleanup.push(() => bus.stop());
      let windowManager: WindowManager | undefined;
      if (options.windowManager) {
        const started = await startMutter(display.name, bus.address, busHome.root);
        windowManager = started;
        cleanup.push(() => started.stop());
      }
      let a11y: { bus: AccessibilityBus; reader: AccessibilityReader } | undefined;
      if (options.accessibility) {
        const a11yBus = await startAccessibilityBus(bus.address, join(busHome.root, 'runtime'));
        cleanup.push(() => a11yBus.stop());
        const reader = await AccessibilityReader.start(bus.address);
        cleanup.push(() => reader.stop());
        a11y = { bus: a11yBus, reader };
      }
      const site = await DemoSiteClient.start(
        ns
          ? {
              prefix: ns.prefix(),
              host: '127.0.0.1',
              port: namespaced.port,
              hostName: namespaced.hostName,
              secondPort: namespaced.secondPort,
              secondHostName: 'localhost',
            }
          : {
              prefix: [],
              host: '127.0.0.1',
              port: 0,
              hostName: '127.0.0.1',
              secondHostName: 'localhost',
            },
      );
      cleanup.push(() => site.stop());
      const probeHost = ns ? namespaced.probeHost : 'localhost';
      const build = await AppBuild.make({
        homeUrl: site.url,
        probeHost,
        certPem: site.certPem,
        definition: options.definition,
      });
      return new E2ESession(
        display,
        bus,
        busHome,
        site,
        build,
        probeHost,
        ns,
        options.label,
        windowManager,
        a11y,
      );
    } catch (error) {
      for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => undefined);
      throw error;
    }
  }

  /** The reader of the accessibility bus; only a session started with `accessibility` has one. */
  get accessibility(): AccessibilityReader {
    if (this.a11y === undefined) throw new Error('this session has no accessibility bus');
    return this.a11y.reader;
  }

  /** The address of the session's accessibility bus, for an app on another session bus. */
  get accessibilityBusAddress(): string {
    if (this.a11y === undefined) throw new Error('this session has no accessibility bus');
    return this.a11y.bus.address;
  }

  /** A fresh home; `schemes` limits its desktop handlers to those. */
  newHome(schemes?: readonly HandledScheme[]): TemporaryHome {
    const home = new TemporaryHome(undefined, schemes);
    this.homes.add(home);
    return home;
  }

  /** The environment of an app on `home`. */
  appEnv(home: TemporaryHome): Record<string, string> {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      LANG: 'C.UTF-8',
      DISPLAY: this.display.name,
      DBUS_SESSION_BUS_ADDRESS: this.bus.address,
      GDK_BACKEND: 'x11',
      GSETTINGS_BACKEND: 'memory',
      ...(this.a11y === undefined ? { NO_AT_BRIDGE: '1', GTK_A11Y: 'none' } : {}),
      ...home.env(),
    };
    // WebKit's sandbox cannot run as root; a normal user keeps it.
    if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
    return env;
  }

  /** Starts the app on `home` (a fresh one when not given). */
  launch(home: TemporaryHome = this.newHome()): RunningApp {
    const app = launchApp(this.build, this.appEnv(home), this.ns?.prefix() ?? []);
    this.apps.add(app);
    return app;
  }

  /**
   * Starts the app and waits until the home page has shown; a failure carries a screenshot
   * and the app's last lines. The app keeps running for the tests that follow.
   */
  async launchToHome(
    home: TemporaryHome = this.newHome(),
    timeoutMs = 30_000,
  ): Promise<RunningApp> {
    const since = this.site.cursor();
    const app = this.launch(home);
    try {
      await this.site.waitForPage('home', '/', { since, timeoutMs });
    } catch (error) {
      const shot = await this.screenshot('FAILED-start').catch(
        (e: unknown) => `(no screenshot: ${String(e)})`,
      );
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\nscreenshot: ${shot}\n${app.tail()}`,
      );
    }
    return app;
  }

  /** Starts the app to its home page, loaded, and gives its window the keyboard. */
  async launchLoaded(
    home: TemporaryHome = this.newHome(),
  ): Promise<{ app: RunningApp; window: WindowGeometry }> {
    const app = await this.launchToHome(home);
    await app.waitForLog('onProgressChanged 100');
    const window = await this.appWindow();
    await this.input.focus(window.id);
    return { app, window };
  }

  async stopApps(): Promise<void> {
    await Promise.all([...this.apps].map((app) => app.stop()));
    this.apps.clear();
  }

  /** The app's window once it is on screen. */
  async appWindow(timeoutMs = 15_000): Promise<WindowGeometry> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const window = await findWindow(this.display.name, appTitle);
      if (window && window.width > 1) return window;
      if (Date.now() > deadline)
        throw new Error(`no window titled ${appTitle} within ${timeoutMs} ms`);
      await sleep(200);
    }
  }

  /**
   * Where the page's (0, 0) is on screen: found by scanning in from the window's edges for the
   * demo pages' background, so it holds only while a loaded demo page shows.
   */
  async pageOrigin(timeoutMs = 5000): Promise<{ x: number; y: number }> {
    const window = await drawnArea(this.display.name, await this.appWindow());
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const picture = await this.grab();
      const isPage = (x: number, y: number): boolean =>
        near(picture.pixel(x, y), pageBackground, 8);
      // In from the window's edges; at the top past the header bar and the loading band.
      let x = window.x;
      const lowY = window.y + window.height * 0.9;
      while (x < window.x + 40 && !isPage(x, lowY)) x++;
      let y = window.y;
      const rightX = window.x + window.width - 30;
      while (y < window.y + 120 && !isPage(rightX, y)) y++;
      if (x < window.x + 40 && y < window.y + 120) return { x, y };
      if (Date.now() > deadline)
        throw new Error('no demo page on screen to find the page origin (an overlay over it?)');
      await sleep(100);
    }
  }

  /** A real mouse click (a user gesture) on the element that `selector` finds in the page. */
  async realClick(site: SiteRole, selector: string, path?: string): Promise<void> {
    const rect = (await this.site.command(
      site,
      { do: 'rect', selector },
      path === undefined ? {} : { path },
    )) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    // An overlay that is fading out still takes clicks: let it finish first.
    await this.pageOrigin();
    await sleep(400);
    const origin = await this.pageOrigin();
    await this.input.click(
      origin.x + rect.x + Math.min(rect.width / 2, 40),
      origin.y + rect.y + rect.height / 2,
    );
  }

  grab(): Promise<Picture> {
    return grabScreen(this.display.name);
  }

  /** Saves a screenshot under screenshots/e2e/ and returns its path. */
  async screenshot(name: string): Promise<string> {
    const dir = process.env.GALTRIVANE_E2E_SCREENSHOTS ?? join(repoRoot, 'screenshots', 'e2e');
    mkdirSync(dir, { recursive: true });
    const base = `${this.label}-${String(++this.shots).padStart(2, '0')}-${name}`;
    const file = join(dir, `${base.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
    await saveScreenshot(this.display.name, file);
    return file;
  }

  /**
   * Runs a test body; on failure adds a screenshot and the app's last log lines to the error.
   * Every app the body started is stopped afterwards (apps started before it keep running).
   */
  async guard(name: string, body: () => Promise<void>): Promise<void> {
    const earlier = new Set(this.apps);
    try {
      await body();
    } catch (error) {
      const shot = await this.screenshot(`FAILED-${name}`).catch(
        (e: unknown) => `(no screenshot: ${String(e)})`,
      );
      const tails = [...this.apps].map((app) => app.tail()).join('\n');
      if (error instanceof Error) {
        error.message += `\nscreenshot: ${shot}\n${tails}`;
        throw error;
      }
      throw new Error(`${String(error)}\nscreenshot: ${shot}\n${tails}`);
    } finally {
      const started = [...this.apps].filter((app) => !earlier.has(app));
      await Promise.all(started.map((app) => app.stop()));
      for (const app of started) this.apps.delete(app);
    }
  }

  async close(): Promise<void> {
    await this.stopApps();
    for (const home of this.homes) home.remove();
    this.homes.clear();
    await this.site.stop().catch(() => undefined);
    this.build.remove();
    await this.windowManager?.stop().catch(() => undefined);
    await this.a11y?.reader.stop().catch(() => undefined);
    await this.a11y?.bus.stop().catch(() => undefined);
    await this.bus.stop().catch(() => undefined);
    this.busHome.remove();
    await this.display.stop().catch(() => undefined);
    await this.ns?.remove();
  }
}

export async function namespaceSupported(): Promise<boolean> {
  return NetworkNamespace.available();
}
