import WebKit from 'gi://WebKit?version=6.0';
import { originOf } from './engine-urls.ts';

/** Whether a request the web view raises now comes from the committed home page itself. */
export type HomePageRequestCheck = () => boolean | Promise<boolean>;

/**
 * The home page's own requests: the committed page is of the home origin and no main-frame
 * navigation is under way (between its start and its commit, the view's URI may already name
 * the page being loaded rather than the one that asks). WebKit does not say which frame asks.
 */
export function committedHomePageCheck(
  webView: WebKit.WebView,
  homeOrigin: string,
): { readonly check: () => boolean; dispose(): void } {
  let navigating = false;
  const loadChanged = webView.connect('load-changed', (_view, event: WebKit.LoadEvent) => {
    navigating = event === WebKit.LoadEvent.STARTED || event === WebKit.LoadEvent.REDIRECTED;
  });
  const loadFailed = webView.connect('load-failed', () => {
    navigating = false;
    return false;
  });
  return {
    check: (): boolean => !navigating && originOf(webView.get_uri()) === homeOrigin,
    dispose: () => {
      webView.disconnect(loadChanged);
      webView.disconnect(loadFailed);
    },
  };
}
