// A dropped web view's web process ends: prints how many web processes this process has
// before and after closing a loaded view, as JSON.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { closeWebView } from '../../../src/gtk/webview/teardown.ts';

Gtk.init();
const self = GLib.file_read_link('/proc/self');
/**
 * The -P option limits the count to direct children of this process, so other programs' web
 * processes stay out of it. WebKitWebProcess has 16 characters and Linux cuts process names to 15,
 * hence -f, which matches the full command line.
 */
const webProcesses = (): number => {
  const [, out] = GLib.spawn_command_line_sync(`pgrep -c -P ${self} -f WebKitWebProcess`);
  return Number(new TextDecoder().decode(out ?? undefined).trim() || 0);
};

const window = new Gtk.Window();
const box = new Gtk.Box();
const kept = new WebKit.WebView();
const dropped = new WebKit.WebView();
box.append(kept);
box.append(dropped);
window.set_child(box);
window.present();

const loop = new GLib.MainLoop(null, false);
let loaded = 0;
for (const [view, site] of [
  [kept, 'https://kept.invalid/'],
  [dropped, 'https://dropped.invalid/'],
] as const) {
  view.connect('load-changed', (_view, event) => {
    // Both views share the counter, and only FINISHED events raise it, so the first page to finish
    // returns here and the second goes on to measure.
    if (event !== WebKit.LoadEvent.FINISHED || ++loaded < 2) return;
    const before = webProcesses();
    box.remove(dropped);
    closeWebView(dropped);
    const started = Date.now();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      const after = webProcesses();
      // With 2 before, polling repeats while the count is 2 or more and stops at 1; after five
      // seconds it prints whatever count it has.
      if (after >= before && Date.now() - started < 5000) return GLib.SOURCE_CONTINUE;
      print(JSON.stringify({ before, after }));
      loop.quit();
      return GLib.SOURCE_REMOVE;
    });
  });
  view.load_html('<p>page</p>', site);
}
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20_000, () => {
  print(JSON.stringify({ error: 'the pages did not load' }));
  loop.quit();
  return GLib.SOURCE_REMOVE;
});
loop.run();
