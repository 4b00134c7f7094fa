import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

const dots = 12;
/** Steps a second: one dot on each; a frame per step, not one per display refresh. */
const stepsPerSecond = 10;

/**
 * A fading-circle spinner: twelve dots in a ring, the brightest one moving on a step at a
 * time. It draws ten frames a second instead of GTK's spinner's one per display refresh,
 * which without a GPU costs the app a good share of a core for as long as it shows.
 */
export class FadingSpinner {
  readonly widget: Gtk.DrawingArea;
  #step = 0;
  #timer: number | null = null;

  constructor(size: number) {
    this.widget = new Gtk.DrawingArea({
      content_width: size,
      content_height: size,
      halign: Gtk.Align.CENTER,
      css_classes: ['fading-spinner'],
    });
    this.widget.set_draw_func((area, cr, width, height) => {
      // GTK 4.8 has the CSS colour only through the style context.
      const { red, green, blue } = area.get_style_context().get_color();
      const centre = Math.min(width, height) / 2;
      const radius = centre * 0.12;
      const ring = centre - radius;
      for (let dot = 0; dot < dots; dot++) {
        // The dot at this step is the brightest; the ones behind it fade.
        const age = (this.#step - dot + dots) % dots;
        const angle = (dot / dots) * 2 * Math.PI - Math.PI / 2;
        cr.setSourceRGBA(red, green, blue, 1 - (age / dots) * 0.85);
        cr.arc(
          centre + ring * Math.cos(angle),
          centre + ring * Math.sin(angle),
          radius,
          0,
          2 * Math.PI,
        );
        cr.fill();
      }
      cr.$dispose();
    });
    // It turns only while on screen.
    this.widget.connect('map', () => this.#start());
    this.widget.connect('unmap', () => this.#stop());
  }

  #start(): void {
    if (this.#timer !== null) return;
    this.#timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1000 / stepsPerSecond, () => {
      this.#step = (this.#step + 1) % dots;
      this.widget.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
  }

  #stop(): void {
    if (this.#timer === null) return;
    GLib.source_remove(this.#timer);
    this.#timer = null;
  }
}
