import type WebKit from 'gi://WebKit?version=6.0';

/**
 * Ends a web view that is being dropped: the page is closed the engine's way, then its web
 * process is ended. WebKit would otherwise keep that process for a later view of the same
 * site (its process cache), long after this view has gone.
 */
export function closeWebView(webView: WebKit.WebView): void {
  webView.try_close();
  webView.terminate_web_process();
}
