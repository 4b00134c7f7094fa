import type WebKit from 'gi://WebKit?version=6.0';

import type { DownloadStartRequest } from '../../platform/index.ts';
import { parseEngineUrl } from './engine-urls.ts';

/** The download service's side of the downloads the web view starts itself. */
export interface ViewDownloadHandoff {
  /**
   * Takes over a download WebKit started for the page, so that the app's enqueue of the same
   * URL continues it instead of fetching again; false for the service's own downloads.
   */
  adoptPendingDownload(url: string, download: WebKit.Download): boolean;
  /** Whether the download is the service's own (one it started), not the page's. */
  isServiceDownload(download: WebKit.Download): boolean;
  /** The web view whose user agent and session fresh downloads use. */
  useWebView(view: WebKit.WebView | null): void;
}

function contentDispositionOf(response: WebKit.URIResponse | null): string | null {
  return response?.get_http_headers()?.get_one('Content-Disposition') ?? null;
}

/** Whether the server asks for the response to be saved rather than shown. */
export function isAttachment(response: WebKit.URIResponse): boolean {
  return /^\s*attachment\b/i.test(contentDispositionOf(response) ?? '');
}

function textEncodingOf(response: WebKit.URIResponse | null): string | null {
  const contentType = response?.get_http_headers()?.get_one('Content-Type') ?? '';
  return /;\s*charset="?([^";\s]+)/i.exec(contentType)?.[1] ?? null;
}

/**
 * Hands the downloads WebKit starts for the page (a link with `download`, blob: and data:
 * URLs, responses turned into downloads) to the app's download request, with the response
 * they came from: WebKit's download learns its response only later.
 */
export class DownloadHandoff {
  readonly #responses = new Map<string, WebKit.URIResponse>();

  constructor(
    private readonly handoff: ViewDownloadHandoff,
    private readonly userAgent: string | null,
    private readonly offer: (request: DownloadStartRequest) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** A response of the main frame's navigation is to become a download. */
  responseBecomesDownload(uri: string, response: WebKit.URIResponse): void {
    this.#responses.set(uri, response);
  }

  /**
   * WebKit started a download in the view's session: the page's goes on only when `allowed`
   * says so (the one download rule), and is cancelled otherwise.
   */
  started(download: WebKit.Download, allowed: (uri: string) => boolean): void {
    // The service's own downloads are not the page's to decide or report.
    if (this.handoff.isServiceDownload(download)) return;
    const uri = download.get_request().get_uri();
    if (!allowed(uri)) {
      this.#responses.delete(uri);
      download.cancel();
      this.log(`Ignored a download without a click: ${uri.slice(0, 80)}`);
      return;
    }
    if (!this.handoff.adoptPendingDownload(uri, download)) return;
    const response = this.#responses.get(uri) ?? download.get_response();
    this.#responses.delete(uri);
    const request = this.#requestOf(uri, response);
    if (request !== null) this.offer(request);
  }

  #requestOf(uri: string, response: WebKit.URIResponse | null): DownloadStartRequest | null {
    const url = parseEngineUrl(uri);
    if (url === null) return null;
    const length = response?.get_content_length() ?? 0;
    return {
      url,
      userAgent: this.userAgent,
      contentDisposition: contentDispositionOf(response),
      mimeType: response?.get_mime_type() || null,
      contentLength: length > 0 ? length : -1,
      suggestedFilename: response?.get_suggested_filename() || null,
      textEncoding: textEncodingOf(response),
    };
  }
}
