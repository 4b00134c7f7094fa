import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { PullToRefreshController, PullToRefreshSettings } from '../../platform/index.ts';
import { rgbaOf } from '../util/color.ts';
import { scrollStateHandlerName } from './scroll-state-script.ts';

/** How far a pull must go before letting go refreshes. */
const triggerDistance = 80;
/** A drag this long, mostly downwards, is a pull rather than a click or a selection. */
const claimDistance = 12;
const indicatorSize = 40;
const restingTop = 16;
/** Touchpad scroll units, upwards, that count as a pull. */
const touchpadTrigger = 120;

interface ScrollState {
  readonly atTop: boolean;
  readonly insideScroller: boolean;
}

/**
 * Pull-down refresh of one web view: a drag (mouse or touch) or a touchpad swipe while the page
 * is at its top shows a round indicator in the settings' colour and calls `onRefresh`; the app
 * ends the indicator through `endRefreshing()`.
 */
export class GtkPullToRefresh implements PullToRefreshController {
  readonly indicator: Gtk.DrawingArea;
  #scrollState: ScrollState = { atTop: true, insideScroller: false };
  #refreshing = false;
  #pullDistance = 0;
  #spinAngle = 0;
  #tickId: number | null = null;
  #hideTimeout: number | null = null;

  constructor(
    private readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
  ) {
    this.indicator = new Gtk.DrawingArea({
      width_request: indicatorSize,
      height_request: indicatorSize,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.START,
      can_target: false,
      visible: false,
      css_classes: ['pull-to-refresh-indicator'],
    });
    this.indicator.set_draw_func((_area, cr) => {
      const { red, green, blue, alpha } = rgbaOf(this.settings.color);
      const centre = indicatorSize / 2;
      cr.setLineWidth(3.5);
      cr.setLineCap(1 /* round */);
      cr.setSourceRGBA(red / 255, green / 255, blue / 255, alpha);
      const sweep = this.#refreshing
        ? Math.PI * 1.5
        : Math.min(this.#pullDistance / triggerDistance, 1) * Math.PI * 1.6;
      const start = this.#refreshing ? this.#spinAngle : -Math.PI / 2;
      cr.arc(centre, centre, centre - 11, start, start + Math.max(sweep, 0.05));
      cr.stroke();
      cr.$dispose();
    });
  }

  /**
   * Hooks the page's scroll reports and the gestures, on the web view's container: its
   * capture phase sees a drag before WebKit does.
   */
  attach(host: Gtk.Widget, contentManager: WebKit.UserContentManager): void {
    contentManager.connect(`script-message-received::${scrollStateHandlerName}`, (_m, value) => {
      try {
        const state = JSON.parse(value.to_string()) as ScrollState;
        this.#scrollState = {
          atTop: state.atTop === true,
          insideScroller: state.insideScroller === true,
        };
      } catch {
        // A page cannot break the gesture by posting nonsense; the last state stays.
      }
    });

    const drag = new Gtk.GestureDrag({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    let pulling = false;
    drag.connect('drag-begin', () => {
      pulling = false;
    });
    drag.connect('drag-update', (_gesture, dx, dy) => {
      if (!this.settings.enabled || this.#refreshing) return;
      if (!pulling) {
        const pullable = this.#scrollState.atTop && !this.#scrollState.insideScroller;
        if (!pullable || dy < claimDistance || Math.abs(dx) > dy) return;
        pulling = true;
        drag.set_state(Gtk.EventSequenceState.CLAIMED);
      }
      this.#showPull(Math.max(dy - claimDistance, 0));
    });
    drag.connect('drag-end', () => {
      if (!pulling) return;
      pulling = false;
      if (this.#pullDistance >= triggerDistance) this.beginRefreshing();
      else this.#hide();
    });
    drag.connect('cancel', () => {
      if (pulling && !this.#refreshing) this.#hide();
      pulling = false;
    });
    host.add_controller(drag);

    // Touchpads: a swipe upwards past the top, begun while the page is at its top. Mouse
    // wheels give no begin/end and are left alone, so scrolling to the top never reloads.
    const scroll = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    let swipe: number | null = null;
    scroll.connect('scroll-begin', () => {
      swipe = this.#scrollState.atTop && !this.#scrollState.insideScroller ? 0 : null;
    });
    scroll.connect('scroll', (_c, _dx, dy) => {
      if (swipe === null || !this.settings.enabled || this.#refreshing) return false;
      if (scroll.get_unit() !== Gdk.ScrollUnit.SURFACE) return false;
      swipe = dy > 0 && swipe === 0 ? null : swipe - dy;
      if (swipe !== null) this.#showPull((swipe / touchpadTrigger) * triggerDistance);
      return false;
    });
    scroll.connect('scroll-end', () => {
      if (swipe === null) return;
      const distance = swipe;
      swipe = null;
      if (distance >= touchpadTrigger) this.beginRefreshing();
      else if (!this.#refreshing) this.#hide();
    });
    host.add_controller(scroll);
  }

  /** Shows the spinning indicator and asks for the refresh (a pull, F5 or Ctrl+R). */
  beginRefreshing(): void {
    if (!this.settings.enabled || this.#refreshing) return;
    this.#refreshing = true;
    this.#cancelHide();
    this.indicator.set_margin_top(restingTop + triggerDistance / 2);
    this.indicator.set_opacity(1);
    this.indicator.set_visible(true);
    this.#tickId = this.indicator.add_tick_callback((_widget, clock) => {
      this.#spinAngle = ((clock.get_frame_time() / 1_000_000) * 2 * Math.PI) % (2 * Math.PI);
      this.indicator.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
    this.onRefresh();
  }

  async endRefreshing(): Promise<void> {
    if (!this.#refreshing) return;
    this.#refreshing = false;
    this.#hide();
  }

  #showPull(distance: number): void {
    this.#cancelHide();
    this.#pullDistance = distance;
    // The indicator follows the pull with some resistance, as a spring would.
    this.indicator.set_margin_top(restingTop + Math.min(distance, triggerDistance * 1.5) / 2);
    this.indicator.set_opacity(Math.min(distance / triggerDistance, 1));
    this.indicator.set_visible(true);
    this.indicator.queue_draw();
  }

  #hide(): void {
    this.#pullDistance = 0;
    if (this.#tickId !== null) {
      this.indicator.remove_tick_callback(this.#tickId);
      this.#tickId = null;
    }
    this.indicator.set_opacity(0);
    this.#cancelHide();
    this.#hideTimeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 200, () => {
      this.#hideTimeout = null;
      this.indicator.set_visible(false);
      return GLib.SOURCE_REMOVE;
    });
  }

  #cancelHide(): void {
    if (this.#hideTimeout === null) return;
    GLib.source_remove(this.#hideTimeout);
    this.#hideTimeout = null;
  }
}
