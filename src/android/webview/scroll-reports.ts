/**
 * What the page says about its scroll position, for the pull gesture: the web view alone
 * knows only the document's own scroller, not a list that scrolls inside the page. A small
 * script in the page reports on every touch and scroll through a message port of our own.
 */
import { javaArray } from '../android-context.ts';
import { TextMessageCallback } from './message-port.ts';
import { parseReportedUrl } from './event-args.ts';

export interface PageScrollState {
  readonly atTop: boolean;
  /** The touch began inside an element that scrolls on its own. */
  readonly insideScroller: boolean;
  /** Sent for a touch that began (rather than for a scroll). */
  readonly touch: boolean;
}

function reportingScript(token: string): string {
  return `(function (token) {
  var scrollsOnItsOwn = function (element) {
    for (var node = element; node && node !== document.body && node !== document.documentElement;
         node = node.parentElement) {
      if (!(node instanceof Element)) continue;
      var overflowY = getComputedStyle(node).overflowY;
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
        return true;
      }
    }
    return false;
  };
  window.addEventListener('message', function onPort(event) {
    if (event.data !== token || !event.ports || !event.ports[0]) return;
    window.removeEventListener('message', onPort);
    var port = event.ports[0];
    var insideScroller = false;
    var report = function (touch) {
      var atTop = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
      port.postMessage(JSON.stringify({ atTop: atTop, insideScroller: insideScroller, touch: touch }));
    };
    var onTouch = function (e) {
      insideScroller = scrollsOnItsOwn(e.target);
      report(true);
    };
    window.addEventListener('touchstart', onTouch, { capture: true, passive: true });
    window.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
    window.addEventListener('scroll', function () { report(false); }, { passive: true });
  });
})(${JSON.stringify(token)});`;
}

/** Reads one report; null for anything a page could post that is not one. */
export function parseScrollReport(text: string): PageScrollState | null {
  try {
    const report = JSON.parse(text) as Partial<PageScrollState> | null;
    if (report === null || typeof report !== 'object') return null;
    return {
      atTop: report.atTop === true,
      insideScroller: report.insideScroller === true,
      touch: report.touch === true,
    };
  } catch {
    return null;
  }
}

/** Hooks the reports of each page into `onState`; a new document starts from "unknown". */
export class ScrollReports {
  private port: android.webkit.WebMessagePort | null = null;

  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly onState: (state: PageScrollState | null) => void,
  ) {}

  pageStarted(): void {
    this.close();
    this.onState(null);
  }

  /** The document is there: the script goes in, and the port to the page's own origin. */
  pageFinished(): void {
    this.close();
    const page = parseReportedUrl(this.webView.getUrl());
    if (page === null || (page.protocol !== 'https:' && page.protocol !== 'http:')) return;
    const token = `galtrivane-scroll-${java.util.UUID.randomUUID().toString()}`;
    const ports = this.webView.createWebMessageChannel();
    const ours = ports[0];
    const theirs = ports[1];
    ours.setWebMessageCallback(
      new TextMessageCallback((text) => {
        if (this.port !== ours) return;
        const state = parseScrollReport(text);
        if (state !== null) this.onState(state);
      }),
    );
    this.port = ours;
    // The port goes once the script listens for it.
    this.webView.evaluateJavascript(
      reportingScript(token),
      new android.webkit.ValueCallback<string>({
        onReceiveValue: () => {
          if (this.port !== ours) return;
          this.webView.postWebMessage(
            new android.webkit.WebMessage(
              token,
              javaArray(android.webkit.WebMessagePort, [theirs]),
            ),
            android.net.Uri.parse(page.origin),
          );
        },
      }),
    );
  }

  close(): void {
    this.port?.close();
    this.port = null;
  }
}
