import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { ScreenElement, ScreenView } from '../../app/view.ts';
import type { Subscription } from '../../platform/index.ts';
import { collectGarbageAfterLoads } from '../webview/collect-after-load.ts';
import type { NavigationState } from '../webview/navigation-state.ts';
import { GtkPullToRefresh } from '../webview/pull-to-refresh.ts';
import { closeWebView } from '../webview/teardown.ts';
import { pageDialogsOf } from '../webview/page-dialogs.ts';
import { createWebView, type CreatedWebView, type WebViewDeps } from '../webview/web-view.ts';
import { blockKeysWhileCovered } from './keyboard-cover.ts';
import { BandFrame } from './band-frame.ts';

/**
 * The web view screen: the blank band while the page loads, the web view below it. The web
 * view is created once, from the first view, and kept across rebuilds.
 */
export class ScreenWidget {
  readonly widget: BandFrame;
  readonly #band: Gtk.Box;
  readonly #bandIndicator: Gtk.ProgressBar;
  readonly #subscription: Subscription;
  #created: CreatedWebView | null = null;
  #stopCollecting: (() => void) | null = null;
  #creating = false;
  #disposed = false;

  constructor(
    readonly element: ScreenElement,
    private readonly deps: WebViewDeps,
  ) {
    this.widget = new BandFrame({ hexpand: true, vexpand: true });
    this.#bandIndicator = new Gtk.ProgressBar({ visible: false, hexpand: true });
    this.#band = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: ['loading-band'],
    });
    this.#band.append(this.#bandIndicator);
    this.widget.setBand(this.#band);
    // Subscribed first: the web view's creation event may already change the view.
    this.#subscription = element.subscribe(() => {
      if (!this.#disposed) this.#render(this.element.view);
    });
    this.#render(element.view);
  }

  get pullToRefresh(): GtkPullToRefresh | null {
    const controller = this.element.view.webView.pullToRefreshController;
    return controller instanceof GtkPullToRefresh ? controller : null;
  }

  /** Gives the keyboard back to the page. */
  focusPage(): void {
    this.#created?.webView.grab_focus();
  }

  /** The page's web view, once created. */
  get webView(): WebKit.WebView | null {
    return this.#created?.webView ?? null;
  }

  /** The navigations of the page's web view, once created. */
  get navigation(): NavigationState | null {
    return this.#created?.navigation ?? null;
  }

  /** One step back in the page's history, as the app's own move (the policy lets it pass). */
  goBack(): void {
    this.#created?.controller.goBack().catch(() => undefined);
  }

  /** The page's web view while the app still holds it: not after the exit sequence let it go. */
  get heldWebView(): WebKit.WebView | null {
    const created = this.#created;
    return created === null || created.controller.isDisposed ? null : created.webView;
  }

  /** Ends the page's own fullscreen, as the page's exit would. */
  leavePageFullscreen(): void {
    this.#created?.controller.exitFullscreen().catch(() => undefined);
  }

  handleBack(): void {
    this.element.handleBack();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#subscription.cancel();
    this.element.dispose();
    this.#stopCollecting?.();
    this.widget.clear();
    const created = this.#created;
    if (created === null) return;
    created.controller.dispose();
    closeWebView(created.webView);
  }

  #render(view: ScreenView): void {
    const band = view.band;
    this.#band.set_visible(band !== null);
    if (band !== null) {
      this.#band.set_margin_top(band.inset);
      this.#band.set_margin_bottom(band.inset);
      this.#band.set_margin_start(band.inset);
      this.#band.set_margin_end(band.inset);
      const showIndicator = band.progress !== null && band.indicatorVisible;
      this.#bandIndicator.set_visible(showIndicator);
      if (band.progress !== null) this.#bandIndicator.set_fraction(band.progress);
    }
    if (this.#created === null && !this.#creating) {
      this.#creating = true;
      let created: CreatedWebView;
      try {
        created = createWebView(view.webView, this.deps);
      } finally {
        this.#creating = false;
      }
      this.#created = created;
      blockKeysWhileCovered(created.webView);
      pageDialogsOf(created.webView);
      namePageForScreenReaders(created.webView);
      this.#stopCollecting = collectGarbageAfterLoads(created.webView);
      const stack = new Gtk.Overlay({ child: created.webView, hexpand: true, vexpand: true });
      const pullToRefresh = this.pullToRefresh;
      if (pullToRefresh !== null) {
        stack.add_overlay(pullToRefresh.indicator);
        pullToRefresh.attach(stack, created.contentManager);
      }
      this.widget.setPage(stack);
    }
  }
}

/**
 * GTK 4.8 names the web view after its type ("WebKitWebView"), which is all a screen reader
 * would say of the page: it is named by the page's title instead.
 */
function namePageForScreenReaders(webView: WebKit.WebView): void {
  const name = (): void => {
    const title = webView.get_title();
    webView.update_property([Gtk.AccessibleProperty.LABEL], [title === null ? '' : title]);
  };
  webView.connect('notify::title', name);
  name();
}
