import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { machineHasGpu } from '../util/gpu.ts';

/**
 * Without a GPU, GTK's GL renderer runs on Mesa's software rasteriser, and every frame
 * redraws the whole window: measured at half a core with the page at rest and more with any
 * animation on screen. GTK's cairo renderer redraws only what changed, a few percent of a
 * core. Called before GTK makes its renderer; a renderer the user chose stays.
 */
export function preferCairoWithoutGpu(): void {
  if (GLib.getenv('GSK_RENDERER') !== null || machineHasGpu()) return;
  GLib.setenv('GSK_RENDERER', 'cairo', true);
}

/**
 * Starts GTK. Without a GPU it starts with GL off: GDK would otherwise probe GL as it opens
 * the display (EGL, then GLX, each loading Mesa's software rasteriser), some 40 ms of its
 * 50 ms start on the first request's path, for a GL the cairo renderer never draws with. The
 * web views then show their pages without GL too. The switch is taken back at once, so that
 * no program the app starts inherits it; debug options the user set are left alone.
 */
export function startGtk(): void {
  preferCairoWithoutGpu();
  const withoutGl = GLib.getenv('GDK_DEBUG') === null && !machineHasGpu();
  if (withoutGl) GLib.setenv('GDK_DEBUG', 'gl-disable', true);
  Gtk.init();
  if (withoutGl) GLib.unsetenv('GDK_DEBUG');
}
