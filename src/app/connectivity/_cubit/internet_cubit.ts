import type { Subscription } from '../../../platform/common.ts';
import type {
  ConnectivityMonitor,
  ConnectivityResult,
  InternetAddress,
  NameResolver,
} from '../../../platform/connectivity.ts';
import type { DebugLog } from '../../../platform/log.ts';
import type { TimerHandle, Timers } from '../../../platform/timers.ts';
import { probeHost } from '../../config.ts';
import { StateHolder, type Equatable } from '../../state/state_holder.ts';

export const InternetStatus = {
  /** Not yet known. */
  none: 'none',
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type InternetStatus = (typeof InternetStatus)[keyof typeof InternetStatus];

export const CubitStatus = {
  /** The first check is under way. */
  busy: 'busy',
  /** Idle. */
  none: 'none',
} as const;
export type CubitStatus = (typeof CubitStatus)[keyof typeof CubitStatus];

export class InternetState implements Equatable<InternetState> {
  constructor(
    readonly internetStatus: InternetStatus = InternetStatus.none,
    readonly cubitStatus: CubitStatus = CubitStatus.none,
  ) {}

  /** The fields that make up the value, in order. */
  get props(): readonly unknown[] {
    return [this.internetStatus, this.cubitStatus];
  }

  equals(other: InternetState): boolean {
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((value, i) => value === theirs[i]);
  }

  copyWith(changes: { cubitStatus: CubitStatus; internetStatus?: InternetStatus }): InternetState {
    return new InternetState(changes.internetStatus ?? this.internetStatus, changes.cubitStatus);
  }
}

/** First wait before checking again after a failed check while a network is up. */
export const retryInitialDelayMs = 2_000;
/** The longest wait between two such checks. */
export const retryMaxDelayMs = 30_000;

/**
 * Decides whether the internet is reachable: a network the monitor reports counts only once
 * the probe host's name resolves.
 */
export class InternetCubit extends StateHolder<InternetState> {
  readonly connectivity: ConnectivityMonitor;
  connectivitySubscription: Subscription | null = null;

  /** Bumped by every check and every loss of network; only the newest check may publish. */
  private _checkGeneration = 0;
  /** The last connection list handled; null until the monitor's first event. */
  private _lastResults: readonly ConnectivityResult[] | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _retryDelayMs = retryInitialDelayMs;

  constructor(
    connectivity: ConnectivityMonitor,
    private readonly _resolver: NameResolver,
    private readonly _timers: Timers,
    private readonly _host: string = probeHost,
    /** Where a listener's failure goes: the check itself never fails. */
    private readonly _log?: DebugLog,
  ) {
    super(new InternetState());
    this.connectivity = connectivity;
    this._init();
  }

  override close(): void {
    this._checkGeneration++;
    this._cancelRetry();
    super.close();
  }

  private _init(): void {
    this._checkInternetConnection();
    // A monitor may report "none" while we subscribe; a lookup started after it cannot
    // prove a network that the monitor says is not there.
    if (this._monitorReportsNone()) return;
    // The check turns every failure into disconnected, so nothing is left to observe.
    void this._checkInternet();
  }

  private _checkInternetConnection(): void {
    this.emit(this.state.copyWith({ cubitStatus: CubitStatus.busy }));
    this._subscribeConnectivityChanges();
  }

  private _subscribeConnectivityChanges(): void {
    this.connectivitySubscription = this.own(
      this.connectivity.onConnectivityChanged((results) => {
        const unchanged = this._lastResults !== null && sameResults(this._lastResults, results);
        if (unchanged) {
          // One check per real change is enough, except while a failed check waits for its
          // retry: the network lost and found again in one breath reports the same list, and
          // is worth a check at once rather than after the wait.
          if (this._retryTimer === null) return;
          this._cancelRetry();
          void this._checkInternet();
          return;
        }
        this._lastResults = [...results];
        this._cancelRetry();
        this._retryDelayMs = retryInitialDelayMs;
        if (results[0] === 'none') {
          this._checkGeneration++;
          this._publishNoInternet();
        } else {
          void this._checkInternet();
        }
      }),
    );
  }

  private async _checkInternet(): Promise<void> {
    const generation = ++this._checkGeneration;
    let online: boolean;
    try {
      online = this._checkOnlineStatus(await this._lookupAddress());
    } catch {
      online = false;
    }
    // A later change event, a loss of network or closing has made this answer stale.
    if (generation !== this._checkGeneration || this.isClosed) return;
    if (online) {
      this._retryDelayMs = retryInitialDelayMs;
      try {
        this._emitConnected();
        return;
      } catch (error) {
        // A listener that failed on connected: like any failure of the check, disconnected.
        this._logFailure(error);
      }
    }
    // Scheduled before publishing, so that a failing listener cannot cancel the next try.
    this._scheduleRetry();
    this._publishNoInternet();
  }

  private _lookupAddress(): Promise<InternetAddress[]> {
    return this._resolver.lookup(this._host);
  }

  private _checkOnlineStatus(addresses: readonly InternetAddress[]): boolean {
    const first = addresses[0];
    return first !== undefined && first.rawAddress.length > 0;
  }

  private _emitConnected(): void {
    this.emit(
      this.state.copyWith({
        cubitStatus: CubitStatus.none,
        internetStatus: InternetStatus.connected,
      }),
    );
  }

  private _emitNoInternet(): void {
    this.emit(
      this.state.copyWith({
        cubitStatus: CubitStatus.none,
        internetStatus: InternetStatus.disconnected,
      }),
    );
  }

  /** Disconnected is the last word: a listener failing on it is logged, not thrown at the caller. */
  private _publishNoInternet(): void {
    try {
      this._emitNoInternet();
    } catch (error) {
      this._logFailure(error);
    }
  }

  private _logFailure(error: unknown): void {
    this._log?.print(
      'Unhandled Exception: ' + (error instanceof Error ? error.message : String(error)),
    );
  }

  /** A failed check on a network that is still up is tried again, ever less often. */
  private _scheduleRetry(): void {
    if (this._monitorReportsNone() || this._retryTimer !== null) return;
    const delayMs = this._retryDelayMs;
    this._retryDelayMs = Math.min(delayMs * 2, retryMaxDelayMs);
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this._checkInternet();
    }, delayMs);
  }

  private _monitorReportsNone(): boolean {
    return this._lastResults !== null && this._lastResults[0] === 'none';
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}

function sameResults(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((result, i) => result === b[i]);
}
