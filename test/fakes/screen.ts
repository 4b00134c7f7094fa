import { homeUrl } from '../../src/app/config.ts';
import type { ScreenElement, ScreenView } from '../../src/app/view.ts';
import { InAppWebViewScreen } from '../../src/app/webview/inapp_webview.ts';
import type { WebViewEvents } from '../../src/platform/index.ts';
import { FakeWebViewController } from './controller.ts';
import { createFakePlatform, type FakePlatform } from './platform.ts';
import { settle } from './deferred.ts';

/** A mounted web view screen over fake services, with the web view's side played by hand. */
export interface ScreenHarness {
  readonly platform: FakePlatform;
  readonly screen: ScreenElement;
  readonly events: WebViewEvents;
  readonly controller: FakeWebViewController;
  /** How many times the screen asked to be drawn again. */
  readonly rebuilds: () => number;
  readonly view: () => ScreenView;
  /** A snapshot of the screen state's own fields (the element is the state object). */
  readonly state: () => ScreenStateFields;
}

export interface ScreenStateFields {
  readonly currentUrl: string;
  readonly progress: number;
  readonly isLoading: boolean;
}

export interface HarnessOptions {
  /** Deliver the creation event (after the platform had its say). Default true. */
  readonly created?: boolean;
  /** The controller's history, oldest first; the last entry is current. */
  readonly history?: readonly string[];
  readonly configure?: (platform: FakePlatform) => void;
}

export async function mountScreen(options: HarnessOptions = {}): Promise<ScreenHarness> {
  const platform = createFakePlatform();
  options.configure?.(platform);
  const screen = new InAppWebViewScreen(homeUrl, platform).mount();
  let rebuilds = 0;
  screen.subscribe(() => rebuilds++);
  const events = screen.view.webView.events;
  const controller = new FakeWebViewController(platform.journal, ...(options.history ?? [homeUrl]));
  if (options.created ?? true) events.onWebViewCreated(controller);
  await settle();
  return {
    platform,
    screen,
    events,
    controller,
    rebuilds: () => rebuilds,
    view: () => screen.view,
    state: () => {
      const { currentUrl, progress, isLoading } = screen as unknown as ScreenStateFields;
      return { currentUrl, progress, isLoading };
    },
  };
}
