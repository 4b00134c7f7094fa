// The app's own pages and dialogs in the light and dark style and with large text (bundled and
// run under Xvfb by test/gtk/appearance.test.ts): the real offline page, exit dialog and error
// page are built in a window for each case, and their colours and text sizes are read back
// from what is drawn. Prints one JSON line: the readings by case.
import Adw from 'gi://Adw?version=1';
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { buildErrorPage } from '../../../src/app/webview/error_page.ts';
import { InWindowDialogs } from '../../../src/gtk/ui/alert-dialogs.ts';
import { installAppCss } from '../../../src/gtk/ui/css.ts';
import { buildOfflinePage } from '../../../src/gtk/ui/offline-page.ts';
import { offlineGameCss, offlineGameHtml } from '../../../src/app/webview/offline_game.ts';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');
Gio._promisify(WebKit.WebView.prototype, 'get_snapshot', 'get_snapshot_finish');

Adw.init();
installAppCss();

const white = 0xffffffff;
const black = 0xff000000;

/** Lightness of a colour, 0 (black) to 255 (white). */
type Lightness = number;

interface Reading {
  background: Lightness;
  text: Lightness;
  /** The height of one line of its text, in pixels. */
  textHeight: number;
}

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );

function lightness(red: number, green: number, blue: number): Lightness {
  return Math.round(0.2126 * red + 0.7152 * green + 0.0722 * blue);
}

/** The lightness drawn at (x, y) of a texture. */
function texturePixel(texture: { save_to_png_bytes(): GLib.Bytes }, x: number, y: number): number {
  const stream = Gio.MemoryInputStream.new_from_bytes(texture.save_to_png_bytes());
  const pixbuf = GdkPixbuf.Pixbuf.new_from_stream(stream, null);
  const pixels = pixbuf.get_pixels();
  const at = y * pixbuf.get_rowstride() + x * pixbuf.get_n_channels();
  return lightness(pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0);
}

/** The lightness a widget draws at (x, y) of itself, its own background included. */
function widgetPixel(widget: Gtk.Widget, x: number, y: number): Lightness {
  const snapshot = new Gtk.Snapshot();
  Gtk.WidgetPaintable.new(widget).snapshot(snapshot, widget.get_width(), widget.get_height());
  const node = snapshot.to_node();
  const renderer = widget.get_native()?.get_renderer();
  if (node === null || renderer === null || renderer === undefined)
    throw new Error('nothing drawn');
  return texturePixel(renderer.render_texture(node, null), x, y);
}

function labelReading(label: Gtk.Label): Pick<Reading, 'text' | 'textHeight'> {
  const color = label.get_style_context().get_color();
  return {
    text: lightness(color.red * 255, color.green * 255, color.blue * 255),
    textHeight: label.get_layout().get_pixel_size()[1],
  };
}

function labelsIn(widget: Gtk.Widget): Gtk.Label[] {
  const found: Gtk.Label[] = widget instanceof Gtk.Label ? [widget] : [];
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling())
    found.push(...labelsIn(child));
  return found;
}

/** A window of its own for each page: they stay open while the desktop's settings change. */
function windowFor(child: Gtk.Widget): void {
  const window = new Gtk.Window({ default_width: 420, default_height: 640, child });
  window.present();
}

/** The offline page, as the app builds it from the core's view (the core's values). */
function showOfflinePage(): () => Reading {
  const page = buildOfflinePage({
    kind: 'offlinePage',
    size: { width: 420, height: 640 },
    backgroundColor: white,
    icon: { name: 'signal_wifi_statusbar_connected_no_internet_4', size: 80, color: 0xfff44336 },
    textSpacing: 8,
    text: { text: 'Tidak ada koneksi internet', fontSize: 17, fontWeight: 500 },
  });
  windowFor(page);
  return () => {
    const [label] = labelsIn(page);
    if (label === undefined) throw new Error('the offline page has no text');
    return { background: widgetPixel(page, 4, 4), ...labelReading(label) };
  };
}

/** The exit dialog, as the core asks for it, over an empty window. */
function showExitDialog(): () => Reading {
  const content = new Gtk.Box({ hexpand: true, vexpand: true });
  const dialogs = new InWindowDialogs(content);
  const root = new Gtk.Overlay({ child: content });
  root.add_overlay(dialogs.layer);
  windowFor(root);
  dialogs.show({
    title: 'Konfirmasi',
    message: 'Anda yakin ingin keluar dari aplikasi?',
    actions: [
      { label: 'OK', labelColor: black, onPressed: () => undefined },
      { label: 'Batal', labelColor: black, onPressed: () => undefined },
    ],
    backgroundColor: white,
    surfaceTintColor: white,
    onClosed: () => undefined,
  });
  return () => {
    const title = labelsIn(dialogs.layer).find((l) => l.get_label() === 'Konfirmasi');
    const card = title?.get_parent();
    if (title === undefined || card === null || card === undefined)
      throw new Error('no exit dialog');
    // Inside its rounded corners.
    return { background: widgetPixel(card, card.get_width() / 2, 6), ...labelReading(title) };
  };
}

/**
 * The error page in a real web view; its readings come from the engine. Its text size is read
 * from the game's hint, which the page sizes itself (the rest is the engine's own size).
 */
async function showErrorPage(): Promise<() => Promise<Reading>> {
  const view = new WebKit.WebView({ hexpand: true, vexpand: true });
  windowFor(view);
  const loaded = new Promise<void>((resolve) => {
    view.connect('load-changed', (_view, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.FINISHED) resolve();
    });
  });
  view.load_html(
    buildErrorPage({
      gameCss: offlineGameCss,
      gameHtml: offlineGameHtml,
      failedUrl: 'https://example.invalid/',
      description: 'Could not connect: Connection refused',
    }),
    'https://example.invalid/',
  );
  await loaded;
  const ownFontSize = view.get_settings().get_default_font_size();
  return async () => {
    // The engine's text size is what large text changes in a page: the page follows it.
    const scale = (Gtk.Settings.get_default()?.gtk_xft_dpi ?? 96 * 1024) / (96 * 1024);
    view.get_settings().set_default_font_size(Math.round(ownFontSize * scale));
    await wait(300);
    const answer = await view.evaluate_javascript(
      `(() => {
        const style = getComputedStyle(document.querySelector('.interstitial-wrapper p'));
        const hint = getComputedStyle(document.querySelector('.offline-game__hint'));
        const [r, g, b] = style.color.match(/\\d+/g).map(Number);
        return JSON.stringify({ rgb: [r, g, b], height: parseFloat(hint.fontSize) });
      })()`,
      -1,
      null,
      null,
      null,
    );
    const { rgb, height } = JSON.parse(answer.to_string()) as { rgb: number[]; height: number };
    const shot = await view.get_snapshot(
      WebKit.SnapshotRegion.VISIBLE,
      WebKit.SnapshotOptions.NONE,
      null,
    );
    return {
      background: texturePixel(shot, 4, view.get_height() - 4),
      text: lightness(rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0),
      textHeight: height,
    };
  };
}

const readOffline = showOfflinePage();
const readDialog = showExitDialog();
const readError = await showErrorPage();
const readings: Record<string, Reading> = {};
const styles = Adw.StyleManager.get_default();
const settings = Gtk.Settings.get_default();
// The desktop's settings change under pages already shown: each follows them live.
for (const dark of [false, true]) {
  for (const scale of [1, 1.5]) {
    styles.set_color_scheme(dark ? Adw.ColorScheme.FORCE_DARK : Adw.ColorScheme.FORCE_LIGHT);
    settings?.set_property('gtk-xft-dpi', Math.round(96 * scale * 1024));
    await wait(500);
    const name = `${dark ? 'dark' : 'light'} ${scale}`;
    readings[`${name} offline page`] = readOffline();
    readings[`${name} exit dialog`] = readDialog();
    readings[`${name} error page`] = await readError();
  }
}
print(JSON.stringify(readings));
