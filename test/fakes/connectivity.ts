import type {
  ConnectivityMonitor,
  ConnectivityResult,
  InternetAddress,
  NameResolver,
  Subscription,
} from '../../src/platform/index.ts';
import { deferred, type Deferred } from './deferred.ts';

/** A connectivity monitor whose change events the test pushes. */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly _listeners = new Set<(results: readonly ConnectivityResult[]) => void>();
  subscribeCount = 0;

  /** `atSubscribe`: a list delivered at once, inside the subscription call, as some monitors do. */
  constructor(private readonly _atSubscribe: readonly ConnectivityResult[] | null = null) {}

  onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): Subscription {
    this.subscribeCount++;
    this._listeners.add(listener);
    if (this._atSubscribe !== null) listener(this._atSubscribe);
    return { cancel: () => this._listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  push(...results: ConnectivityResult[]): void {
    for (const listener of [...this._listeners]) listener(results);
  }
}

export interface PendingLookup extends Deferred<InternetAddress[]> {
  readonly host: string;
}

export function ipv4(address = '142.250.1.1'): InternetAddress {
  return { address, rawAddress: Uint8Array.from(address.split('.').map(Number)) };
}

export class LookupFailure extends Error {
  constructor(host: string) {
    super(`Failed host lookup: '${host}'`);
  }
}

/**
 * A name resolver that answers as `answer` says; by default every lookup waits until the
 * test settles it through `lookups`.
 */
export class FakeResolver implements NameResolver {
  readonly lookups: PendingLookup[] = [];
  answer: ((host: string) => Promise<InternetAddress[]>) | null = null;

  lookup(host: string): Promise<InternetAddress[]> {
    const pending = { host, ...deferred<InternetAddress[]>() };
    this.lookups.push(pending);
    if (this.answer !== null) {
      this.answer(host).then(
        (addresses) => pending.resolve(addresses),
        (error: unknown) => pending.reject(error),
      );
    }
    return pending.promise;
  }

  get last(): PendingLookup {
    const last = this.lookups.at(-1);
    if (last === undefined) throw new Error('no lookup was made');
    return last;
  }

  /** Every lookup succeeds at once. */
  reachable(): void {
    this.answer = () => Promise.resolve([ipv4()]);
  }

  /** Every lookup fails at once. */
  unreachable(): void {
    this.answer = (host) => Promise.reject(new LookupFailure(host));
  }
}
