/*
 * Styles the shell at two levels: one stylesheet for the whole display, and a small provider
 * attached to a single widget for colours that depend on run-time values or on the light or dark
 * style. The widget providers rank one step above the stylesheet, so where both set a property,
 * the widget's value wins however specific the stylesheet's selector is. The stylesheet needs an
 * open display.
 */
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/** The shell's own look, where libadwaita has no widget for it. */
const appCss = `
/* Text sizes are in points, as libadwaita's own: they follow the desktop's text scaling (at
   the usual 96 dpi a point is 4/3 of a pixel). Colours that differ in the dark style are set
   per widget (styleWidgetForScheme). */
/* The overlay fades in and out by its parts: the mask by its colour and the small panel by
   its opacity. Fading the whole layer would draw the full window off screen on every frame
   of every fade, and those window-sized buffers, made and dropped on each page load, leave
   tens of MiB behind in this process over a hundred pages. */
.loading-mask {
  background-color: rgba(0, 0, 0, 0);
  transition: background-color 200ms ease-in-out;
}
.loading-layer.shown .loading-mask { background-color: rgba(0, 0, 0, 0.5); }
.loading-panel {
  background-color: rgba(0, 0, 0, 0.9);
  border-radius: 5px;
  padding: 15px 20px;
  opacity: 0;
  transition: opacity 200ms ease-in-out;
}
.loading-layer.shown .loading-panel { opacity: 1; }
.loading-panel .fading-spinner, .loading-panel image { color: white; }
.loading-panel .loading-status { color: white; font-size: 11.25pt; }

.alert-scrim { background-color: rgba(0, 0, 0, 0.54); }
.alert-layer { opacity: 0; transition: opacity 150ms ease-out; }
.alert-layer.shown { opacity: 1; }
.alert-card {
  border-radius: 28px;
  padding: 24px 24px 18px 24px;
  box-shadow: 0 6px 20px rgba(0, 0, 0, 0.3);
}
.alert-card .alert-title { font-size: 18pt; }
.alert-card .alert-message { font-size: 10.5pt; }
.alert-card button.alert-action {
  background: none;
  box-shadow: none;
  border-radius: 20px;
  min-height: 0;
  padding: 10px 12px;
  font-size: 10.5pt;
  font-weight: 500;
}
.alert-card button.alert-action:hover { background-color: alpha(currentColor, 0.08); }
.alert-card button.alert-action:active { background-color: alpha(currentColor, 0.12); }

.pull-to-refresh-indicator {
  background-color: white;
  border-radius: 9999px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.35);
}
`;

/** Installs the shell's stylesheet for the whole display. */
export function installAppCss(): void {
  const provider = new Gtk.CssProvider();
  provider.load_from_data(appCss);
  const display = Gdk.Display.get_default();
  // GDK gives null when no display is open; throwing here stops before a provider is added to
  // nothing.
  if (display === null) throw new Error('No display to draw on');
  Gtk.StyleContext.add_provider_for_display(
    display,
    provider,
    Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
}

/**
 * Styles one widget (not its children) with `light` in the light style and `dark` in the dark
 * one, following the desktop's choice live, as libadwaita's own colours do.
 */
export function styleWidgetForScheme(widget: Gtk.Widget, light: string, dark: string): void {
  const provider = new Gtk.CssProvider();
  const styles = Adw.StyleManager.get_default();
  const load = (): void => provider.load_from_data(`* { ${styles.get_dark() ? dark : light} }`);
  load();
  const id = styles.connect('notify::dark', load);
  // The style manager outlives the widget; without disconnecting, its signal would keep the
  // closure and provider alive and reload them for a widget that is gone.
  widget.connect('destroy', () => styles.disconnect(id));
  // The `*` reaches this widget alone because the provider is added to its own style context, not
  // to the display.
  widget.get_style_context().add_provider(provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
}

/** Styles one widget (not its children) from values only known at run time. */
export function styleWidget(widget: Gtk.Widget, declarations: string): void {
  const provider = new Gtk.CssProvider();
  provider.load_from_data(`* { ${declarations} }`);
  // Each call adds a further provider and removes none, so declarations from an earlier call stay
  // in force unless a later one overrides them.
  widget.get_style_context().add_provider(provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
}
