import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import { homeHost } from '../app/config.ts';
import { main, type MyApp } from '../app/main.ts';
import { createDebugLog, createDownloadService } from './services/index.ts';
import { assemblePlatform } from './platform.ts';
import { InWindowDialogs } from './ui/alert-dialogs.ts';
import { installAppCss } from './ui/css.ts';
import { GateWidget } from './ui/gate-view.ts';
import { GtkOverlayPresenter } from './ui/overlay-presenter.ts';
import { GtkUiServices } from './ui/ui-services.ts';
import { installWindowKeys } from './ui/window-keys.ts';
import { WebKitComponent } from './webview/component.ts';
import { PreparedEngineView } from './webview/engine-view.ts';
import { createNetworkSession } from './webview/network-session.ts';

export const applicationId = 'app.galtrivane.Galtrivane';
const windowTitle = 'Galtrivane';
const defaultWidth = 412;
const defaultHeight = 915;

// A demo build inlines one PEM certificate to trust for the home host; a normal build none.
declare const __GALTRIVANE_DEMO_CERT_PEM__: string | null | undefined;
const demoCertPem =
  typeof __GALTRIVANE_DEMO_CERT_PEM__ === 'string' ? __GALTRIVANE_DEMO_CERT_PEM__ : null;

/** The app's icon next to the bundle, for a run from the source tree. */
function addBundledIcons(): void {
  const display = Gdk.Display.get_default();
  if (display === null) return;
  const bundleDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const iconsDir = GLib.build_filenamev([bundleDir, '..', 'data', 'icons']);
  if (GLib.file_test(iconsDir, GLib.FileTest.IS_DIR)) {
    Gtk.IconTheme.get_for_display(display).add_search_path(iconsDir);
  }
}

/** The web view's session and the one web view, made ahead of the window. */
interface Engine {
  readonly session: WebKit.NetworkSession;
  readonly prepared: PreparedEngineView;
}

function startEngine(): Engine {
  const session = createNetworkSession(applicationId, homeHost, demoCertPem);
  return { session, prepared: new PreparedEngineView(session) };
}

/** Builds the window and starts the app in it; returns the process exit status. */
export function runApplication(argv: string[]): number {
  const application = new Adw.Application({
    application_id: applicationId,
    flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
  });
  let window: Adw.ApplicationWindow | null = null;
  let engine: Engine | null = null;

  // The web process is the longest wait of a cold start: it starts as soon as this process
  // is known to be the one that runs the app, while libadwaita and the window get ready.
  application.connect('notify::is-registered', () => {
    if (engine !== null || !application.is_registered || application.is_remote) return;
    Gtk.init();
    engine = startEngine();
  });

  application.connect('activate', () => {
    if (window !== null) {
      window.present();
      return;
    }
    // Light or dark as the desktop says; Adwaita's accent is blue.
    Adw.StyleManager.get_default().set_color_scheme(Adw.ColorScheme.DEFAULT);
    installAppCss();
    addBundledIcons();
    Gtk.Window.set_default_icon_name(applicationId);
    engine ??= startEngine();
    window = startWindow(application, engine);
  });
  return application.run(argv);
}

function startWindow(application: Adw.Application, engine: Engine): Adw.ApplicationWindow {
  const log = createDebugLog();
  const { session, prepared } = engine;
  const window = new Adw.ApplicationWindow({
    application,
    title: windowTitle,
    default_width: defaultWidth,
    default_height: defaultHeight,
    resizable: true,
    icon_name: applicationId,
  });

  // Layers from the bottom: the app (with the notice toasts), the dialogs, the overlay.
  const toasts = new Adw.ToastOverlay({ hexpand: true, vexpand: true });
  const dialogs = new InWindowDialogs(toasts);
  const overlay = new GtkOverlayPresenter();
  const root = new Gtk.Overlay({ child: toasts });
  root.add_overlay(dialogs.layer);
  root.add_overlay(overlay.layer);
  window.set_content(root);

  const downloads = createDownloadService({ session, application, log });
  const webView = new WebKitComponent(session);
  const ui = new GtkUiServices(window, dialogs, toasts);
  const platform = assemblePlatform({ log, downloads, webView, overlay, ui });

  let gate: GateWidget | null = null;
  installWindowKeys(window, {
    dialogs,
    screen: () => gate?.screen ?? null,
  });
  window.connect('close-request', () => {
    // Ending the app the desktop's way: no clearing sequence, as when the process ends.
    gate?.dispose();
    gate = null;
    return false;
  });
  window.present();

  const runApp = (app: MyApp): void => {
    const widget = app.build({ screenSize: { width: defaultWidth, height: defaultHeight } });
    gate = new GateWidget(widget.mount(), {
      session,
      log,
      downloads,
      prepared,
      mockCaptureDevices: GLib.getenv('GALTRIVANE_MOCK_CAPTURE') === '1',
    });
    toasts.set_child(gate.widget);
  };
  main(platform, runApp).catch((error: unknown) => {
    log.print('Unhandled Exception: ' + (error instanceof Error ? error.message : String(error)));
  });
  return window;
}
