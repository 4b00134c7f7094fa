import type { PullToRefreshController, PullToRefreshSettings } from '../../platform/index.ts';
import { androidColor } from '../android-context.ts';

/** SwipeRefreshLayout around the web view; it only starts while the page is at its top. */
export class AndroidPullToRefresh implements PullToRefreshController {
  private layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;

  constructor(
    private readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
  ) {}

  attach(layout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout): void {
    this.layout = layout;
    layout.setColorSchemeColors([androidColor(this.settings.color)]);
    layout.setEnabled(this.settings.enabled);
    layout.setOnRefreshListener(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({
        onRefresh: () => this.onRefresh(),
      }),
    );
  }

  /** Fullscreen content takes the gesture away from the page. */
  suspend(suspended: boolean): void {
    this.layout?.setEnabled(this.settings.enabled && !suspended);
  }

  detach(): void {
    this.layout = null;
  }

  async endRefreshing(): Promise<void> {
    this.layout?.setRefreshing(false);
  }
}
