/*
 * Styles the app at two scopes: one stylesheet for the whole display, and small rules for a single
 * widget. The shared sheet matches by CSS class, so adding or removing `shown` on a layer is what
 * starts its fade. Rules for a single widget rank one step higher and win where both set the same
 * property.
 */
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/** The shell's own look, where libadwaita has no widget for it. */
const appCss = `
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
.loading-panel .loading-status { color: white; font-size: 15px; }

.alert-scrim { background-color: rgba(0, 0, 0, 0.54); }
.alert-layer { opacity: 0; transition: opacity 150ms ease-out; }
.alert-layer.shown { opacity: 1; }
.alert-card {
  border-radius: 28px;
  padding: 24px 24px 18px 24px;
  box-shadow: 0 6px 20px rgba(0, 0, 0, 0.3);
}
.alert-card .alert-title { font-size: 24px; color: rgba(0, 0, 0, 0.87); }
.alert-card .alert-message { font-size: 14px; color: rgba(0, 0, 0, 0.7); }
.alert-card button.alert-action {
  background: none;
  box-shadow: none;
  border-radius: 20px;
  min-height: 0;
  padding: 10px 12px;
  font-size: 14px;
  font-weight: 500;
}
.alert-card button.alert-action:hover { background-color: rgba(0, 0, 0, 0.08); }
.alert-card button.alert-action:active { background-color: rgba(0, 0, 0, 0.12); }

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
  // GTK must have opened its display before this runs, since the provider is attached to that
  // display.
  if (display === null) throw new Error('No display to draw on');
  // Application priority ranks above the theme's rules and below the user's own stylesheet.
  Gtk.StyleContext.add_provider_for_display(
    display,
    provider,
    Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
}

/** Styles one widget (not its children) from values only known at run time. */
export function styleWidget(widget: Gtk.Widget, declarations: string): void {
  const provider = new Gtk.CssProvider();
  // `color: red;` becomes `* { color: red; }`, so callers pass whole declarations without a
  // selector.
  provider.load_from_data(`* { ${declarations} }`);
  // Priority is compared before selector specificity: without the extra step, a class rule in the
  // shared sheet would beat this bare `*`.
  widget.get_style_context().add_provider(provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
}
