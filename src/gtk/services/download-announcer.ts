import type Gio from 'gi://Gio';

import { DownloadNotifier } from './download-notifier.ts';
import { DownloadOpener } from './download-opener.ts';

/** What the window shows of the downloads while it is open (its notices). */
export interface DownloadNotices {
  started(taskId: string, fileName: string): void;
  /** Not started yet: it waits until other downloads from the host have ended. */
  waiting(taskId: string, fileName: string, host: string): void;
  /** `openable`: the notice offers "Open" and "Show in Folder" for it. */
  saved(taskId: string, fileName: string, fileUri: string, openable: boolean): void;
  failed(taskId: string, fileName: string, reason: string): void;
  /** A download that was not started at all. */
  refused(reason: string): void;
}

/**
 * Tells the user about each download the same way, whatever becomes of it: a desktop
 * notification, and a notice in the window while one is open.
 */
export class DownloadAnnouncer {
  /** The open window's notices; null while no window is open. */
  notices: DownloadNotices | null = null;
  private readonly _notifier: DownloadNotifier;
  private readonly _opener: DownloadOpener;

  constructor(application: Gio.Application, onOpenFailed: (uri: string, reason: string) => void) {
    this._notifier = new DownloadNotifier(application);
    this._opener = new DownloadOpener(application, onOpenFailed);
  }

  started(taskId: string, fileName: string): void {
    this._notifier.progress(taskId, fileName, 0, 0);
    this.notices?.started(taskId, fileName);
  }

  waiting(taskId: string, fileName: string, host: string): void {
    this._notifier.waiting(taskId, fileName, host);
    this.notices?.waiting(taskId, fileName, host);
  }

  progress(taskId: string, fileName: string, received: number, total: number): void {
    this._notifier.progress(taskId, fileName, received, total);
  }

  saved(taskId: string, fileName: string, fileUri: string, openable: boolean): void {
    if (openable) this._opener.allow(fileUri);
    this._notifier.completed(taskId, fileName, fileUri, openable);
    this.notices?.saved(taskId, fileName, fileUri, openable);
  }

  failed(taskId: string, fileName: string, reason: string): void {
    this._notifier.failed(taskId, fileName, reason);
    this.notices?.failed(taskId, fileName, reason);
  }

  refused(reason: string): void {
    this._notifier.refused(reason);
    this.notices?.refused(reason);
  }
}
