import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { NavigationState } from '../webview/navigation-state.ts';
import { nameMenu } from './accessible-names.ts';
import { browsable, copyLink, openInBrowser } from './page-link.ts';
import { describePage } from './page-title.ts';
import { SizeReportingBin } from './size-reporting-bin.ts';

/** The phone layout's limit: at this width or less the header bar is the compact one. */
const phoneWidth = 599;

/** What the header bar's controls work on. */
export interface HeaderBarTargets {
  /** The web view on screen, if any. */
  webView(): WebKit.WebView | null;
  /** The navigations of the web view on screen: the page it shows. */
  navigation(): NavigationState | null;
  /** One step back in the page's history, as the app's own move. */
  goBack(): void;
  /** Whether the page may be touched now: no dialog and no offline page over it. */
  pageReachable(): boolean;
  /** The window's one reload (the reload keys' and the pull-down gesture's). */
  reload(): void;
  print(): void;
  showShortcuts(): void;
  showAbout(): void;
  /** The menu's zoom row, made anew for each menu. */
  zoomRow(): Gtk.Widget;
  /** Says in the debug log what went wrong. */
  report(line: string): void;
}

interface Bound {
  readonly webView: WebKit.WebView;
  readonly navigation: NavigationState;
  readonly unsubscribe: () => void;
}

const actionNames = [
  'back',
  'reload',
  'open-in-browser',
  'copy-link',
  'print',
  'show-shortcuts',
  'about',
] as const;
type ActionName = (typeof actionNames)[number];

/**
 * The window's header bar above the app: back and reload at the start, the page's title (and
 * the host of a foreign page) in the middle, the primary menu and the window controls, as the
 * desktop places them, at the end. Dragging it moves the window, a double click maximizes and
 * a right click opens the window menu: all libadwaita's own. It hides in fullscreen.
 */
export class WindowHeaderBar {
  /** The header bar in a container that reports its width (the compact layout's cue). */
  readonly widget: SizeReportingBin;
  readonly headerBar: Adw.HeaderBar;
  readonly #title = new Adw.WindowTitle();
  readonly #backButton: Gtk.Button;
  readonly #reloadButton: Gtk.Button;
  readonly #menuButton: Gtk.MenuButton;
  readonly #actions = new Map<ActionName, Gio.SimpleAction>();
  #bound: Bound | null = null;
  #compact: boolean | null = null;
  /** The address of the page on screen, as the title area tells of it. */
  #shownUri: string | null = null;

  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly targets: HeaderBarTargets,
    private readonly homeOrigin: string,
    private readonly appName: string,
  ) {
    this.#addActions();
    this.#backButton = iconButton('go-previous-symbolic', 'Back', 'win.back');
    this.#reloadButton = iconButton('view-refresh-symbolic', 'Reload', 'win.reload');
    this.#menuButton = new Gtk.MenuButton({
      icon_name: 'open-menu-symbolic',
      tooltip_text: 'Main Menu',
      menu_model: this.#menu(),
      // F10 opens it, as the desktop's primary menus do.
      primary: true,
    });
    nameAccessibly(this.#menuButton, 'Main Menu');
    this.#addCustomItems();
    this.headerBar = new Adw.HeaderBar({ title_widget: this.#title });
    this.headerBar.pack_start(this.#backButton);
    this.headerBar.pack_start(this.#reloadButton);
    this.headerBar.pack_end(this.#menuButton);
    this.widget = new SizeReportingBin({ hexpand: true });
    this.widget.setChild(this.headerBar);
    this.widget.onSizeChanged = (width) => this.#layoutFor(width);
    this.#title.set_title(appName);

    // The page's own fullscreen and F11 both make the window fullscreen; the page takes all.
    window.connect('notify::fullscreened', () =>
      this.headerBar.set_visible(!window.is_fullscreen()),
    );
    this.refresh();
  }

  /** Moves the keyboard to the header bar's first control; false when none can take it. */
  focus(): boolean {
    if (!this.headerBar.get_visible()) return false;
    return this.headerBar.child_focus(Gtk.DirectionType.TAB_FORWARD);
  }

  /**
   * Follows the web view on screen and what covers it: call after either may have changed
   * (a new screen, the offline page on or off, a dialog opened or closed).
   */
  refresh(): void {
    const webView = this.targets.webView();
    const navigation = webView === null ? null : this.targets.navigation();
    if (this.#bound?.webView !== webView || this.#bound?.navigation !== navigation) {
      this.#bind(webView, navigation);
    }
    this.#update();
  }

  dispose(): void {
    this.#bind(null, null);
    this.widget.setChild(null);
  }

  #bind(webView: WebKit.WebView | null, navigation: NavigationState | null): void {
    this.#bound?.unsubscribe();
    this.#bound = null;
    if (webView === null || navigation === null) return;
    // The navigation state says what the page on screen is and when that changes (its load,
    // its own history entries, its title).
    this.#bound = { webView, navigation, unsubscribe: navigation.subscribe(() => this.#update()) };
  }

  #update(): void {
    const bound = this.#bound;
    const webView = bound?.webView ?? null;
    // Until a new page commits, the address is the request's while the old page still shows:
    // the title area keeps telling of the page on screen.
    if (bound === null || !bound.navigation.isProvisional) {
      const page = describePage(
        bound?.navigation.shownUri ?? null,
        webView?.get_title() ?? null,
        this.homeOrigin,
        this.appName,
        bound?.navigation.shownIsAppsOwn ?? false,
      );
      this.#shownUri = bound?.navigation.shownUri ?? null;
      this.#title.set_title(page.title);
      this.#title.set_subtitle(page.subtitle);
      // Spoken with the page when it takes the keyboard: the cue that it is another site's.
      webView?.update_property([Gtk.AccessibleProperty.DESCRIPTION], [page.subtitle]);
    }
    const reachable = webView !== null && this.targets.pageReachable();
    this.#action('back').set_enabled(reachable && webView.can_go_back());
    this.#action('reload').set_enabled(reachable);
    for (const name of ['open-in-browser', 'copy-link'] as const)
      this.#action(name).set_enabled(webView !== null && browsable(this.#shownUri));
    // As Ctrl+P: the page under the offline page prints too (the dialog says what it prints).
    this.#action('print').set_enabled(webView !== null);
  }

  #layoutFor(width: number): void {
    const compact = width <= phoneWidth;
    if (compact === this.#compact) return;
    this.#compact = compact;
    // Not inside GTK's layout pass, where this width was told.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      // The phone layout leaves the title its room: reload is the pull-down gesture there,
      // and it stays in the menu.
      this.#reloadButton.set_visible(!compact);
      this.#menuButton.set_menu_model(this.#menu());
      this.#addCustomItems();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The menu's own widgets, and its names, in the popover the menu button made for it. */
  #addCustomItems(): void {
    const popover = this.#menuButton.get_popover();
    if (popover instanceof Gtk.PopoverMenu) popover.add_child(this.targets.zoomRow(), 'zoom');
    nameMenu(this.#menuButton, 'Main Menu');
  }

  #menu(): Gio.Menu {
    const menu = new Gio.Menu();
    const zoom = new Gio.Menu();
    const zoomItem = new Gio.MenuItem();
    zoomItem.set_attribute_value('custom', new GLib.Variant('s', 'zoom'));
    zoom.append_item(zoomItem);
    menu.append_section(null, zoom);
    const page = new Gio.Menu();
    if (this.#compact === true) page.append('Reload', 'win.reload');
    page.append('Open in Browser', 'win.open-in-browser');
    page.append('Copy Link', 'win.copy-link');
    page.append('Print…', 'win.print');
    menu.append_section(null, page);
    const app = new Gio.Menu();
    app.append('Keyboard Shortcuts', 'win.show-shortcuts');
    app.append(`About ${this.appName}`, 'win.about');
    menu.append_section(null, app);
    return menu;
  }

  #addActions(): void {
    const work: Record<ActionName, () => void> = {
      back: () => {
        // Only ever a step back: at the start of the history the button is insensitive, and
        // leaving the app is the back key's question, never this button's.
        const webView = this.#bound?.webView ?? null;
        if (webView?.can_go_back() === true && this.targets.pageReachable()) {
          this.targets.goBack();
        }
      },
      reload: () => this.targets.reload(),
      'open-in-browser': () => {
        const uri = this.#shownUri;
        if (browsable(uri)) openInBrowser(this.window, uri, (line) => this.targets.report(line));
      },
      'copy-link': () => {
        const uri = this.#shownUri;
        if (browsable(uri)) copyLink(this.window, uri);
      },
      print: () => this.targets.print(),
      'show-shortcuts': () => this.targets.showShortcuts(),
      about: () => this.targets.showAbout(),
    };
    for (const name of actionNames) {
      const action = new Gio.SimpleAction({ name });
      action.connect('activate', () => work[name]());
      this.window.add_action(action);
      this.#actions.set(name, action);
    }
  }

  #action(name: ActionName): Gio.SimpleAction {
    const action = this.#actions.get(name);
    if (action === undefined) throw new Error(`no window action ${name}`);
    return action;
  }
}

function iconButton(iconName: string, label: string, actionName: string): Gtk.Button {
  const button = new Gtk.Button({
    icon_name: iconName,
    tooltip_text: label,
    action_name: actionName,
  });
  nameAccessibly(button, label);
  return button;
}

/** An icon-only control's name for a screen reader: the tooltip alone is not read as one. */
function nameAccessibly(widget: Gtk.Widget, label: string): void {
  widget.update_property([Gtk.AccessibleProperty.LABEL], [label]);
}
