import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * The layout of WebKitGTK's serialized session state (format 2): a version, the back-forward
 * items, and the index of the current one.
 */
const sessionStateType = '(qa(s(ssssasmayxx(ii)dm(sa(uaysxmxmds)))u)mu)';
const sessionStateVersion = 2;

/**
 * Empties the back-forward list, keeping only the page on screen. WebKit has no call for it,
 * and restoring an empty state is ignored; restoring a state whose one item is the current
 * page does it.
 */
export function clearBackForwardList(webView: WebKit.WebView): void {
  const state = GLib.Variant.new_from_bytes(
    new GLib.VariantType(sessionStateType),
    webView.get_session_state().serialize(),
    false,
  );
  const version = state.get_child_value(0);
  if (version.get_uint16() !== sessionStateVersion) {
    throw new Error(
      `Cannot clear the history: unknown session state format ${version.get_uint16()}`,
    );
  }
  const items = state.get_child_value(1);
  const count = items.n_children();
  if (count <= 1) return;
  const currentIndex = state.get_child_value(2).get_maybe()?.get_uint32() ?? count - 1;
  const current = items.get_child_value(Math.min(currentIndex, count - 1));
  const onlyCurrent = GLib.Variant.new_tuple([
    version,
    GLib.Variant.new_array(current.get_type(), [current]),
    GLib.Variant.new_maybe(new GLib.VariantType('u'), GLib.Variant.new_uint32(0)),
  ]);
  webView.restore_session_state(WebKit.WebViewSessionState.new(onlyCurrent.get_data_as_bytes()));
  if (webView.can_go_back()) throw new Error('Cannot clear the history: WebKit kept it');
}
