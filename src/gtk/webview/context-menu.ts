import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

import { parseEngineUrl } from './engine-urls.ts';

export interface PageContextMenuDeps {
  /** Loads the link in the view as the user's click on it: through the app's rules. */
  readonly openInView: (uri: string) => void;
  /** Hands a web link to the user's browser. */
  readonly openInBrowser: (uri: string) => void;
}

/** WebKit's own link entries that would open a window the app does not have. */
const windowActions = new Set([
  WebKit.ContextMenuAction.OPEN_LINK,
  WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW,
]);

/**
 * The page's context menu offers only what works in the app's one view: a link opens here,
 * through the same rules as the user's click on it, or in the user's browser; WebKit's own
 * "Copy Link Address" stays.
 */
export function adaptPageContextMenu(
  menu: WebKit.ContextMenu,
  hit: WebKit.HitTestResult,
  deps: PageContextMenuDeps,
): void {
  let position = -1;
  for (const item of menu.get_items()) {
    if (!windowActions.has(item.get_stock_action())) continue;
    if (position < 0) position = menu.get_items().indexOf(item);
    menu.remove(item);
  }
  if (!hit.context_is_link() || position < 0) return;
  const uri = hit.get_link_uri();
  const url = parseEngineUrl(uri);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
  const entry = (label: string, run: () => void): WebKit.ContextMenuItem => {
    const action = new Gio.SimpleAction({ name: label.replaceAll(' ', '-').toLowerCase() });
    action.connect('activate', run);
    return WebKit.ContextMenuItem.new_from_gaction(action, label, null);
  };
  menu.insert(
    entry('Open Link', () => deps.openInView(uri)),
    position,
  );
  menu.insert(
    entry('Open Link in Browser', () => deps.openInBrowser(uri)),
    position + 1,
  );
}
