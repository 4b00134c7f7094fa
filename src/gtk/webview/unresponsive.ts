import type WebKit from 'gi://WebKit?version=6.0';

const endedByApp = new WeakSet<WebKit.WebView>();

/**
 * Ends the web process of a view that no longer answers (a page spinning in a loop, a frame
 * holding it), so that nothing of the app waits on it. Its termination is then no page
 * failure to report.
 */
export function endWebProcess(webView: WebKit.WebView): void {
  endedByApp.add(webView);
  webView.terminate_web_process();
}

/** Whether the app ended the view's web process itself (`endWebProcess`); answered once. */
export function wasEndedByApp(webView: WebKit.WebView): boolean {
  return endedByApp.delete(webView);
}
