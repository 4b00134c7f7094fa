import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Ctrl+P prints the page with WebKit's print dialog, as `window.print()` does; not while a
 * dialog of the app's own is up.
 */
export function installPrintShortcut(
  window: Gtk.Window,
  targets: { webView(): WebKit.WebView | null; readonly blocked: () => boolean },
): void {
  // Seen before the page, which would otherwise take the key.
  const controller = new Gtk.ShortcutController({
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  controller.add_shortcut(
    new Gtk.Shortcut({
      trigger: Gtk.ShortcutTrigger.parse_string('<Control>p'),
      action: Gtk.CallbackAction.new(() => {
        const webView = targets.webView();
        if (webView === null || targets.blocked()) return true;
        new WebKit.PrintOperation({ web_view: webView }).run_dialog(window);
        return true;
      }),
    }),
  );
  window.add_controller(controller);
}
