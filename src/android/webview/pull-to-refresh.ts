import type { PullToRefreshController, PullToRefreshSettings } from '../../platform/index.ts';
import { androidColor } from '../android-context.ts';
import type { PageScrollState } from './scroll-reports.ts';

/**
 * SwipeRefreshLayout around the web view. A pull starts only while the page is at its top
 * and the touch is not in a list that scrolls on its own, as the page itself reports; until
 * it has reported, the web view's own scroller decides.
 */
export class AndroidPullToRefresh implements PullToRefreshController {
  private layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;
  private pageState: PageScrollState | null = null;

  constructor(
    private readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
  ) {}

  attach(
    layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout,
    webView: android.webkit.WebView,
  ): void {
    this.layout = layout;
    layout.setColorSchemeColors([androidColor(this.settings.color)]);
    layout.setEnabled(this.settings.enabled);
    layout.setOnRefreshListener(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({
        onRefresh: () => this.onRefresh(),
      }),
    );
    layout.setOnChildScrollUpCallback(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
        canChildScrollUp: () => this.pageScrollsUp(webView),
      }),
    );
  }

  /** What the page last said; null while the page has said nothing. */
  pageReported(state: PageScrollState | null): void {
    this.pageState = state;
  }

  private pageScrollsUp(webView: android.webkit.WebView): boolean {
    if (webView.canScrollVertically(-1)) return true;
    const state = this.pageState;
    return state !== null && (!state.atTop || state.insideScroller);
  }

  /** Fullscreen content takes the gesture away from the page. */
  suspend(suspended: boolean): void {
    this.layout?.setEnabled(this.settings.enabled && !suspended);
  }

  detach(): void {
    this.layout = null;
    this.pageState = null;
  }

  async endRefreshing(): Promise<void> {
    this.layout?.setRefreshing(false);
  }
}
