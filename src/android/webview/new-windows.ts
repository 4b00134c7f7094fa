/**
 * New windows a page asks for. The app shows one page at a time, so a new window's first
 * address is caught in a throwaway web view that is never shown: a web address goes on to
 * the one web view as a navigation of its own, another app's link (mailto:, tel:, intent:, …)
 * too when the user clicked for the window, and what would run or load in the page's name
 * (javascript:, data:, file:, blob:, …) is dropped.
 */
import { parseReportedUrl } from './event-args.ts';
import type { NativeLink } from '../android-context.ts';

/** What becomes of a new window's address. */
export interface NewWindowTarget {
  /** A navigation of the one web view, decided by the app's rules as any other. */
  open(url: URL, byUser: boolean): void;
  /** Dropped, with why; `address` null when the window named none at all. */
  ignore(address: string | null, reason: string): void;
}

const webProtocols: readonly string[] = ['http:', 'https:'];
/** What is the page's own document or the device's files, never another app's. */
const localProtocols: readonly string[] = [
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'content:',
  'filesystem:',
  'about:',
  'chrome:',
];
/** A window that names no address by then (a javascript: one, with no script to run) goes. */
const addressWaitMs = 10_000;

@NativeClass()
class FirstAddress extends android.webkit.WebViewClient {
  constructor(
    private readonly onAddress: (address: string) => void,
    private readonly onGone: () => void,
  ) {
    super();
    return (globalThis.__native as NativeLink)(this);
  }

  /** It shares the page's renderer: left unhandled, losing it would end the app. */
  override onRenderProcessGone(
    _view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    this.onGone();
    return true;
  }

  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    this.onAddress(typeof target === 'string' ? target : target.getUrl().toString());
    return true;
  }

  override onPageStarted(
    view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    // A window opened on its own document starts here, past the navigation callback.
    if (url === 'about:blank') return;
    view.stopLoading();
    this.onAddress(url);
  }
}

/** Catches the address of each new window and hands it on. */
export class NewWindows {
  private readonly catchers = new Set<android.webkit.WebView>();

  constructor(
    private readonly context: () => android.content.Context,
    private readonly target: NewWindowTarget,
  ) {}

  /** Answers WebChromeClient.onCreateWindow: always made, never shown. */
  create(resultMsg: android.os.Message, byUser: boolean): boolean {
    const catcher = new android.webkit.WebView(this.context());
    // Its own settings: no script, so a javascript: address runs nowhere.
    catcher.getSettings().setJavaScriptEnabled(false);
    let decided = false;
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const decideOnce = (address: string | null) => {
      if (decided) return;
      decided = true;
      if (waiting !== null) clearTimeout(waiting);
      if (address === null) this.target.ignore(null, 'it named no address');
      else this.decide(address, byUser);
      // Not from inside its own callback: the engine is still using it.
      setTimeout(() => this.drop(catcher), 0);
    };
    catcher.setWebViewClient(
      new FirstAddress(decideOnce, () => {
        decided = true;
        if (waiting !== null) clearTimeout(waiting);
        this.drop(catcher);
      }),
    );
    waiting = setTimeout(() => decideOnce(null), addressWaitMs);
    this.catchers.add(catcher);
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(catcher);
    resultMsg.sendToTarget();
    return true;
  }

  private decide(address: string, byUser: boolean): void {
    const url = parseReportedUrl(address);
    if (url === null || localProtocols.includes(url.protocol)) {
      this.target.ignore(address, 'it would open in the page');
    } else if (webProtocols.includes(url.protocol) || byUser) {
      this.target.open(url, byUser);
    } else {
      this.target.ignore(address, 'it is not a web address and nobody clicked for it');
    }
  }

  private drop(catcher: android.webkit.WebView): void {
    if (!this.catchers.delete(catcher)) return;
    catcher.destroy();
  }

  /** The web view that asked is going: its windows that never got an address go too. */
  release(): void {
    for (const catcher of [...this.catchers]) this.drop(catcher);
  }
}
