import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { nameButtonsWithin } from './accessible-names.ts';

/** WebKit stops counting matches here; the count then reads "1000+ matches". */
const maxMatches = 1000;
const findOptions = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;

/** How the bar tells the number of matches. */
export function matchCountText(count: number | null): string {
  if (count === null) return '';
  if (count === 0) return 'No matches';
  const shown = count >= maxMatches ? `${maxMatches}+` : String(count);
  return count === 1 ? '1 match' : `${shown} matches`;
}

/**
 * Find in page, under the header bar as in GNOME's web browser: the engine's own find
 * controller highlights the matches and steps through them (Enter and Ctrl+G the next,
 * Shift+Enter and Shift+Ctrl+G the one before); Escape closes the bar and the page gets the
 * keyboard back.
 */
export class FindBar {
  readonly widget: Gtk.SearchBar;
  readonly #entry = new Gtk.SearchEntry({ hexpand: true, placeholder_text: 'Find in page' });
  readonly #count = new Gtk.Label({ css_classes: ['dim-label', 'numeric'], visible: false });
  #view: WebKit.WebView | null = null;
  #handlers: number[] = [];

  constructor() {
    this.#entry.update_property([Gtk.AccessibleProperty.LABEL], ['Find in page']);
    const box = new Gtk.Box({ spacing: 6 });
    box.append(this.#entry);
    box.append(this.#count);
    const previous = new Gtk.Button({ icon_name: 'go-up-symbolic', tooltip_text: 'Previous' });
    previous.update_property([Gtk.AccessibleProperty.LABEL], ['Previous Match']);
    previous.connect('clicked', () => this.previous());
    const next = new Gtk.Button({ icon_name: 'go-down-symbolic', tooltip_text: 'Next' });
    next.update_property([Gtk.AccessibleProperty.LABEL], ['Next Match']);
    next.connect('clicked', () => this.next());
    const steps = new Gtk.Box({ css_classes: ['linked'] });
    steps.append(previous);
    steps.append(next);
    box.append(steps);
    this.widget = new Gtk.SearchBar({ child: box, show_close_button: true });
    nameButtonsWithin(this.widget);
    this.widget.connect_entry(this.#entry);
    this.widget.connect('notify::search-mode-enabled', () => {
      if (!this.widget.get_search_mode()) this.#finish();
    });

    this.#entry.connect('search-changed', () => this.#search());
    this.#entry.connect('activate', () => this.next());
    this.#entry.connect('stop-search', () => this.close());
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_keys, keyval: number, _code: number, state) => {
      const enter = keyval === Gdk.KEY_Return || keyval === Gdk.KEY_KP_Enter;
      if (!enter || (state & Gdk.ModifierType.SHIFT_MASK) === 0) return false;
      this.previous();
      return true;
    });
    this.#entry.add_controller(keys);
  }

  get isOpen(): boolean {
    return this.widget.get_search_mode();
  }

  /** Opens the bar over `view` with the keyboard in its entry, its text selected. */
  open(view: WebKit.WebView): void {
    if (this.#view !== view) {
      this.#finish();
      this.#view = view;
      const finder = view.get_find_controller();
      this.#handlers = [
        finder.connect('counted-matches', (_finder, count: number) => this.#showCount(count)),
        finder.connect('failed-to-find-text', () => this.#showCount(0)),
      ];
    }
    this.widget.set_search_mode(true);
    this.#entry.grab_focus();
    this.#entry.select_region(0, -1);
    this.#search();
  }

  close(): void {
    const view = this.#view;
    this.widget.set_search_mode(false);
    view?.grab_focus();
  }

  next(): void {
    if (this.#text() !== '') this.#view?.get_find_controller().search_next();
  }

  previous(): void {
    if (this.#text() !== '') this.#view?.get_find_controller().search_previous();
  }

  #text(): string {
    return this.#entry.get_text();
  }

  #search(): void {
    const finder = this.#view?.get_find_controller();
    if (finder === undefined) return;
    const text = this.#text();
    if (text === '') {
      finder.search_finish();
      this.#showCount(null);
      return;
    }
    finder.count_matches(text, findOptions, maxMatches);
    finder.search(text, findOptions, maxMatches);
  }

  /** Lets go of the page: its highlights go, and a page replaced later is not held. */
  #finish(): void {
    const view = this.#view;
    if (view === null) return;
    const finder = view.get_find_controller();
    finder.search_finish();
    for (const id of this.#handlers) finder.disconnect(id);
    this.#handlers = [];
    this.#view = null;
    this.#showCount(null);
  }

  #showCount(count: number | null): void {
    this.#count.set_label(matchCountText(count));
    this.#count.set_visible(count !== null);
  }
}
