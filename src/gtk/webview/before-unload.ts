import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** How long after the dialog goes a navigation the user let happen takes to start. */
const leaveGraceMs = 300;

function childrenOf(widget: Gtk.Widget): Gtk.Widget[] {
  const children: Gtk.Widget[] = [];
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    children.push(child);
  }
  return children;
}

export interface BeforeUnloadDeps {
  readonly webView: WebKit.WebView;
  /** How many main-frame loads have started so far. */
  readonly loadsStarted: () => number;
  /** The navigation that asked was kept from happening. */
  readonly kept: () => void;
  readonly live: () => boolean;
}

/**
 * Tells when the page's `beforeunload` keeps a navigation from happening. WebKit asks its
 * "leave this page?" question after the navigation was allowed and its loading state begun
 * (a refresh indicator may be spinning too); when the user stays, WebKit says nothing more,
 * and its loading state stays as it was. WebKit's own dialog is a child it adds to the view
 * and removes once answered: when it goes and no load starts, the user stayed.
 */
export class BeforeUnloadWatch {
  constructor(private readonly deps: BeforeUnloadDeps) {}

  /** A script dialog of the page; always left to WebKit, which shows its own. */
  scriptDialog(dialog: WebKit.ScriptDialog): boolean {
    if (dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return false;
    const { webView } = this.deps;
    const before = new Set(childrenOf(webView));
    const starts = this.deps.loadsStarted();
    // WebKit adds its dialog once the handlers of this signal have returned.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const shown = childrenOf(webView).find((child) => !before.has(child));
      if (shown !== undefined && this.deps.live()) this.#whenGone(shown, starts);
      return GLib.SOURCE_REMOVE;
    });
    return false;
  }

  #whenGone(shown: Gtk.Widget, starts: number): void {
    const unmapped = shown.connect('unmap', () => {
      shown.disconnect(unmapped);
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, leaveGraceMs, () => {
        if (this.deps.live() && this.deps.loadsStarted() === starts) this.deps.kept();
        return GLib.SOURCE_REMOVE;
      });
    });
  }
}
