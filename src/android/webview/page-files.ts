/**
 * `blob:` and `data:` downloads: a small script in the page reads the bytes and hands them
 * over a message port of our own, then the file goes to the public Download folder.
 */
import type { DebugLog } from '../../platform/index.ts';
import { appContext, javaArray, sdkInt } from '../android-context.ts';
import type { PageFileSaver } from '../services/downloads.ts';

interface PageAnswer {
  readonly ok: boolean;
  readonly mimeType?: string;
  readonly dataUrl?: string;
  readonly error?: string;
}

function pageScript(token: string, url: string): string {
  return `(function (token, url) {
  window.addEventListener('message', function onPort(event) {
    if (event.data !== token || !event.ports || !event.ports[0]) return;
    window.removeEventListener('message', onPort);
    var port = event.ports[0];
    fetch(url)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () { resolve({ type: blob.type, data: reader.result }); };
          reader.onerror = function () { reject(reader.error); };
          reader.readAsDataURL(blob);
        });
      })
      .then(function (file) {
        port.postMessage(JSON.stringify({ ok: true, mimeType: file.type, dataUrl: file.data }));
      })
      .catch(function (error) {
        port.postMessage(JSON.stringify({ ok: false, error: String(error) }));
      });
  });
})(${JSON.stringify(token)}, ${JSON.stringify(url)});`;
}

@NativeClass()
class PortCallback extends android.webkit.WebMessagePort.WebMessageCallback {
  constructor(private readonly onText: (text: string) => void) {
    super();
    return globalThis.__native(this);
  }

  override onMessage(
    port: android.webkit.WebMessagePort,
    message: android.webkit.WebMessage,
  ): void {
    port.close();
    this.onText(message.getData() ?? '');
  }
}

function randomToken(): string {
  return `galtrivane-file-${java.util.UUID.randomUUID().toString()}`;
}

function uniqueFile(dir: java.io.File, name: string): java.io.File {
  let file = new java.io.File(dir, name);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; file.exists(); n++) file = new java.io.File(dir, `${stem} (${n})${ext}`);
  return file;
}

const channelId = 'galtrivane-files';
let nextNotificationId = 1;

/** Writes the bytes into the public Download folder and says so in a notification. */
function saveToDownloads(name: string, mimeType: string, bytes: androidNative.Array<number>): void {
  const context = appContext();
  if (sdkInt >= 29) {
    const MediaStore = android.provider.MediaStore;
    const values = new android.content.ContentValues();
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
    values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
    const resolver = context.getContentResolver();
    const uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
    if (uri === null) throw new Error('The Download folder refused the file');
    const out = resolver.openOutputStream(uri);
    if (out === null) throw new Error('The Download folder refused the file');
    try {
      out.write(bytes);
    } finally {
      out.close();
    }
    notifySaved(name, mimeType, uri);
    return;
  }
  const dir = android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
  dir.mkdirs();
  const file = uniqueFile(dir, name);
  const out = new java.io.FileOutputStream(file);
  try {
    out.write(bytes);
  } finally {
    out.close();
  }
  const manager = context.getSystemService(
    android.content.Context.DOWNLOAD_SERVICE,
  ) as android.app.DownloadManager;
  manager.addCompletedDownload(
    file.getName(),
    file.getName(),
    true,
    mimeType,
    file.getAbsolutePath(),
    file.length(),
    true,
  );
}

function notifySaved(name: string, mimeType: string, uri: android.net.Uri): void {
  const context = appContext();
  const manager = context.getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
  manager.createNotificationChannel(
    new android.app.NotificationChannel(
      channelId,
      'Galtrivane',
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

function decodeDataUrl(dataUrl: string): androidNative.Array<number> {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('The page sent no file');
  return android.util.Base64.decode(dataUrl.slice(comma + 1), android.util.Base64.DEFAULT);
}

export class WebViewPageFiles implements PageFileSaver {
  constructor(private readonly webView: android.webkit.WebView) {}

  save(url: string, fileName: string | null, log: DebugLog | null): Promise<string> {
    const token = randomToken();
    const ports = this.webView.createWebMessageChannel();
    const ours = ports[0];
    const theirs = ports[1];
    ours!.setWebMessageCallback(
      new PortCallback((text) => {
        try {
          const answer = JSON.parse(text) as PageAnswer;
          if (!answer.ok || typeof answer.dataUrl !== 'string') {
            throw new Error(answer.error ?? 'The page could not read the file');
          }
          const mimeType = answer.mimeType || 'application/octet-stream';
          const name = fileName ?? android.webkit.URLUtil.guessFileName(url, null, mimeType);
          saveToDownloads(name, mimeType, decodeDataUrl(answer.dataUrl));
        } catch (error) {
          log?.print(
            `Failed to save ${url}: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }),
    );
    return new Promise((resolve) => {
      this.webView.evaluateJavascript(
        pageScript(token, url),
        new android.webkit.ValueCallback<string>({
          onReceiveValue: () => {
            this.webView.postWebMessage(
              new android.webkit.WebMessage(
                token,
                javaArray(android.webkit.WebMessagePort, [theirs!]),
              ),
              android.net.Uri.parse('*'),
            );
            resolve(token);
          },
        }),
      );
    });
  }
}
