// The focus chain against the real engine (bundled and run under Xvfb by
// test/gtk/focus-chain.test.ts): a window with two buttons standing for the header bar above a
// web view of two links. Keys come from xdotool; on each `state` line read from standard input
// this prints what has the keyboard, as one JSON line.
import GLib from 'gi://GLib';

import { forEachInputLine } from './input-lines.ts';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { installFocusChain } from '../../../src/gtk/ui/focus-chain.ts';
import { releaseHiddenEditor } from '../../../src/gtk/webview/engine-view.ts';

Gtk.init();

const window = new Gtk.Window({
  title: 'Focus chain check',
  default_width: 400,
  default_height: 300,
});
const chrome = new Gtk.Box({ spacing: 6 });
const back = new Gtk.Button({ label: 'Back' });
const menu = new Gtk.Button({ label: 'Menu' });
chrome.append(back);
chrome.append(menu);
const webView = new WebKit.WebView({ hexpand: true, vexpand: true });
releaseHiddenEditor(webView);
const content = new Gtk.Overlay({ child: webView, hexpand: true, vexpand: true });
const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
column.append(chrome);
column.append(content);
window.set_child(column);
installFocusChain(window, {
  content,
  page: () => webView,
  chrome: () => [chrome],
  modal: () => false,
});

webView.load_html(
  '<a id="first" href="#1">first</a> <a id="last" href="#2">last</a>',
  'https://example.invalid/',
);

function focusName(): string {
  const focus = window.get_focus();
  if (focus === null) return 'nothing';
  if (focus === back) return 'back';
  if (focus === menu) return 'menu';
  if (focus === webView) return 'page';
  return `other ${focus.constructor.name}`;
}

const loop = new GLib.MainLoop(null, false);
webView.connect('load-changed', (_view, event: WebKit.LoadEvent) => {
  if (event !== WebKit.LoadEvent.FINISHED) return;
  webView.grab_focus();
  print(JSON.stringify({ ready: true }));
});
window.present();

forEachInputLine(
  (line) => {
    if (line.trim() === 'state') {
      // Asked of the page at the moment, not taken from its last event.
      webView.evaluate_javascript(
        "(document.hasFocus() && document.activeElement.id) || '-'",
        -1,
        null,
        null,
        null,
        (_view, result) => {
          let page = '?';
          try {
            page = webView.evaluate_javascript_finish(result).to_string();
          } catch (error) {
            page = `? ${String(error)}`;
          }
          print(JSON.stringify({ focus: focusName(), page }));
        },
      );
    }
  },
  () => loop.quit(),
);
loop.run();
