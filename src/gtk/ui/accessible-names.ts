import Gtk from 'gi://Gtk?version=4.0';

/** The words for the icons of the buttons GTK 4.8 otherwise names by their type ("GtkImage"). */
const iconWords: Readonly<Record<string, string>> = {
  'go-previous-symbolic': 'Back',
  'window-close-symbolic': 'Close',
  'edit-find-symbolic': 'Search',
  'open-menu-symbolic': 'Main Menu',
};

/** A control's name for a screen reader: the tooltip alone is not read as one. */
export function nameAccessibly(widget: Gtk.Accessible, label: string): void {
  widget.update_property([Gtk.AccessibleProperty.LABEL], [label]);
}

/**
 * Names the buttons inside a window of the toolkit's own (About, Keyboard Shortcuts) that GTK
 * 4.8 would read out by their type: an icon button by what its icon means, a button holding a
 * text (About's version) by that text, a menu button without a label by `menuButtonName`.
 */
export function nameButtonsWithin(root: Gtk.Widget, menuButtonName = 'Menu'): void {
  if (root instanceof Gtk.MenuButton && root.get_label() === null)
    nameAccessibly(root, menuButtonName);
  if (root instanceof Gtk.Button && root.get_label() === null) {
    const child = root.get_child();
    const words =
      child instanceof Gtk.Image
        ? iconWords[child.get_icon_name() ?? '']
        : child instanceof Gtk.Label
          ? child.get_text()
          : undefined;
    if (words !== undefined && words !== '') nameAccessibly(root, words);
  }
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling())
    nameButtonsWithin(child, menuButtonName);
}

/** Names a menu button's popover and the pages of its menu, which GTK 4.8 names by type. */
export function nameMenu(button: Gtk.MenuButton, label: string): void {
  const popover = button.get_popover();
  if (popover === null) return;
  nameAccessibly(popover, label);
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Stack) {
      for (let page = widget.get_first_child(); page !== null; page = page.get_next_sibling())
        nameAccessibly(widget.get_page(page), label);
    }
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling())
      visit(child);
  };
  visit(popover);
}
