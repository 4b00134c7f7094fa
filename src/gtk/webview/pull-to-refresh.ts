import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { PullToRefreshController, PullToRefreshSettings } from '../../platform/index.ts';
import { rgbaOf } from '../util/color.ts';
import {
  PullGesture,
  triggerDistance,
  type PullEnd,
  type PullStep,
  type ScrollSource,
  type ScrollState,
} from './pull-gesture.ts';
import { onAppMessage } from './app-world.ts';
import { scrollStateHandlerName } from './scroll-state-script.ts';
import { scrollStateOf } from '../../app/webview/scroll_state.ts';

const indicatorSize = 40;
const restingTop = 16;
/** A touchpad that says nothing of the fingers lifting (X11) has let go after this pause. */
const swipePauseMs = 180;

/**
 * Pull-down refresh of one web view: a touch drag or a touchpad's two-finger pull while the
 * page is at its top shows a round indicator in the settings' colour and calls `onRefresh`; the app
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
  readonly #gesture = new PullGesture(
    () => this.settings.enabled && !this.#refreshing,
    () => this.#scrollState,
  );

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
    onAppMessage(contentManager, scrollStateHandlerName, (message) => {
      // A malformed report changes nothing: the last state stays.
      this.#scrollState = scrollStateOf(message) ?? this.#scrollState;
    });

    // Touch only: a mouse drag selects text and moves sliders, as on any page.
    const drag = new Gtk.GestureDrag({
      touch_only: true,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    drag.connect('drag-begin', () => this.#gesture.touchBegin());
    drag.connect('drag-update', (_gesture, dx: number, dy: number) => {
      const step = this.#gesture.touchMove(dx, dy);
      if (step.kind === 'claim') drag.set_state(Gtk.EventSequenceState.CLAIMED);
      this.#follow(step);
    });
    drag.connect('drag-end', () => this.#finish(this.#gesture.touchEnd()));
    drag.connect('cancel', () =>
      this.#finish(this.#gesture.touchEnd() === 'none' ? 'none' : 'cancel'),
    );
    host.add_controller(drag);

    // Touchpads: a two-finger pull upwards past the top, begun while the page is at its top.
    // Wayland says when the fingers lift; X11 does not, so a short pause counts as that too.
    const scroll = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    let pause: number | null = null;
    const stopPause = (): void => {
      if (pause !== null) GLib.source_remove(pause);
      pause = null;
    };
    let swiping = false;
    scroll.connect('scroll-begin', () => {
      swiping = true;
      this.#gesture.scrollBegin();
    });
    scroll.connect('scroll', (_c, _dx, dy: number) => {
      if (!swiping) {
        // No begin from this device (X11): the first step after a pause begins a swipe.
        swiping = true;
        this.#gesture.scrollBegin();
      }
      const step = this.#gesture.scroll(dy, scrollSourceOf(scroll));
      this.#follow(step);
      stopPause();
      pause = GLib.timeout_add(GLib.PRIORITY_DEFAULT, swipePauseMs, () => {
        pause = null;
        swiping = false;
        this.#finish(this.#gesture.scrollEnd());
        return GLib.SOURCE_REMOVE;
      });
      return false;
    });
    scroll.connect('scroll-end', () => {
      stopPause();
      swiping = false;
      this.#finish(this.#gesture.scrollEnd());
    });
    host.add_controller(scroll);
  }

  #follow(step: PullStep): void {
    if (step.kind !== 'none') this.#showPull(step.distance);
  }

  #finish(end: PullEnd): void {
    if (end === 'refresh') this.beginRefreshing();
    else if (end === 'cancel' && !this.#refreshing) this.#hide();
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

/** Touchpads as GDK tells them: the device's kind, or scrolling in surface pixels (Wayland). */
function scrollSourceOf(scroll: Gtk.EventControllerScroll): ScrollSource {
  const source = scroll.get_current_event_device()?.get_source();
  if (source === Gdk.InputSource.TOUCHPAD) return 'touchpad';
  // Wayland's pointer carries every kind of scrolling; a wheel's comes in wheel notches.
  if (source === Gdk.InputSource.MOUSE && scroll.get_unit() === Gdk.ScrollUnit.SURFACE) {
    return 'touchpad';
  }
  return 'other';
}
