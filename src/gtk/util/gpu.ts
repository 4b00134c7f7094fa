import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

let found: boolean | null = null;

/**
 * Whether the machine has a GPU that GL can render on: a DRI render node, unless GL is told
 * to render in software. Read once: GTK's renderer and the web views' drawing follow it.
 */
export function machineHasGpu(): boolean {
  found ??= renderNodePresent();
  return found;
}

function renderNodePresent(): boolean {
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
