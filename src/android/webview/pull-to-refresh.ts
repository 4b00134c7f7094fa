import type { PullToRefreshController, PullToRefreshSettings } from '../../platform/index.ts';
import { androidColor } from '../android-context.ts';
import type { PageScrollState } from './scroll-reports.ts';

/**
 * How long a touch waits for the page's word on it: a page that stopped reporting (its script
 * is gone) must not keep the gesture away for good.
 */
const touchReportWaitMs = 500;

/**
 * SwipeRefreshLayout around the web view. A pull starts only while the page is at its top
 * and the touch is not in a list that scrolls on its own, as the page itself reports; until
 * it has reported, the web view's own scroller decides. The page hears of a touch after the
 * web view does, so a new touch starts no pull until the page has said where it began.
 */
export class AndroidPullToRefresh implements PullToRefreshController {
  private layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;
  private pageState: PageScrollState | null = null;
  /** When the touch that the page has not reported on yet began (uptime ms), or null. */
  private touchUnreportedSince: number | null = null;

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
    webView.setOnTouchListener(
      new android.view.View.OnTouchListener({
        onTouch: (_view, event) => {
          // Only a page that reports at all will report on this touch.
          if (event.getActionMasked() === android.view.MotionEvent.ACTION_DOWN) {
            this.touchUnreportedSince =
              this.pageState === null ? null : android.os.SystemClock.uptimeMillis();
          }
          return false;
        },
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
    if (state === null || state.touch) this.touchUnreportedSince = null;
  }

  private pageScrollsUp(webView: android.webkit.WebView): boolean {
    if (webView.canScrollVertically(-1)) return true;
    const since = this.touchUnreportedSince;
    if (since !== null && android.os.SystemClock.uptimeMillis() - since < touchReportWaitMs) {
      return true;
    }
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
    this.touchUnreportedSince = null;
  }

  async endRefreshing(): Promise<void> {
    this.layout?.setRefreshing(false);
  }
}
