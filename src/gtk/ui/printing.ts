import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Prints the page with WebKit's print dialog, the one the page's `window.print()` opens (Ctrl+P
 * and the menu's Print).
 * Whether backgrounds print is the web view's settings' (the settings record's row).
 */
export class PagePrinting {
  // Held until printing ends: the job goes on after the dialog, and a dropped operation would
  // end it.
  #running: WebKit.PrintOperation | null = null;

  constructor(private readonly window: Gtk.Window) {}

  print(webView: WebKit.WebView): void {
    if (this.#running !== null) return;
    const job = new WebKit.PrintOperation({ web_view: webView });
    this.#running = job;
    const done = (): void => {
      if (this.#running === job) this.#running = null;
    };
    job.connect('finished', done);
    job.connect('failed', done);
    // The dialog runs a loop of its own: started from inside the key's handling, it would take
    // that key's release for its own and close at once.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (job.run_dialog(this.window) === WebKit.PrintOperationResponse.CANCEL) done();
      return GLib.SOURCE_REMOVE;
    });
  }
}
