import {
  PlatformError,
  type DebugLog,
  type DownloadEnqueueOptions,
  type DownloadService,
  type DownloadServiceInitOptions,
  type StorageDirectory,
  type StoragePaths,
} from '../../platform/index.ts';
import { homeOrigin } from '../../app/config.ts';
import { appContext, cleartextPermitted } from '../android-context.ts';
import { cleanFileName } from '../../app/webview/download_names.ts';
import { RequestWorker, type WorkerReply } from './request-worker.ts';
import { downloadTarget, type AskHop, type DownloadTarget } from './download-target.ts';

/** What the web view said about a download it offered, to name and type the file. */
export interface DownloadHint {
  readonly userAgent: string | null;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
}

/** Saves `blob:` and `data:` URLs, which only the page that made them can read. */
export interface PageFileSaver {
  save(url: string, fileName: string | null, log: DebugLog | null): Promise<string>;
}

function publicDownloads(): java.io.File {
  return android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
}

export class AndroidStoragePaths implements StoragePaths {
  async publicDirectory(_type: StorageDirectory): Promise<string> {
    return publicDownloads().getAbsolutePath();
  }
}

interface HopReply extends WorkerReply {
  readonly status?: number;
  readonly location?: string | null;
}

/** One redirect hop at a time, asked in a worker thread: the request blocks. */
class RedirectHops {
  private readonly requests = new RequestWorker<
    { url: string; cookie: string | null; userAgent: string },
    HopReply
  >(() => new Worker(new URL('./redirect-hop.worker.ts', import.meta.url)), 'Worker failed');

  constructor(private readonly userAgent: () => string) {}

  readonly ask: AskHop = async (url, cookie) => {
    const reply = await this.requests.ask({ url, cookie, userAgent: this.userAgent() });
    if (typeof reply.status !== 'number') {
      throw new Error(reply.error ?? 'The server did not answer');
    }
    return { status: reply.status, location: reply.location ?? null };
  };

  close(): void {
    this.requests.close();
  }
}

/**
 * android.app.DownloadManager with its own progress notification. It fetches outside the
 * web view, so the web view's user agent goes along as a header, and its cookies too where
 * they cannot reach another origin (see downloadTarget).
 */
export class AndroidDownloads implements DownloadService {
  private readonly hints = new Map<string, DownloadHint>();
  private pageFiles: PageFileSaver | null = null;
  private debugLog: DebugLog | null = null;
  private readonly askHop: AskHop;
  private readonly hops: RedirectHops | null;

  constructor(
    private readonly log: DebugLog,
    private readonly defaultUserAgent: () => string,
    askHop?: AskHop,
  ) {
    // Redirect hops are asked in a worker of our own unless the caller answers them.
    if (askHop === undefined) {
      this.hops = new RedirectHops(defaultUserAgent);
      this.askHop = this.hops.ask;
    } else {
      this.hops = null;
      this.askHop = askHop;
    }
  }

  /** Ends the redirect worker, if one runs; the run that used the service is over. */
  close(): void {
    this.hops?.close();
  }

  async initialize(options: DownloadServiceInitOptions): Promise<void> {
    this.debugLog = options.debug ? this.log : null;
  }

  /** The web view tells what it knows of a download before the app enqueues it. */
  noteOffered(url: string, hint: DownloadHint): void {
    this.hints.set(url, hint);
  }

  attachPageFiles(saver: PageFileSaver | null): void {
    this.pageFiles = saver;
  }

  async enqueue(options: DownloadEnqueueOptions): Promise<string | null> {
    const hint = this.hints.get(options.url) ?? null;
    this.hints.delete(options.url);
    if (/^(blob|data):/i.test(options.url)) {
      if (this.pageFiles === null) {
        throw new PlatformError('no_page', 'No page is open that could hand over the file');
      }
      return this.pageFiles.save(options.url, options.fileName, this.debugLog);
    }
    const host = /^http:\/\/([^/:?#]+)/i.exec(options.url)?.[1];
    if (host !== undefined && !cleartextPermitted(host)) {
      // Not a refusal of the service's: the download never begins, and is not said to.
      throw new Error(`Cannot download ${options.url}: the app speaks no cleartext http`);
    }
    try {
      const cookies = android.webkit.CookieManager.getInstance();
      // A URL the web view offered is where its redirects ended: it answered with the file.
      // Asking it again first would spend a link that serves once; only other URLs are asked.
      const target =
        hint !== null
          ? { url: options.url, withCookies: new URL(options.url).origin === homeOrigin }
          : await downloadTarget(
              options.url,
              homeOrigin,
              (url) => cookies.getCookie(url) ?? null,
              this.askHop,
            );
      const id = this.downloadManager().enqueue(this.request(options, hint, target));
      return String(id);
    } catch (error) {
      throw new PlatformError('enqueue_failed', String(error));
    }
  }

  private downloadManager(): android.app.DownloadManager {
    return appContext().getSystemService(
      android.content.Context.DOWNLOAD_SERVICE,
    ) as android.app.DownloadManager;
  }

  private request(
    options: DownloadEnqueueOptions,
    hint: DownloadHint | null,
    target: DownloadTarget,
  ): android.app.DownloadManager.Request {
    const Request = android.app.DownloadManager.Request;
    const request = new Request(android.net.Uri.parse(target.url));
    const headers = new Map(Object.entries(options.headers).map(([k, v]) => [k.toLowerCase(), v]));
    for (const [name, value] of Object.entries(options.headers)) {
      request.addRequestHeader(name, value);
    }
    const cookies = target.withCookies
      ? android.webkit.CookieManager.getInstance().getCookie(target.url)
      : null;
    if (cookies && !headers.has('cookie')) request.addRequestHeader('Cookie', cookies);
    if (!headers.has('user-agent')) {
      request.addRequestHeader('User-Agent', hint?.userAgent || this.defaultUserAgent());
    }
    const fileName = cleanFileName(
      options.fileName ??
        android.webkit.URLUtil.guessFileName(
          options.url,
          hint?.contentDisposition ?? null,
          hint?.mimeType ?? null,
        ),
    );
    if (hint?.mimeType) request.setMimeType(hint.mimeType);
    request.setTitle(fileName);
    request.setNotificationVisibility(
      options.showNotification
        ? Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
        : Request.VISIBILITY_VISIBLE,
    );
    if (options.savedDir === publicDownloads().getAbsolutePath()) {
      request.setDestinationInExternalPublicDir(
        android.os.Environment.DIRECTORY_DOWNLOADS,
        fileName,
      );
    } else {
      request.setDestinationUri(
        android.net.Uri.fromFile(new java.io.File(options.savedDir, fileName)),
      );
    }
    request.setAllowedOverMetered(options.allowCellular);
    request.setAllowedOverRoaming(options.allowCellular);
    return request;
  }
}
