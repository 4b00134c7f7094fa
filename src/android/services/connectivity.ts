import type {
  ConnectivityMonitor,
  ConnectivityResult,
  InternetAddress,
  NameResolver,
  Subscription,
} from '../../platform/index.ts';
import { type NativeLink, appContext } from '../android-context.ts';
import { sameConnectionTypes } from '../../app/connectivity/connection_types.ts';
import { connectionTypes } from './connection-types.ts';
import { RequestWorker, type WorkerReply } from './request-worker.ts';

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

interface LookupAnswer extends WorkerReply {
  readonly addresses?: { address: string; rawAddress: number[] }[];
}

/**
 * InetAddress.getAllByName blocks, so it runs in a worker thread of its own; the answers come
 * back as messages on the main thread.
 */
export class AndroidNameResolver implements NameResolver {
  private readonly requests = new RequestWorker<{ host: string }, LookupAnswer>(
    () => new Worker(new URL('./name-lookup.worker.ts', import.meta.url)),
    'Name lookup worker failed',
  );

  async lookup(host: string): Promise<InternetAddress[]> {
    const answer = await this.requests.ask({ host });
    if (!answer.addresses) throw new Error(answer.error ?? 'Name lookup failed');
    return answer.addresses.map((a) => ({
      address: a.address,
      rawAddress: Uint8Array.from(a.rawAddress, (b) => b & 0xff),
    }));
  }

  /** Ends the lookup worker, if one runs. */
  close(): void {
    this.requests.close();
  }
}
