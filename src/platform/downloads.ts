export interface DownloadServiceInitOptions {
  /** The service prints its own diagnostics to the debug log. */
  readonly debug: boolean;
}

/** What the app hands to the download service for one file. */
export interface DownloadEnqueueOptions {
  readonly url: string;
  /** Absolute path of the folder the file goes to. */
  readonly savedDir: string;
  /** Absent: the service derives the name. */
  readonly fileName: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  /** Longest wait for any progress, in milliseconds. */
  readonly timeoutMs: number;
  readonly allowCellular: boolean;
}

export interface DownloadService {
  /** Called once at start-up, before anything is enqueued. */
  initialize(options: DownloadServiceInitOptions): Promise<void>;
  /**
   * Hands one download to the service. Completes with the task id, or null when the service
   * accepted the call but gave no task. A refusal by the service is a `PlatformError`.
   */
  enqueue(options: DownloadEnqueueOptions): Promise<string | null>;
}

export type StorageDirectory = 'Download';

/** Paths of the device's public storage folders. */
export interface StoragePaths {
  publicDirectory(type: StorageDirectory): Promise<string>;
}
