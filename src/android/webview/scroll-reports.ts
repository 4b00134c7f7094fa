/**
 * The page's scroll reports, for the pull gesture, through a message port of our own that
 * goes to the page's origin once the script listens for it.
 */
import { javaArray } from '../android-context.ts';
import { TextMessageCallback } from './message-port.ts';
import { parseReportedUrl } from './event-args.ts';
import {
  parseScrollReport,
  scrollReportingScript,
  type PageScrollState,
} from '../../app/webview/scroll_state.ts';

export type { PageScrollState };

function reportingScript(token: string): string {
  return scrollReportingScript(`function (open) {
  window.addEventListener('message', function onPort(event) {
    if (event.data !== ${JSON.stringify(token)} || !event.ports || !event.ports[0]) return;
    window.removeEventListener('message', onPort);
    var port = event.ports[0];
    open(function (text) { port.postMessage(text); });
  });
}`);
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
