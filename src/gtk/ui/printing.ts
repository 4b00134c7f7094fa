import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** A page may open the print dialog again only this long after the last one closed. */
const pageRequestGapUs = 5_000_000;

/**
 * Prints the page with WebKit's print dialog (Ctrl+P and the menu's Print); the home page's own
 * `window.print()` opens it too, through the web view, which refuses every other page's.
 * Whether backgrounds print is the web view's settings' (the settings record's row).
 */
export class PagePrinting {
  // Held until printing ends: the job goes on after the dialog, and a dropped operation would
  // end it.
  #running: WebKit.PrintOperation | null = null;
  #lastEnded = -Infinity;

  constructor(private readonly window: Gtk.Window) {}

  /**
   * The page's own `print()`: as Ctrl+P, but not while another dialog is up or shortly after
   * the page's last one closed, so that a page cannot keep the dialog over the app. False when
   * refused.
   */
  printForPage(webView: WebKit.WebView): boolean {
    if (this.#running !== null || GLib.get_monotonic_time() - this.#lastEnded < pageRequestGapUs) {
      return false;
    }
    this.#run(webView, true);
    return true;
  }

  print(webView: WebKit.WebView): void {
    this.#run(webView, false);
  }

  #run(webView: WebKit.WebView, pageAsked: boolean): void {
    if (this.#running !== null) return;
    const job = new WebKit.PrintOperation({ web_view: webView });
    this.#running = job;
    const done = (): void => {
      if (this.#running !== job) return;
      this.#running = null;
      // Only the page's own requests wait: the user's Ctrl+P neither waits nor delays them.
      if (pageAsked) this.#lastEnded = GLib.get_monotonic_time();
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
