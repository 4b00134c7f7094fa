import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Whether the machine has a GPU that GL can render on: a DRI render node. */
function hasGpu(): boolean {
  if (GLib.getenv('LIBGL_ALWAYS_SOFTWARE') !== null) return false;
  try {
    const nodes = Gio.File.new_for_path('/dev/dri').enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    for (let info = nodes.next_file(null); info !== null; info = nodes.next_file(null)) {
      if (info.get_name().startsWith('renderD')) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * Without a GPU, GTK's GL renderer runs on Mesa's software rasteriser, and every frame
 * redraws the whole window: measured at half a core with the page at rest and more with any
 * animation on screen. GTK's cairo renderer redraws only what changed, a few percent of a
 * core. Called before GTK makes its renderer; a renderer the user chose stays.
 */
export function preferCairoWithoutGpu(): void {
  if (GLib.getenv('GSK_RENDERER') !== null || hasGpu()) return;
  GLib.setenv('GSK_RENDERER', 'cairo', true);
}
