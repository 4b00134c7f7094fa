import {
  PlatformError,
  type DebugLog,
  type DownloadEnqueueOptions,
  type DownloadService,
  type DownloadStartRequest,
  type StoragePaths,
} from '../../platform/index.ts';
import type { LoadingOverlay } from './loading_overlay.ts';

const downloadingNotice =
  'Sedang mengunduh, silahkan lihat notifikasi untuk melihat status unduhan';
const noticeIcon = { name: 'infoOutlined', size: 40, color: 0xffffffff } as const;
const noticeDurationMs = 2000;

export interface DownloadServices {
  readonly log: DebugLog;
  readonly downloads: DownloadService;
  readonly storagePaths: StoragePaths;
  readonly overlay: LoadingOverlay;
}

/** The request as the download log line shows it. */
export function describeDownloadRequest(request: DownloadStartRequest): string {
  return (
    'DownloadStartRequest{' +
    `url: ${request.url.href}, ` +
    `userAgent: ${request.userAgent}, ` +
    `contentDisposition: ${request.contentDisposition}, ` +
    `mimeType: ${request.mimeType}, ` +
    `contentLength: ${request.contentLength}, ` +
    `suggestedFilename: ${request.suggestedFilename}, ` +
    `textEncoding: ${request.textEncoding}}`
  );
}

/** What the app asks the download service for: the file of `url` into `savedDir`, in view. */
export function downloadOptions(url: string, savedDir: string): DownloadEnqueueOptions {
  return {
    url,
    savedDir,
    fileName: null,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeoutMs: 15000,
    allowCellular: true,
  };
}

/** Hands a download the page offers to the system download service. */
export async function onDownloadStartRequest(
  request: DownloadStartRequest,
  services: DownloadServices,
): Promise<void> {
  const { log, overlay } = services;
  const savedDir = await services.storagePaths.publicDirectory('Download');
  const taskId = await enqueue(downloadOptions(request.url.href, savedDir), services);
  log.print('onDownloadStart ' + describeDownloadRequest(request) + ', ' + (taskId ?? 'null'));
  if (overlay.isShowing) {
    overlay.dismiss();
    overlay.showInfo(downloadingNotice, noticeIcon, noticeDurationMs);
  }
}

/** A refusal by the service is logged and yields no task; any other failure goes on up. */
async function enqueue(
  options: DownloadEnqueueOptions,
  services: DownloadServices,
): Promise<string | null> {
  const failed = (reason: string): null => {
    services.log.print('Failed to enqueue. Reason: ' + reason);
    return null;
  };
  try {
    // The `await` has to stay inside the `try`: returning the promise directly would let a
    // rejection skip the `catch` below.
    const taskId = await services.downloads.enqueue(options);
    // A null or undefined id counts as a refusal; any string, even an empty one, is returned as
    // the task id.
    return taskId ?? failed('the download service gave no task id');
  } catch (error) {
    if (error instanceof PlatformError) return failed(error.message);
    throw error;
  }
}
