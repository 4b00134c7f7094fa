import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { homeHost, homeOrigin } from '../app/config.ts';
import { main, type MyApp } from '../app/main.ts';
import { createDebugLog, createDownloadService } from './services/index.ts';
import { assemblePlatform } from './platform.ts';
import { InWindowDialogs } from './ui/alert-dialogs.ts';
import { DownloadToasts } from './ui/download-toasts.ts';
import { installAppCss } from './ui/css.ts';
import { installFocusChain } from './ui/focus-chain.ts';
import { GateWidget } from './ui/gate-view.ts';
import { GtkOverlayPresenter } from './ui/overlay-presenter.ts';
import { GtkUiServices } from './ui/ui-services.ts';
import { FindBar } from './ui/find-bar.ts';
import { buildZoomRow, PageZoom } from './ui/page-zoom.ts';
import { PagePrinting } from './ui/printing.ts';
import { startGtk } from './ui/renderer.ts';
import { showAboutWindow } from './ui/about-window.ts';
import { windowFullscreen } from './ui/window-fullscreen.ts';
import { WindowHeaderBar } from './ui/header-bar.ts';
import { buildShortcutsWindow } from './ui/shortcuts-window.ts';
import {
  installWindowKeys,
  pageReachable,
  reloadPage,
  windowShortcuts,
  type WindowKeyTargets,
} from './ui/window-keys.ts';
import { openAppSettings, rememberWindowState } from './ui/window-state.ts';
import { askPageBeforeClosing } from './ui/close-guard.ts';
import { firstWindowSize } from './web-app-choices.ts';
import { WebKitComponent } from './webview/component.ts';
import type { PreparedEngineView } from './webview/engine-view.ts';
import { WebNotifications } from './webview/web-notifications.ts';
import { applicationId, applicationName } from './identity.ts';
import { startEngine as startWebEngine, takeEarlyEngine } from './early-engine.ts';

// A test build's choice: WebKit's fake camera and microphone.
declare const __GALTRIVANE_MOCK_CAPTURE__: boolean | undefined;

const bundleDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);

/** The app's icons the build laid beside the bundle, for a run from where it was built. */
function addBundledIcons(): void {
  const display = Gdk.Display.get_default();
  if (display === null) return;
  const iconsDir = GLib.build_filenamev([bundleDir, 'share', 'icons']);
  if (GLib.file_test(iconsDir, GLib.FileTest.IS_DIR)) {
    Gtk.IconTheme.get_for_display(display).add_search_path(iconsDir);
  }
}

/** The web view's session and the one web view, made ahead of the window. */
interface Engine {
  readonly session: WebKit.NetworkSession;
  readonly prepared: PreparedEngineView;
  readonly notifications: WebNotifications;
  /** The process's one download service: its downloads outlive a closed window. */
  readonly downloads: ReturnType<typeof createDownloadService>;
}

function startEngine(application: Adw.Application, notifications: WebNotifications): Engine {
  // Started while the modules loaded when no other instance ran; otherwise now.
  const home = { origin: homeOrigin, host: homeHost };
  const { session, prepared } = takeEarlyEngine(home) ?? startWebEngine(home);
  const downloads = createDownloadService({ session, application, log: createDebugLog() });
  return { session, prepared, notifications, downloads };
}

/** Builds the window and starts the app in it; returns the process exit status. */
export function runApplication(argv: string[]): number {
  startGtk();
  const application = new Adw.Application({
    application_id: applicationId,
    flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
  });
  let window: Adw.ApplicationWindow | null = null;
  let engine: Engine | null = null;
  const notifications = new WebNotifications({
    application,
    homeOrigin,
    iconName: applicationId,
    log: createDebugLog(),
    presentWindow: () => window?.present(),
  });

  // The web process is the longest wait of a cold start: it starts as soon as this process
  // is known to be the one that runs the app, while libadwaita and the window get ready.
  application.connect('notify::is-registered', () => {
    if (engine !== null || !application.is_registered || application.is_remote) return;
    engine = startEngine(application, notifications);
  });

  let styled = false;
  application.connect('activate', () => {
    if (window !== null) {
      window.present();
      return;
    }
    if (!styled) {
      styled = true;
      // Light or dark as the desktop says; Adwaita's accent is blue.
      Adw.StyleManager.get_default().set_color_scheme(Adw.ColorScheme.DEFAULT);
      installAppCss();
      addBundledIcons();
      Gtk.Window.set_default_icon_name(applicationId);
    }
    engine ??= startEngine(application, notifications);
    // A download in flight keeps the app running after its window closed: a launch then
    // opens the app anew, as a first launch does.
    const opened = startWindow(application, engine);
    window = opened;
    opened.connect('close-request', () => {
      if (window === opened) window = null;
      return false;
    });
  });
  return application.run(argv);
}

function startWindow(application: Adw.Application, engine: Engine): Adw.ApplicationWindow {
  const log = createDebugLog();
  const { session, prepared, notifications } = engine;
  const firstSize = firstWindowSize();
  const window = new Adw.ApplicationWindow({
    application,
    default_width: firstSize.width,
    default_height: firstSize.height,
    resizable: true,
    icon_name: applicationId,
  });
  const settings = openAppSettings(applicationId, bundleDir);
  // First of the close handlers: the window stays while the page is asked.
  askPageBeforeClosing(window, () => gate?.screen?.heldWebView ?? null, log);
  rememberWindowState(window, settings, log);

  // Layers from the bottom: the header bar over the app (its frame hosts the notices and the
  // loading overlay, under the offline page), then the dialogs, modal to the whole window: they
  // show over the offline page and the header bar too.
  const appArea = new Adw.Bin({ hexpand: true, vexpand: true });
  const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  const toasts = new Adw.ToastOverlay({ hexpand: true, vexpand: true });
  const dialogs = new InWindowDialogs(column);
  let gate: GateWidget | null = null;
  const page = (): WebKit.WebView | null => gate?.screen?.webView ?? null;
  const overlay = new GtkOverlayPresenter({ widget: toasts, page });
  const root = new Gtk.Overlay({ child: column });
  root.add_overlay(dialogs.layer);
  window.set_content(root);

  const downloads = engine.downloads;
  // The process's downloads outlive the window; its notices of them do not.
  const downloadNotices = new DownloadToasts(toasts);
  downloads.useNotices(downloadNotices);
  const webView = new WebKitComponent(
    session,
    () => {
      const view = gate?.screen?.webView ?? null;
      return view === null ? [] : [view];
    },
    (line) => log.print(line),
  );
  const ui = new GtkUiServices(window, dialogs, toasts);
  const platform = assemblePlatform({ log, downloads, webView, overlay, ui });

  const printing = new PagePrinting(window);
  const zoom = new PageZoom(window, settings, page);
  zoom.zoomOnScroll(appArea);
  const findBar = new FindBar();
  const keyTargets: WindowKeyTargets = {
    dialogs,
    screen: () => gate?.screen ?? null,
    covered: () => gate?.covered ?? false,
    print: () => {
      const page = gate?.screen?.webView ?? null;
      if (page !== null && !dialogs.isOpen) printing.print(page);
    },
    ...windowFullscreen(window, () => gate?.screen ?? null),
    showShortcuts: () => buildShortcutsWindow(windowShortcuts, window).present(),
    focusHeaderBar: () => headerBar.focus(),
    closeWindow: () => window.close(),
    zoom: (step) => zoom.step(step),
    find: () => {
      const view = page();
      if (view !== null) findBar.open(view);
    },
    findAgain: (direction) => {
      if (!findBar.isOpen) return false;
      if (direction === 1) findBar.next();
      else findBar.previous();
      return true;
    },
  };
  installWindowKeys(window, keyTargets);
  const headerBar = new WindowHeaderBar(
    window,
    {
      webView: () => gate?.screen?.webView ?? null,
      navigation: () => gate?.screen?.navigation ?? null,
      goBack: () => gate?.screen?.goBack(),
      pageReachable: () => pageReachable(keyTargets),
      reload: () => reloadPage(keyTargets),
      print: () => keyTargets.print(),
      showShortcuts: () => keyTargets.showShortcuts(),
      showAbout: () => showAboutWindow(window, { name: applicationName, iconName: applicationId }),
      zoomRow: () => buildZoomRow(zoom),
      report: (line) => log.print(line),
    },
    homeOrigin,
    applicationName,
  );
  column.append(headerBar.widget);
  column.append(findBar.widget);
  column.append(appArea);
  // The keyboard moves between the header bar and the page (F6, Tab at the page's ends).
  installFocusChain(window, {
    content: appArea,
    page,
    chrome: () => [headerBar.widget, findBar.widget],
    modal: () => dialogs.isOpen,
  });
  window.connect('close-request', () => {
    // Ending the app the desktop's way: no clearing sequence, as when the process ends.
    // The header bar lets go of the web view before the gate ends it.
    headerBar.dispose();
    downloads.useNotices(null);
    overlay.dispose();
    gate?.dispose();
    gate = null;
    return false;
  });
  window.present();

  const runApp = (app: MyApp): void => {
    const [width, height] = window.get_default_size();
    const widget = app.build({ screenSize: { width, height } });
    window.set_title(widget.onlineChild.settings.title);
    gate = new GateWidget(
      widget.mount(),
      {
        session,
        log,
        downloads,
        prepared,
        mockCaptureDevices:
          typeof __GALTRIVANE_MOCK_CAPTURE__ === 'boolean' && __GALTRIVANE_MOCK_CAPTURE__,
        notifications,
        printPage: (view) => {
          if (!printing.printForPage(view)) log.print('Ignored a print request: too soon');
        },
      },
      {
        toasts,
        overlayLayer: overlay.layer,
        changed: () => {
          headerBar.refresh();
          zoom.apply();
        },
      },
    );
    appArea.set_child(gate.widget);
  };
  main(platform, runApp).catch((error: unknown) => {
    log.print('Unhandled Exception: ' + (error instanceof Error ? error.message : String(error)));
  });
  return window;
}
