/**
 * Downloads through the web view's own WebKit network session, so the user's cookies, the
 * app's user agent and the session's TLS trust go with every request.
 *
 * Two ways in:
 * - `enqueue({url})` for a URL the app hands over. It goes through the attached web view
 *   (`useWebView`), whose user agent WebKit then sends; before one is attached, through the
 *   session alone, which sends WebKit's default user agent.
 * - `adoptPendingDownload(url, download)` for a `WebKit.Download` the engine already started
 *   for the page: `blob:` and `data:` URLs (only the page can read them), `<a download>`
 *   clicks and responses the web view turned into downloads. The web view adapter calls it
 *   from the session's `download-started` handler, then reports the download to the app as
 *   usual; the app's `enqueue` with the same URL picks the adopted download up instead of
 *   fetching the URL again. A download that is not claimed within 15 s is cancelled. It answers
 *   false for downloads this service started itself, which the adapter must not report.
 *
 * Each file is written under a hidden temporary name in the target folder and renamed to its
 * final name only when complete: every byte the response announced is there, or, without a
 * length, the engine reported no error. The final name is claimed by creating it exclusively,
 * so an existing file is never replaced (" (1)", " (2)", … instead).
 */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import {
  PlatformError,
  type DebugLog,
  type DownloadEnqueueOptions,
  type DownloadService,
  type DownloadServiceInitOptions,
} from '../../platform/index.ts';
import { deriveFileName, numberedFileName, pageSuggestedName } from './download-names.ts';
import { engineWorkFile, partialFileName, removeLeftoverPartials } from './download-leftovers.ts';
import { DownloadAnnouncer, type DownloadNotices } from './download-announcer.ts';
import { formatBytes } from './download-notifier.ts';
import { NetworkProcessWatch } from './network-process.ts';
import { downloadFolderPath } from './storage-paths.ts';

/** Below this much free space a download is refused, whatever its size. */
export const minimumFreeBytes = 50 * 1024 * 1024;
/** How long an adopted download waits for the app's enqueue before it is dropped. */
export const adoptionTimeoutMs = 15000;
const _maxNumberedAttempts = 10000;
/** How often a running download's progress is looked at: the notification and the stall rule. */
const _progressCheckMs = 1000;

export interface GtkDownloadService extends DownloadService {
  /** Hands over a download the web view started itself; false for the service's own. */
  adoptPendingDownload(url: string, download: WebKit.Download): boolean;
  /** Whether the service started the download itself. */
  isServiceDownload(download: WebKit.Download): boolean;
  /** The web view whose user agent (and session) fresh downloads use; null to detach. */
  useWebView(view: WebKit.WebView | null): void;
  /** The open window's notices of the downloads; null when it closes. */
  useNotices(notices: DownloadNotices | null): void;
}

export interface DownloadServiceDependencies {
  readonly session: WebKit.NetworkSession;
  readonly application: Gio.Application;
  readonly log: DebugLog;
}

function _urlKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function _shortUrl(url: string): string {
  return url.length > 200 ? url.slice(0, 200) + '…' : url;
}

function _errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof GLib.Error ? error.message : String(error);
}

function _freeBytes(directory: Gio.File): number | null {
  try {
    const info = directory.query_filesystem_info('filesystem::free', null);
    return info.has_attribute('filesystem::free')
      ? info.get_attribute_uint64('filesystem::free')
      : null;
  } catch {
    return null;
  }
}

function _mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

/** Null when there is room for `length` bytes (unknown: -1 or 0), else why not. */
function _storageShortage(directory: Gio.File, length: number): string | null {
  const free = _freeBytes(directory);
  if (free === null) return null;
  const needed = Math.max(minimumFreeBytes, length > 0 ? length : 0);
  if (free >= needed) return null;
  return `Storage is low: ${_mebibytes(free)} free, ${_mebibytes(needed)} needed`;
}

function _ensureDirectory(path: string): Gio.File {
  const directory = Gio.File.new_for_path(path);
  try {
    directory.make_directory_with_parents(null);
  } catch (error) {
    if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) {
      throw new PlatformError('folder_unavailable', `Cannot use ${path}: ${_errorMessage(error)}`);
    }
  }
  return directory;
}

/** Moves the finished temporary file to the first free numbered name; never replaces one. */
function _claimFinalName(temp: Gio.File, directory: Gio.File, name: string): Gio.File {
  for (let attempt = 0; attempt < _maxNumberedAttempts; attempt += 1) {
    const target = directory.get_child(numberedFileName(name, attempt));
    try {
      target.create(Gio.FileCreateFlags.NONE, null).close(null);
    } catch (error) {
      if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) {
        continue;
      }
      throw error;
    }
    // The empty file just created is ours: replacing it is a rename over our own claim.
    try {
      temp.move(target, Gio.FileCopyFlags.OVERWRITE, null, null);
    } catch (error) {
      target.delete(null);
      throw error;
    }
    return target;
  }
  throw new Error(`No free name for ${name}`);
}

function _deleteQuietly(file: Gio.File | null): void {
  try {
    file?.delete(null);
  } catch {
    // Already gone, or never written.
  }
}

/**
 * A header's text as the engine hands it over, one character for each byte: the UTF-8 it
 * spells where its bytes are UTF-8 (a name a server sent raw), else the text as it is.
 */
function _headerText(value: string | null): string | null {
  // eslint-disable-next-line no-control-regex
  if (value === null || !/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) {
    return value;
  }
  try {
    const bytes = Uint8Array.from(value, (character) => character.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return value;
  }
}

function _fileSize(file: Gio.File): number | null {
  try {
    return file
      .query_info('standard::size', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)
      .get_size();
  } catch {
    return null;
  }
}

/**
 * Why a transfer the engine called finished is not whole, or null. The engine reports a body the
 * server cut short as finished; only a length the response announced tells. An encoded body's
 * length is of the encoded bytes, which the file does not hold, so it cannot be compared.
 */
function _shortfall(download: WebKit.Download, file: Gio.File): string | null {
  const response = download.get_response();
  const encoding = response?.get_http_headers()?.get_one('Content-Encoding')?.trim() ?? '';
  const announced = response?.get_content_length() ?? 0;
  if (announced <= 0 || (encoding !== '' && encoding.toLowerCase() !== 'identity')) return null;
  const written = _fileSize(file);
  if (written === null) return 'The file cannot be read back';
  if (written >= announced) return null;
  return `The transfer ended early: ${formatBytes(written)} of ${formatBytes(announced)}`;
}

interface _TaskContext {
  readonly application: Gio.Application;
  readonly appId: string;
  readonly announcer: DownloadAnnouncer;
  diagnose(message: string): void;
  onEnded(task: _DownloadTask): void;
  /** How many other downloads from the host are transferring now. */
  transfersFrom(host: string, except: _DownloadTask): number;
}

/** One download from its WebKit object to a file under its final name, or to nothing. */
class _DownloadTask {
  readonly id = GLib.uuid_string_random();
  private _options: DownloadEnqueueOptions | null = null;
  private _suggestedName: string | null = null;
  private _destinationAsked = false;
  private _toldWaiting = false;
  private _fileName = 'download';
  private _directory: Gio.File | null = null;
  private _temp: Gio.File | null = null;
  private _failure: string | null = null;
  private _ended = false;
  private _timer: number | null = null;
  private _lastReceived = 0;
  private _lastProgressUs = 0;
  private readonly _network = new NetworkProcessWatch();

  constructor(
    readonly download: WebKit.Download,
    readonly url: string,
    /** Started by the page rather than by this service. */
    readonly adopted: boolean,
    private readonly _context: _TaskContext,
  ) {
    _context.application.hold();
    download.set_allow_overwrite(false);
    download.connect('decide-destination', (_download, suggested: string) => {
      this._suggestedName = suggested;
      this._destinationAsked = true;
      // The destination may be set later: WebKit waits, and so the adopted download waits
      // for the app's enqueue.
      if (this._options) this._decideDestination();
      return true;
    });
    download.connect('failed', (_download, error: GLib.Error) => this._onFailed(error));
    download.connect('finished', () => this._onFinished());
  }

  /** The host the download comes from; empty for a URL without one. */
  get host(): string {
    try {
      return new URL(this.url).host;
    } catch {
      return '';
    }
  }

  /** Whether bytes are coming in: the engine has the response and the task has not ended. */
  get transferring(): boolean {
    return this._destinationAsked && !this._ended;
  }

  /** Starts the pending wait: an adopted download not claimed in time is dropped. */
  awaitClaim(onExpired: () => void): void {
    this._armTimer(adoptionTimeoutMs, () => {
      onExpired();
      this.cancel('Nobody took up the download');
    });
  }

  /** The app's settings for this download; the transfer proceeds once these are known. */
  start(options: DownloadEnqueueOptions, directory: Gio.File): void {
    this._options = options;
    this._directory = directory;
    // What a failure before the response is shown under; the response may name it better.
    this._fileName = deriveFileName({ contentDisposition: null, url: this.url, mimeType: null });
    this._context.diagnose(`Download ${this.id}: started ${_shortUrl(this.url)}`);
    this._watchProgress();
    if (this._destinationAsked) this._decideDestination();
  }

  cancel(reason: string): void {
    if (this._ended || this._failure) return;
    this._failure = reason;
    if (this._network.alive) this.download.cancel();
    else this._lost();
  }

  /** The network process carrying the download has gone: the engine will never end it. */
  private _lost(): void {
    this._failure = 'The download stopped: the engine’s network process ended';
    this._fail(this._failure);
    _deleteQuietly(this._temp && engineWorkFile(this._temp));
  }

  private _decideDestination(): void {
    const options = this._options!;
    const response = this.download.get_response();
    const headers = response?.get_http_headers() ?? null;
    this._fileName = deriveFileName({
      contentDisposition: _headerText(headers?.get_one('Content-Disposition') ?? null),
      url: this.url,
      mimeType: response?.get_mime_type() ?? null,
      // For a download of our own, WebKit's suggestion is only its guess from the URL.
      suggestedName: this.adopted ? pageSuggestedName(this.url, this._suggestedName) : null,
    });
    const status = response?.get_status_code() ?? 0;
    if (status >= 400) {
      this.cancel(`The server answered ${status}`);
      return;
    }
    if (options.requiresStorageNotLow) {
      const shortage = _storageShortage(this._directory!, response?.get_content_length() ?? -1);
      if (shortage) {
        this.cancel(shortage);
        return;
      }
    }
    this._network.note();
    this._temp = this._directory!.get_child(partialFileName(this._context.appId, this.id));
    this.download.set_destination(this._temp.get_path()!);
    this._context.diagnose(`Download ${this.id}: writing ${this._fileName}`);
    if (options.showNotification) this._context.announcer.started(this.id, this._fileName);
  }

  private _onFailed(error: GLib.Error): void {
    if (this._ended) return;
    this._failure ??= error.message;
    this._fail(this._failure);
  }

  /** Ends the task as failed: its partial file removed, the user told. */
  private _fail(reason: string): void {
    this._end();
    _deleteQuietly(this._temp);
    this._context.diagnose(`Download ${this.id}: failed: ${reason}`);
    if (this._options?.showNotification) {
      this._context.announcer.failed(this.id, this._fileName, reason);
    }
  }

  private _onFinished(): void {
    // WebKit reports `finished` after `failed` too.
    if (this._failure || this._ended) {
      this._end();
      return;
    }
    const options = this._options;
    // Never the case while WebKit waits for a destination; nothing was written then.
    if (!options || !this._temp) {
      this._end();
      return;
    }
    const short = _shortfall(this.download, this._temp);
    if (short !== null) {
      this._fail(short);
      return;
    }
    this._end();
    try {
      const target = _claimFinalName(this._temp, this._directory!, this._fileName);
      this._context.diagnose(`Download ${this.id}: saved ${target.get_path()}`);
      if (options.showNotification) {
        this._context.announcer.saved(
          this.id,
          target.get_basename() ?? this._fileName,
          target.get_uri(),
          options.openFileFromNotification,
        );
      }
    } catch (error) {
      _deleteQuietly(this._temp);
      const reason = `Cannot save the file: ${_errorMessage(error)}`;
      this._context.diagnose(`Download ${this.id}: failed: ${reason}`);
      if (options.showNotification) this._context.announcer.failed(this.id, this._fileName, reason);
    }
  }

  /**
   * Looks at the received length now and then rather than at every chunk (thousands a
   * second): the notification follows it, and a download that stands still for its timeout
   * is cancelled.
   */
  private _watchProgress(): void {
    this._clearTimer();
    const options = this._options!;
    const timeoutMs = options.timeoutMs;
    this._lastReceived = this.download.get_received_data_length();
    this._lastProgressUs = GLib.get_monotonic_time();
    const intervalMs = Math.max(1, Math.min(_progressCheckMs, timeoutMs));
    this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, intervalMs, () => {
      const received = this.download.get_received_data_length();
      const now = GLib.get_monotonic_time();
      if (received !== this._lastReceived) {
        this._lastReceived = received;
        this._lastProgressUs = now;
        if (options.showNotification) {
          const total = this.download.get_response()?.get_content_length() ?? 0;
          this._context.announcer.progress(this.id, this._fileName, received, total);
        }
      } else if (!this._network.alive) {
        this._timer = null;
        this._lost();
        return GLib.SOURCE_REMOVE;
      } else if (!this._destinationAsked && this._context.transfersFrom(this.host, this) > 0) {
        // Waiting its turn: the engine opens only so many connections to one host at once.
        this._lastProgressUs = now;
        if (!this._toldWaiting && options.showNotification) {
          this._toldWaiting = true;
          this._context.announcer.waiting(this.id, this._fileName, this.host);
        }
      } else if (now - this._lastProgressUs >= timeoutMs * 1000) {
        this._timer = null;
        this.cancel(`No progress for ${timeoutMs} ms`);
        return GLib.SOURCE_REMOVE;
      }
      return GLib.SOURCE_CONTINUE;
    });
  }

  private _armTimer(delayMs: number, onTimeout: () => void): void {
    this._clearTimer();
    this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
      this._timer = null;
      onTimeout();
      return GLib.SOURCE_REMOVE;
    });
  }

  private _clearTimer(): void {
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._clearTimer();
    this._context.onEnded(this);
    this._context.application.release();
  }
}

export function createDownloadService(deps: DownloadServiceDependencies): GtkDownloadService {
  const { session, application, log } = deps;
  let debug = false;
  let webView: WebKit.WebView | null = null;
  const own = new Set<WebKit.Download>();
  // Every task under way, for the downloads that wait their turn behind others of one host.
  const running = new Set<_DownloadTask>();
  const pending = new Map<string, _DownloadTask[]>();
  const diagnose = (message: string): void => {
    if (debug) log.print(message);
  };
  const announcer = new DownloadAnnouncer(application, (uri, reason) =>
    diagnose(`Cannot open ${uri}: ${reason}`),
  );
  const removePending = (task: _DownloadTask): void => {
    const key = _urlKey(task.url);
    const queue = pending.get(key)?.filter((other) => other !== task) ?? [];
    if (queue.length) pending.set(key, queue);
    else pending.delete(key);
  };
  const appId = application.get_application_id() ?? 'galtrivane';
  const context: _TaskContext = {
    application,
    appId,
    announcer,
    diagnose,
    onEnded(task) {
      own.delete(task.download);
      removePending(task);
      running.delete(task);
    },
    transfersFrom(host, except) {
      if (host === '') return 0;
      return [...running].filter(
        (task) => task !== except && task.host === host && task.transferring,
      ).length;
    },
  };

  return {
    async initialize(options: DownloadServiceInitOptions): Promise<void> {
      debug = options.debug;
      // A run that ended mid-download left its partial files.
      const folder = Gio.File.new_for_path(downloadFolderPath());
      const inUse = (name: string): boolean =>
        [...running].some((task) => name.startsWith(partialFileName(appId, task.id)));
      removeLeftoverPartials(folder, appId, inUse, (line) => log.print(line)).catch(
        (error: unknown) => log.print(`Cannot look for partial downloads: ${_errorMessage(error)}`),
      );
    },

    async enqueue(options: DownloadEnqueueOptions): Promise<string | null> {
      try {
        return start(options);
      } catch (error) {
        // A refusal reaches the user as a download's outcome would.
        if (error instanceof PlatformError && options.showNotification) {
          announcer.refused(error.message);
        }
        throw error;
      }
    },

    isServiceDownload(download: WebKit.Download): boolean {
      return own.has(download);
    },

    adoptPendingDownload(url: string, download: WebKit.Download): boolean {
      if (own.has(download)) return false;
      own.add(download);
      const task = new _DownloadTask(download, url, true, context);
      const key = _urlKey(url);
      pending.set(key, [...(pending.get(key) ?? []), task]);
      running.add(task);
      task.awaitClaim(() => removePending(task));
      diagnose(`Download ${task.id}: waiting for ${_shortUrl(url)}`);
      return true;
    },

    useWebView(view: WebKit.WebView | null): void {
      webView = view;
    },

    useNotices(notices: DownloadNotices | null): void {
      announcer.notices = notices;
    },
  };

  function start(options: DownloadEnqueueOptions): string {
    const adopted = pending.get(_urlKey(options.url))?.[0] ?? null;
    let directory: Gio.File;
    try {
      directory = _ensureDirectory(options.savedDir);
    } catch (error) {
      adopted?.cancel(_errorMessage(error));
      throw error;
    }
    if (options.requiresStorageNotLow) {
      const shortage = _storageShortage(directory, -1);
      if (shortage) {
        adopted?.cancel(shortage);
        throw new PlatformError('storage_low', shortage);
      }
    }
    if (adopted) {
      removePending(adopted);
      adopted.start(options, directory);
      return adopted.id;
    }
    let download: WebKit.Download;
    try {
      download = webView ? webView.download_uri(options.url) : session.download_uri(options.url);
    } catch (error) {
      throw new PlatformError('download_failed', _errorMessage(error));
    }
    own.add(download);
    const task = new _DownloadTask(download, options.url, false, context);
    running.add(task);
    task.start(options, directory);
    return task.id;
  }
}
