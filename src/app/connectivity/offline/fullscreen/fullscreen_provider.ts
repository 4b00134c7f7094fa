import type { OfflinePageView } from '../../../view.ts';
import { OfflineWidgetType } from '../offline_widget_type.ts';

/** Offline shown as a page that covers the whole screen. */
export class FullScreenWidget extends OfflineWidgetType {
  constructor(readonly child: OfflinePageView) {
    super();
  }
}
