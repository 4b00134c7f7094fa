import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

Gio._promisify(Gio.File.prototype, 'enumerate_children_async', 'enumerate_children_finish');
Gio._promisify(Gio.FileEnumerator.prototype, 'next_files_async', 'next_files_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');

const _uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * The hidden name a download is written under until it is complete. It carries the app's ID,
 * so that apps sharing the Download folder each know their own.
 */
export function partialFileName(appId: string, taskId: string): string {
  return `.${appId}.${taskId}.part`;
}

/** The file WebKit writes beside the destination while the transfer runs. */
export function engineWorkFile(file: Gio.File): Gio.File | null {
  const path = file.get_path();
  return path === null ? null : Gio.File.new_for_path(`${path}.wkdownload`);
}

function _leftoverPattern(appId: string): RegExp {
  const id = appId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\.${id}\\.${_uuid}\\.part(\\.wkdownload)?$`);
}

/** Whether the name is one of this app's partial files (and of no other app's). */
export function isPartialFileOf(appId: string, name: string): boolean {
  return _leftoverPattern(appId).test(name);
}

/**
 * Removes the partial files an earlier run of this app left in the folder (ended mid-download):
 * regular files under the app's own partial names only, and none of a download this process
 * has under way (`inUse`). Runs once at start; says what it removed.
 */
export async function removeLeftoverPartials(
  directory: Gio.File,
  appId: string,
  inUse: (name: string) => boolean,
  report: (line: string) => void,
): Promise<void> {
  let children: Gio.FileEnumerator;
  try {
    children = await directory.enumerate_children_async(
      'standard::name,standard::type',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      GLib.PRIORITY_LOW,
      null,
    );
  } catch {
    return; // No folder yet: nothing was left.
  }
  const pattern = _leftoverPattern(appId);
  for (;;) {
    const infos = await children.next_files_async(100, GLib.PRIORITY_LOW, null);
    if (infos.length === 0) break;
    for (const info of infos) {
      const name = info.get_name();
      if (info.get_file_type() !== Gio.FileType.REGULAR || !pattern.test(name) || inUse(name)) {
        continue;
      }
      try {
        await directory.get_child(name).delete_async(GLib.PRIORITY_LOW, null);
        report(`Removed a partial download left from an earlier run: ${name}`);
      } catch (error) {
        report(`Cannot remove the partial download ${name}: ${(error as Error).message}`);
      }
    }
  }
  children.close(null);
}
