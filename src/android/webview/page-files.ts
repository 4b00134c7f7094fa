/**
 * `blob:` and `data:` downloads: a small script in the page reads the bytes and hands them
 * over a message port of our own, in chunks that a worker thread writes into the public
 * Download folder one at a time (the page sends the next once the last is written).
 */
import { appName } from '../../app/config.ts';
import type { DebugLog } from '../../platform/index.ts';
import { appContext, javaArray, sdkInt } from '../android-context.ts';
import { blobStoreKey } from './blob-capture.ts';
import { TextMessageCallback } from './message-port.ts';
import { cleanFileName } from '../../app/webview/download_names.ts';
import type { PageFileSaver } from '../services/downloads.ts';
import type { WriterReply, WriterRequest } from './page-file-writer.ts';

/** The largest file a page may hand over this way. */
export const maxPageFileBytes = 256 * 1024 * 1024;
/** How long a transfer may go without a word from the page or the writer before it fails. */
export const pageFileSilenceMs = 30_000;
/** Bytes per chunk: a multiple of 3, so that each chunk is base64 of its own. */
const chunkBytes = 3 * 256 * 1024;

/** What the page's script posts: the file's head, then its chunks, then its end. */
type PageMessage =
  | { readonly kind: 'head'; readonly mimeType: string; readonly size: number }
  | { readonly kind: 'chunk'; readonly base64: string }
  | { readonly kind: 'end' }
  | { readonly kind: 'error'; readonly error: string };

function pageScript(token: string, url: string): string {
  return `(function (token, url, maxBytes, chunkBytes, storeKey) {
  window.addEventListener('message', function onPort(event) {
    if (event.data !== token || !event.ports || !event.ports[0]) return;
    window.removeEventListener('message', onPort);
    var port = event.ports[0];
    var post = function (message) { port.postMessage(JSON.stringify(message)); };
    var fail = function (error) { post({ kind: 'error', error: String(error) }); };
    // The bytes the page's store kept (its URL may be revoked by now), else the URL's own.
    var store = window[storeKey];
    var kept = store && store.take(url);
    (kept || fetch(url).then(function (response) { return response.blob(); }))
      .then(function (blob) {
        if (blob.size > maxBytes) {
          post({ kind: 'head', mimeType: blob.type, size: blob.size });
          return;
        }
        var offset = 0;
        port.onmessage = function (message) {
          if (message.data !== 'next') { port.close(); return; }
          if (offset >= blob.size) { post({ kind: 'end' }); port.close(); return; }
          var reader = new FileReader();
          reader.onload = function () {
            var text = String(reader.result);
            post({ kind: 'chunk', base64: text.slice(text.indexOf(',') + 1) });
          };
          reader.onerror = function () { fail(reader.error); };
          reader.readAsDataURL(blob.slice(offset, offset + chunkBytes));
          offset += chunkBytes;
        };
        post({ kind: 'head', mimeType: blob.type, size: blob.size });
      })
      .catch(fail);
  });
})(${JSON.stringify(token)}, ${JSON.stringify(url)}, ${maxPageFileBytes}, ${chunkBytes}, ${JSON.stringify(blobStoreKey)});`;
}

function parsePageMessage(text: string): PageMessage | null {
  try {
    const message = JSON.parse(text) as PageMessage | null;
    return message !== null && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
}

function randomToken(): string {
  return `galtrivane-file-${java.util.UUID.randomUUID().toString()}`;
}

/** The origin of a web page's URL; null for anything that is not http or https. */
function webOrigin(text: string | null): string | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin of the page that made a `blob:` URL, or of the page shown for a `data:` URL. */
export function pageOrigin(fileUrl: string, shownUrl: string | null): string | null {
  return webOrigin(fileUrl.startsWith('blob:') ? fileUrl.slice('blob:'.length) : shownUrl);
}

const channelId = 'galtrivane-files';
let nextNotificationId = 1;

function notifySaved(name: string, mimeType: string, uri: android.net.Uri): void {
  const context = appContext();
  if (sdkInt < 29) {
    const manager = context.getSystemService(
      android.content.Context.DOWNLOAD_SERVICE,
    ) as android.app.DownloadManager;
    const file = new java.io.File(uri.getPath() ?? '');
    manager.addCompletedDownload(
      name,
      name,
      true,
      mimeType,
      file.getAbsolutePath(),
      file.length(),
      true,
    );
    return;
  }
  const manager = context.getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
  manager.createNotificationChannel(
    // Named as the app is: the system's notification settings list the channel under it.
    new android.app.NotificationChannel(
      channelId,
      appName,
      android.app.NotificationManager.IMPORTANCE_LOW,
    ),
  );
  const open = new android.content.Intent(android.content.Intent.ACTION_VIEW);
  open.setDataAndType(uri, mimeType);
  open.addFlags(
    android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION |
      android.content.Intent.FLAG_ACTIVITY_NEW_TASK,
  );
  const tap = android.app.PendingIntent.getActivity(
    context,
    0,
    open,
    android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT,
  );
  const notification = new android.app.Notification.Builder(context, channelId)
    .setSmallIcon(android.R.drawable.stat_sys_download_done)
    .setContentTitle(name)
    .setContentIntent(tap)
    .setAutoCancel(true)
    .build();
  manager.notify(nextNotificationId++, notification);
}

/** A worker thread that writes one file, started per file. */
export type StartWriter = () => Worker;

const startWriterWorker: StartWriter = () =>
  new Worker(new URL('./page-file.worker.ts', import.meta.url));

function refuse(url: string, reason: string, log: DebugLog | null): Promise<never> {
  log?.print(`Failed to save ${url}: ${reason}`);
  return Promise.reject(new Error(`Cannot save ${url}: ${reason}`));
}

export class WebViewPageFiles implements PageFileSaver {
  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly startWriter: StartWriter = startWriterWorker,
    private readonly silenceMs: number = pageFileSilenceMs,
  ) {}

  /**
   * Resolves once the file has begun in the Download folder, the page's bytes in hand; fails
   * when the page cannot hand them over. What fails after that is logged, and nothing is left.
   */
  save(url: string, fileName: string | null, log: DebugLog | null): Promise<string> {
    const shown = this.webView.getUrl();
    const origin = pageOrigin(url, shown);
    if (origin === null) return refuse(url, 'no web page of its own hands it over', log);
    // The port can only go to the main frame (postWebMessage): a blob that a frame of another
    // site made is that frame's alone, and the page on screen cannot read it.
    if (origin !== webOrigin(shown)) {
      return refuse(url, 'a frame of another site made it, and only that frame can read it', log);
    }
    const token = randomToken();
    const ports = this.webView.createWebMessageChannel();
    const ours = ports[0];
    const theirs = ports[1];
    return new Promise((resolve, reject) => {
      const transfer = new Transfer(url, fileName, log, this.startWriter, ours, this.silenceMs, {
        started: () => resolve(token),
        failed: (reason) => reject(new Error(`Cannot save ${url}: ${reason}`)),
      });
      ours.setWebMessageCallback(new TextMessageCallback((text) => transfer.fromPage(text)));
      this.webView.evaluateJavascript(
        pageScript(token, url),
        new android.webkit.ValueCallback<string>({
          onReceiveValue: () => {
            // Only the page that owns the file gets the port.
            this.webView.postWebMessage(
              new android.webkit.WebMessage(
                token,
                javaArray(android.webkit.WebMessagePort, [theirs]),
              ),
              android.net.Uri.parse(origin),
            );
          },
        }),
      );
    });
  }
}

/** One file on its way from the page's port to the writer's worker. */
class Transfer {
  private worker: Worker | null = null;
  private mimeType = 'application/octet-stream';
  private ended = false;
  private silence: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly fileName: string | null,
    private readonly log: DebugLog | null,
    private readonly startWriter: StartWriter,
    private readonly port: android.webkit.WebMessagePort,
    private readonly silenceMs: number,
    private readonly outcome: { started(): void; failed(reason: string): void },
  ) {
    this.heard();
  }

  /** Something came: the time without a word starts again. */
  private heard(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    // A page that never answers (its script did not run, the blob went) ends the transfer.
    this.silence = setTimeout(
      () => this.fail('the page stopped handing the file over'),
      this.silenceMs,
    );
  }

  fromPage(text: string): void {
    if (this.ended) return;
    this.heard();
    const message = parsePageMessage(text);
    if (message === null) return this.fail('the page sent something that is not a file');
    switch (message.kind) {
      case 'head':
        return this.begin(message.mimeType, message.size);
      case 'chunk':
        return this.toWriter({ op: 'chunk', base64: String(message.base64) });
      case 'end':
        return this.toWriter({ op: 'finish' });
      case 'error':
        return this.fail(message.error || 'the page could not read the file');
    }
  }

  private begin(mimeType: string, size: number): void {
    if (this.worker !== null) return this.fail('the page sent the file twice');
    if (!(size <= maxPageFileBytes)) {
      const mb = (n: number) => Math.ceil(n / (1024 * 1024));
      return this.fail(
        `the file is ${mb(size)} MB, more than the ${mb(maxPageFileBytes)} MB a page can hand over`,
      );
    }
    this.mimeType = mimeType || 'application/octet-stream';
    const name = cleanFileName(
      this.fileName ?? android.webkit.URLUtil.guessFileName(this.url, null, this.mimeType),
    );
    const worker = this.startWriter();
    worker.onmessage = (event: MessageEvent<WriterReply>) => this.fromWriter(event.data);
    worker.onerror = () => this.fail('the writer stopped');
    this.worker = worker;
    this.toWriter({ op: 'begin', name, mimeType: this.mimeType, sdkInt });
  }

  private toWriter(request: WriterRequest): void {
    if (this.worker === null) return this.fail('the page sent data before the file');
    this.worker.postMessage(request);
  }

  private fromWriter(reply: WriterReply): void {
    if (this.ended) return;
    this.heard();
    switch (reply.op) {
      case 'ready':
        this.outcome.started();
        this.port.postMessage(new android.webkit.WebMessage('next'));
        return;
      case 'written':
        this.port.postMessage(new android.webkit.WebMessage('next'));
        return;
      case 'done':
        this.end();
        try {
          notifySaved(reply.name, this.mimeType, android.net.Uri.parse(reply.uri));
        } catch (error) {
          this.log?.print(`Saved ${reply.name}, but could not say so: ${String(error)}`);
        }
        return;
      case 'failed':
        return this.fail(reply.error);
    }
  }

  private fail(reason: string): void {
    if (this.ended) return;
    this.worker?.postMessage({ op: 'abort' } satisfies WriterRequest);
    this.end();
    this.log?.print(`Failed to save ${this.url}: ${reason}`);
    // Before the file began, the save itself fails; after, it has been said to be under way.
    this.outcome.failed(reason);
  }

  private end(): void {
    this.ended = true;
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
    this.port.close();
    const worker = this.worker;
    this.worker = null;
    // The abort, if any, is handled before the worker stops.
    if (worker !== null) setTimeout(() => worker.terminate(), 1000);
  }
}
