import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

/** The steps GNOME's web browser zooms by, as fractions of the page's own size. */
export const zoomSteps: readonly number[] = [
  0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.2, 1.33, 1.5, 1.7, 2, 2.4, 3,
];

/** The settings key the zoom is kept in, across restarts. */
const zoomKey = 'zoom-level';

/** The next step from `level` in `direction`, or `level` at either end. */
export function nextZoomStep(level: number, direction: 1 | -1): number {
  const ordered = direction === 1 ? zoomSteps : [...zoomSteps].reverse();
  return ordered.find((step) => (step - level) * direction > 0.001) ?? level;
}

/** A zoom level as the menu shows it: "110%". */
export function zoomPercent(level: number): string {
  return `${Math.round(level * 100)}%`;
}

/**
 * The page's zoom, one for the app, kept in its settings across restarts (when it has them).
 * The window's actions `win.zoom-in`, `win.zoom-out` and `win.zoom-reset` change it; whoever
 * shows it listens with `onChanged`.
 */
export class PageZoom {
  #level: number;
  readonly #listeners = new Set<(level: number) => void>();

  constructor(
    window: Gio.ActionMap,
    private readonly settings: Gio.Settings | null,
    private readonly page: () => WebKit.WebView | null,
  ) {
    const stored = settings?.settings_schema.has_key(zoomKey) ? settings.get_double(zoomKey) : 1;
    this.#level = stored > 0 ? stored : 1;
    for (const step of ['in', 'out', 'reset'] as const) {
      const action = new Gio.SimpleAction({ name: `zoom-${step}` });
      action.connect('activate', () => this.step(step));
      window.add_action(action);
    }
  }

  /** One step in or out, or back to the page's own size. */
  step(step: 'in' | 'out' | 'reset'): void {
    this.set(step === 'reset' ? 1 : nextZoomStep(this.#level, step === 'in' ? 1 : -1));
  }

  get level(): number {
    return this.#level;
  }

  set(level: number): void {
    if (Math.abs(level - this.#level) > 0.001) {
      this.#level = level;
      if (this.settings?.settings_schema.has_key(zoomKey) === true) {
        this.settings.set_double(zoomKey, level);
      }
      for (const listener of this.#listeners) listener(level);
    }
    this.apply();
  }

  /** Gives the page on screen the app's zoom: call when a page may have come. */
  apply(): void {
    const view = this.page();
    if (view !== null && Math.abs(view.get_zoom_level() - this.#level) > 0.001) {
      view.set_zoom_level(this.#level);
    }
  }

  /** Ctrl and the wheel zoom over `widget` (one step a notch), before the page sees the wheel. */
  zoomOnScroll(widget: Gtk.Widget): void {
    const wheel = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL | Gtk.EventControllerScrollFlags.DISCRETE,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    wheel.connect('scroll', (_wheel, _dx: number, dy: number) => {
      const state = wheel.get_current_event_state();
      if ((state & Gdk.ModifierType.CONTROL_MASK) === 0 || dy === 0) return false;
      this.step(dy < 0 ? 'in' : 'out');
      return true;
    });
    widget.add_controller(wheel);
  }

  /** Calls `listener` with each new level; the answer stops it. */
  onChanged(listener: (level: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * The menu's zoom row, as GNOME's web browser has it: zoom out, the zoom as a percentage (a
 * click goes back to the page's own size) and zoom in.
 */
export function buildZoomRow(zoom: PageZoom): Gtk.Widget {
  const button = (props: Partial<Gtk.Button.ConstructorProps>, name: string): Gtk.Button => {
    const made = new Gtk.Button({ css_classes: ['flat'], tooltip_text: name, ...props });
    made.update_property([Gtk.AccessibleProperty.LABEL], [name]);
    return made;
  };
  const out = button({ icon_name: 'zoom-out-symbolic', action_name: 'win.zoom-out' }, 'Zoom Out');
  const reset = new Gtk.Button({
    css_classes: ['flat'],
    label: zoomPercent(zoom.level),
    action_name: 'win.zoom-reset',
    tooltip_text: 'Reset Zoom',
    hexpand: true,
  });
  reset.update_property([Gtk.AccessibleProperty.DESCRIPTION], ['Reset Zoom']);
  const zoomIn = button({ icon_name: 'zoom-in-symbolic', action_name: 'win.zoom-in' }, 'Zoom In');
  const row = new Gtk.Box({ spacing: 6, hexpand: true, css_classes: ['zoom-row'] });
  row.append(out);
  row.append(reset);
  row.append(zoomIn);
  const stop = zoom.onChanged((level) => reset.set_label(zoomPercent(level)));
  row.connect('destroy', () => stop());
  return row;
}
