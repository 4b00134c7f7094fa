import { scrollReportingScript } from '../../app/webview/scroll_state.ts';

/** The message handler through which the page tells the shell whether a pull may refresh. */
export const scrollStateHandlerName = 'galtrivaneScrollState';

/**
 * Injected into the top frame at document start, in the app's own world: the handler is that
 * world's, so no page script can post to it or change what this script reads.
 */
export const scrollStateScript = scrollReportingScript(`function (open) {
  var handler = window.webkit && window.webkit.messageHandlers
    && window.webkit.messageHandlers.${scrollStateHandlerName};
  if (handler) open(function (text) { handler.postMessage(text); });
}`);
