import type Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { AppFrameView, GateElement, GateFrameView } from '../../app/view.ts';
import type { Subscription } from '../../platform/index.ts';
import type { WebViewDeps } from '../webview/web-view.ts';
import { onPageDialogs, pageDialogsOf } from '../webview/page-dialogs.ts';
import { focusWithheld, restoreFocus, withholdFocus } from './keyboard-cover.ts';
import { buildOfflinePage } from './offline-page.ts';
import { ScreenWidget } from './screen-view.ts';
import { SizeReportingBin } from './size-reporting-bin.ts';

/**
 * What the app frame hosts besides its screen: the notices of the page, and the loading
 * overlay's layer. Both are the frame's, so the offline page covers them with it.
 */
export interface AppFrameHost {
  readonly toasts: Adw.ToastOverlay;
  readonly overlayLayer: Gtk.Widget;
  /** Told after the screen or the offline page came or went (the window's header bar follows). */
  readonly changed?: () => void;
}

/** The app frame that is shown, with its screen; kept for as long as the same frame object. */
interface ShownFrame {
  readonly view: AppFrameView;
  readonly screen: ScreenWidget;
}

/**
 * Draws the connectivity gate: nothing, the busy spinner, or the app frame with the offline
 * page over it. Reports every size change of its area to the gate. While the offline page
 * is up it holds the keyboard, so the covered page hears no keys; the page gets it back after.
 */
export class GateWidget {
  readonly widget: SizeReportingBin;
  readonly #spinner = new Gtk.Spinner({
    spinning: true,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    width_request: 36,
    height_request: 36,
  });
  readonly #layers = new Gtk.Overlay({ hexpand: true, vexpand: true });
  #offlinePage: { readonly view: object; readonly widget: Gtk.Widget } | null = null;
  #frame: ShownFrame | null = null;
  #subscription: Subscription;
  readonly #stopFollowingDialogs: () => void;
  /** Set while a dialog of the page is up: the offline page stands aside for it. */
  #asideForDialog = false;
  #pendingSize: { width: number; height: number } | null = null;

  constructor(
    private readonly gate: GateElement,
    private readonly deps: WebViewDeps,
    private readonly host: AppFrameHost,
  ) {
    // From the bottom: the screen with its notices, the loading overlay, the offline page.
    this.#layers.set_child(host.toasts);
    this.#layers.add_overlay(host.overlayLayer);
    this.widget = new SizeReportingBin({ hexpand: true, vexpand: true });
    this.widget.onSizeChanged = (width, height) => this.#reportSize(width, height);
    this.#subscription = gate.subscribe(() => this.#render(gate.view));
    // A dialog of the page under the offline page has to be seen and answered (closing the
    // window asks the page, offline too): the offline page stands aside while it is up.
    this.#stopFollowingDialogs = onPageDialogs((webView) => {
      if (webView === this.screen?.webView) this.#followDialogs(pageDialogsOf(webView).isOpen);
    });
    this.#render(gate.view);
  }

  /** The screen that is shown, for the back action and the reload keys. */
  get screen(): ScreenWidget | null {
    return this.#frame?.screen ?? null;
  }

  /** Whether the offline page covers the app frame. */
  get covered(): boolean {
    return this.#offlinePage !== null;
  }

  dispose(): void {
    this.#stopFollowingDialogs();
    this.#subscription.cancel();
    this.#dropFrame();
    // Unparented here: a custom container cannot run code of its own while being finalized.
    this.widget.setChild(null);
    this.gate.dispose();
  }

  #followDialogs(open: boolean): void {
    const shown = this.#offlinePage;
    if (open === this.#asideForDialog) return;
    this.#asideForDialog = open;
    if (shown === null) return;
    shown.widget.set_visible(!open);
    if (open) {
      restoreFocus(this.host.toasts, this);
      restoreFocus(this.host.overlayLayer, this);
    } else {
      withholdFocus(this.host.toasts, this);
      withholdFocus(this.host.overlayLayer, this);
      shown.widget.grab_focus();
    }
  }

  #reportSize(width: number, height: number): void {
    // The gate rebuilds at once; that must not happen inside GTK's own layout pass.
    const pending = this.#pendingSize !== null;
    this.#pendingSize = { width, height };
    if (pending) return;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const size = this.#pendingSize;
      this.#pendingSize = null;
      if (size !== null) this.gate.layout(size);
      return GLib.SOURCE_REMOVE;
    });
  }

  #render(view: GateFrameView): void {
    const body = view.body;
    switch (body.kind) {
      case 'empty':
        this.widget.setChild(null);
        this.#dropFrame();
        this.host.changed?.();
        return;
      case 'progressIndicator':
        this.widget.setChild(this.#spinner);
        return;
      case 'layers': {
        if (this.#frame !== null && this.#frame.view !== body.online) this.#dropFrame();
        if (this.#frame === null) {
          const screen = new ScreenWidget(body.online.home.mount(), this.deps);
          this.#frame = { view: body.online, screen };
          this.host.toasts.set_child(screen.widget);
        }
        // In the window first: only a widget in the window can take the keyboard.
        this.widget.setChild(this.#layers);
        this.#showOffline(body.offline.kind === 'offlinePage' ? body.offline : null);
        this.host.changed?.();
        return;
      }
    }
  }

  #showOffline(page: Parameters<typeof buildOfflinePage>[0] | null): void {
    const shown = this.#offlinePage;
    if (shown !== null && shown.view !== page) {
      // A dialog that took the keyboard meanwhile keeps it.
      const focus = this.widget.get_root()?.get_focus() ?? null;
      const pageGetsFocus = focus === null || focus === shown.widget;
      this.#layers.remove_overlay(shown.widget);
      this.#offlinePage = null;
      restoreFocus(this.host.toasts, this);
      restoreFocus(this.host.overlayLayer, this);
      if (pageGetsFocus) {
        // The loading overlay may still cover the page: then it has the keyboard.
        if (focusWithheld(this.host.toasts))
          this.host.overlayLayer.child_focus(Gtk.DirectionType.TAB_FORWARD);
        else this.screen?.focusPage();
      }
    }
    if (page !== null && this.#offlinePage === null) {
      const widget = buildOfflinePage(page);
      this.#layers.add_overlay(widget);
      this.#offlinePage = { view: page, widget };
      if (this.#asideForDialog) {
        widget.set_visible(false);
        return;
      }
      withholdFocus(this.host.toasts, this);
      // Over the loading overlay too, which then hears no keys either.
      withholdFocus(this.host.overlayLayer, this);
      widget.grab_focus();
    }
  }

  #dropFrame(): void {
    const frame = this.#frame;
    if (frame === null) return;
    this.#frame = null;
    this.host.toasts.set_child(null);
    frame.screen.dispose();
  }
}
