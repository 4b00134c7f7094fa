import GLib from 'gi://GLib';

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
