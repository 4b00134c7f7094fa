import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { WebViewEvents } from '../../platform/index.ts';
import { askPageBeforeClosing } from '../ui/close-guard.ts';
import { opensAsAppWindow } from '../web-app-choices.ts';
import type { ViewDownloadHandoff } from './download-handoff.ts';
import { parseEngineUrl } from './engine-urls.ts';
import { pageDialogsOf } from './page-dialogs.ts';

/** A web view made for a popup, with the app's rules attached, not loaded yet. */
export interface PopupView {
  readonly webView: WebKit.WebView;
  /** Lets go of the view's handlers. */
  readonly controller: { dispose(): void; readonly isDisposed: boolean };
}

/**
 * The download service as a popup's view uses it: the main view stays the one whose user agent
 * the service's own downloads send.
 */
export function popupDownloads(downloads: ViewDownloadHandoff): ViewDownloadHandoff {
  return {
    adoptPendingDownload: (url, download) => downloads.adoptPendingDownload(url, download),
    isServiceDownload: (download) => downloads.isServiceDownload(download),
    useWebView: () => undefined,
  };
}

/** The size of a popup that asks for none. */
const defaultPopupSize = { width: 800, height: 600 };

/**
 * What a popup tells the app: its navigations, downloads and permission requests meet the app's
 * rules, as the main view's do; its loads, progress and errors are its own window's, not the
 * app's screen's.
 */
export function popupEvents(events: WebViewEvents): WebViewEvents {
  const none = (): void => undefined;
  return {
    onWebViewCreated: none,
    onLoadStart: none,
    onLoadStop: none,
    onProgressChanged: none,
    onUpdateVisitedHistory: none,
    onReceivedError: none,
    onReceivedHttpError: none,
    onEnterFullscreen: none,
    onExitFullscreen: none,
    shouldOverrideUrlLoading: (controller, action) =>
      events.shouldOverrideUrlLoading(controller, action),
    immediateNavigationPolicy: (controller, action) =>
      events.immediateNavigationPolicy?.(controller, action) ?? null,
    onDownloadStartRequest: (controller, request) =>
      events.onDownloadStartRequest(controller, request),
    onPermissionRequest: (controller, request) => events.onPermissionRequest(controller, request),
    onGeolocationPermissionsShowPrompt: (controller, origin) =>
      events.onGeolocationPermissionsShowPrompt(controller, origin),
  };
}

/**
 * Windows the home page opens for its own origin, or for an origin the app definition lists
 * (an identity provider), become windows of the app beside the main one, as in GNOME Web: the
 * engine's related view, so that `window.opener` and `postMessage` work. Each has a header bar
 * with the page's title, closes with the page's `window.close()` and with its close button
 * (which asks the page first), and goes with the main window.
 */
export class PopupWindows {
  constructor(
    private readonly homeOrigin: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * The web view for the engine's `create`, shown in a window of its own once the engine says it
   * is ready; null when the window is not one of the app's (it then loads in the view).
   */
  open(
    action: WebKit.NavigationAction,
    opener: WebKit.WebView,
    make: (related: WebKit.WebView) => PopupView,
  ): WebKit.WebView | null {
    const uri = action.get_request().get_uri() ?? '';
    const url = parseEngineUrl(uri);
    if (url === null || !opensAsAppWindow(url, this.homeOrigin)) return null;
    const popup = make(opener);
    const { webView } = popup;
    pageDialogsOf(webView);
    webView.connect('ready-to-show', () => this.#show(popup, opener, uri));
    return webView;
  }

  #show(popup: PopupView, opener: WebKit.WebView, uri: string): void {
    const { webView } = popup;
    const parent = opener.get_root();
    const asked = webView.get_window_properties().get_geometry();
    const title = new Adw.WindowTitle({ title: webView.get_title() ?? '' });
    const header = new Adw.HeaderBar({ title_widget: title });
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    box.append(header);
    box.append(webView);
    const window = new Adw.Window({
      content: box,
      default_width: asked.width > 0 ? asked.width : defaultPopupSize.width,
      default_height: asked.height > 0 ? asked.height : defaultPopupSize.height,
      transient_for: parent instanceof Gtk.Window ? parent : null,
      destroy_with_parent: true,
      application: parent instanceof Gtk.Window ? parent.get_application() : null,
    });
    const follow = (): void => {
      title.set_title(webView.get_title() ?? '');
      // Window lists name it by its page.
      window.set_title(webView.get_title() || null);
      // As in the main window: another site's host under the title, the home site's none.
      const url = parseEngineUrl(webView.get_uri());
      title.set_subtitle(url === null || url.origin === this.homeOrigin ? '' : url.host);
    };
    webView.connect('notify::title', follow);
    webView.connect('notify::uri', follow);
    follow();
    // The page's own window.close() needs no asking; the close button asks the page first.
    let closedByPage = false;
    webView.connect('close', () => {
      closedByPage = true;
      window.close();
    });
    askPageBeforeClosing(
      window,
      () => (closedByPage || popup.controller.isDisposed ? null : webView),
      {
        print: this.log,
      },
    );
    window.connect('close-request', () => {
      // The view goes with its window. Its web process is the opener's too: it stays.
      popup.controller.dispose();
      return false;
    });
    window.present();
    webView.grab_focus();
    this.log(`Opened a window for ${uri.slice(0, 80)}`);
  }
}
