import Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';

/** Whether a page's address is one a browser can open: the way out for what the view cannot do. */
export function browsable(uri: string | null): uri is string {
  return uri !== null && /^https?:\/\//i.test(uri);
}

/** Opens `uri` in the user's default browser; a failure goes to `report`. */
export function openInBrowser(
  window: Gtk.Window,
  uri: string,
  report: (why: string) => void,
): void {
  const context = window.get_display().get_app_launch_context();
  Gio.AppInfo.launch_default_for_uri_async(uri, context, null, (_source, result) => {
    try {
      Gio.AppInfo.launch_default_for_uri_finish(result);
    } catch (error) {
      report(`Open in Browser failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/** Puts `uri` on the desktop's clipboard as text. */
export function copyLink(window: Gtk.Window, uri: string): void {
  window.get_clipboard().set(uri);
}
