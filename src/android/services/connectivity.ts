import type {
  ConnectivityMonitor,
  ConnectivityResult,
  InternetAddress,
  NameResolver,
  Subscription,
} from '../../platform/index.ts';
import { type NativeLink, appContext } from '../android-context.ts';
import { connectionTypes, sameConnectionTypes } from './connection-types.ts';

/**
 * The default network's changes, from what each callback carries: reading the manager's
 * active network inside a callback can still give the network that is going away.
 */
@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  constructor(private readonly onTypes: (types: ConnectivityResult[]) => void) {
    super();
    return (globalThis.__native as NativeLink)(this);
  }

  override onCapabilitiesChanged(
    _network: android.net.Network,
    capabilities: android.net.NetworkCapabilities,
  ): void {
    this.onTypes(connectionTypes(capabilities));
  }

  override onLost(_network: android.net.Network): void {
    this.onTypes(['none']);
  }
}

/** ConnectivityManager's default-network callbacks, delivered on the main thread. */
export class AndroidConnectivity implements ConnectivityMonitor {
  onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): Subscription {
    const manager = appContext().getSystemService(
      android.content.Context.CONNECTIVITY_SERVICE,
    ) as android.net.ConnectivityManager;
    const main = new android.os.Handler(android.os.Looper.getMainLooper());
    let last: ConnectivityResult[] | null = null;
    let cancelled = false;
    const report = (types: ConnectivityResult[]) => {
      if (cancelled || sameConnectionTypes(last, types)) return;
      last = types;
      listener(types);
    };
    const callback = new DefaultNetworkCallback(report);
    manager.registerDefaultNetworkCallback(callback, main);
    // Without any network the callback stays silent; the first answer comes from here, unless
    // the callback has already given one.
    main.post(
      new java.lang.Runnable({
        run: () => {
          if (last !== null) return;
          const network = manager.getActiveNetwork();
          report(connectionTypes(network ? manager.getNetworkCapabilities(network) : null));
        },
      }),
    );
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        manager.unregisterNetworkCallback(callback);
      },
    };
  }
}

interface LookupAnswer {
  readonly id: number;
  readonly addresses?: { address: string; rawAddress: number[] }[];
  readonly error?: string;
}

/**
 * InetAddress.getAllByName blocks, so it runs in a worker thread of its own; the answers come
 * back as messages on the main thread.
 */
export class AndroidNameResolver implements NameResolver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (a: InternetAddress[]) => void; reject: (e: Error) => void }
  >();

  lookup(host: string): Promise<InternetAddress[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.startedWorker().postMessage({ id, host });
    });
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./name-lookup.worker.ts', import.meta.url));
    worker.onmessage = (event: MessageEvent<LookupAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.addresses) {
        waiting.resolve(
          answer.addresses.map((a) => ({
            address: a.address,
            rawAddress: Uint8Array.from(a.rawAddress, (b) => b & 0xff),
          })),
        );
      } else {
        waiting.reject(new Error(answer.error ?? 'Name lookup failed'));
      }
    };
    worker.onerror = (event) => {
      // A broken worker fails every waiting lookup; the next one starts a new worker.
      const message = event instanceof ErrorEvent ? event.message : 'Name lookup worker failed';
      for (const waiting of this.pending.values()) waiting.reject(new Error(message));
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
