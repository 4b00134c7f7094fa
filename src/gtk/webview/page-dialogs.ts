import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** What a page's dialog is: one of WebKit's script dialogs. */
export type PageDialogKind = 'beforeunload' | 'alert' | 'confirm' | 'prompt';

type Listener = (webView: WebKit.WebView, kind: PageDialogKind, open: boolean) => void;

const listeners = new Set<Listener>();
const watches = new WeakMap<WebKit.WebView, PageDialogs>();

/** Tells `listener` each time a dialog of a watched page opens or goes; returns its end. */
export function onPageDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The watch of `webView`'s dialogs, made on first use. */
export function pageDialogsOf(webView: WebKit.WebView): PageDialogs {
  let watch = watches.get(webView);
  if (watch === undefined) {
    watch = new PageDialogs(webView);
    watches.set(webView, watch);
  }
  return watch;
}

const scriptDialogKinds = new Map<WebKit.ScriptDialogType, PageDialogKind>([
  [WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM, 'beforeunload'],
  [WebKit.ScriptDialogType.ALERT, 'alert'],
  [WebKit.ScriptDialogType.CONFIRM, 'confirm'],
  [WebKit.ScriptDialogType.PROMPT, 'prompt'],
]);

function childrenOf(widget: Gtk.Widget): Gtk.Widget[] {
  const children: Gtk.Widget[] = [];
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    children.push(child);
  }
  return children;
}

/**
 * Which of the page's dialogs are up. WebKit shows its script dialogs as a child it adds to the
 * view once the `script-dialog` handlers have returned, and unmaps once answered.
 */
export class PageDialogs {
  readonly #open = new Map<object, PageDialogKind>();

  constructor(private readonly webView: WebKit.WebView) {
    webView.connect('script-dialog', (_view, dialog: WebKit.ScriptDialog) => {
      const kind = scriptDialogKinds.get(dialog.get_dialog_type());
      if (kind !== undefined) this.#watchScriptDialog(kind);
      return false;
    });
  }

  /** Whether any dialog of the page is up. */
  get isOpen(): boolean {
    return this.#open.size > 0;
  }

  /** Whether a dialog of this kind is up. */
  has(kind: PageDialogKind): boolean {
    return [...this.#open.values()].includes(kind);
  }

  #watchScriptDialog(kind: PageDialogKind): void {
    // Told before WebKit shows it: whatever covers the page steps aside first, so that the
    // dialog takes the keyboard as WebKit gives it (its default button).
    const key = {};
    this.#opened(key, kind);
    const before = new Set(childrenOf(this.webView));
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const shown = childrenOf(this.webView).find((child) => !before.has(child));
      if (shown === undefined) {
        this.#closed(key);
        return GLib.SOURCE_REMOVE;
      }
      const unmapped = shown.connect('unmap', () => {
        shown.disconnect(unmapped);
        this.#closed(key);
      });
      return GLib.SOURCE_REMOVE;
    });
  }

  #opened(key: object, kind: PageDialogKind): void {
    this.#open.set(key, kind);
    for (const listener of listeners) listener(this.webView, kind, true);
  }

  #closed(key: object): void {
    const kind = this.#open.get(key);
    if (kind === undefined || !this.#open.delete(key)) return;
    for (const listener of listeners) listener(this.webView, kind, false);
  }
}
