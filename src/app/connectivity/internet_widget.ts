/*
 * Combines the size, the reachability state and the app frame into one view that a shell can draw
 * and watch. Nothing starts at mount: the first layout() with a usable area begins a life, which
 * owns an InternetCubit, and the cubit's state picks the spinner or the two layers. Later cubit
 * and size changes rebuild the view and then tell the subscribers. A size without area ends the
 * life and shows the empty view; the next usable size begins another, with a new check. After
 * dispose(), layout() has no effect.
 */
import type { Subscription } from '../../platform/common.ts';
import type { ConnectivityMonitor, NameResolver } from '../../platform/connectivity.ts';
import type { DebugLog } from '../../platform/log.ts';
import type { Timers } from '../../platform/timers.ts';
import { classifyLayout, hasArea, type LayoutInfo } from '../responsive_layout.ts';
import { HolderProvider } from '../state/provider.ts';
import type {
  AppFrameSettings,
  AppFrameView,
  EmptyView,
  GateBodyView,
  GateElement,
  GateFrameView,
  OfflinePageView,
  ProgressIndicatorView,
  Size,
} from '../view.ts';
import { CubitStatus, InternetCubit, InternetStatus } from './_cubit/internet_cubit.ts';
import type { FullScreenWidget } from './offline/fullscreen/fullscreen_provider.ts';

/** What the reachability check needs besides the monitor. */
export interface ReachabilityServices {
  readonly resolver: NameResolver;
  readonly timers: Timers;
  readonly log?: DebugLog;
}

export interface InternetWidgetFields {
  readonly onlineChild: AppFrameView;
  readonly loadingChild: ProgressIndicatorView;
  /**
   * Called while a body with layers is being built, before the new view is stored, and again on
   * each such rebuild.
   */
  readonly onOnlineBuild: () => void;
  readonly onOfflineBuild: () => void;
  readonly connectivity: ConnectivityMonitor;
  readonly offlineType: FullScreenWidget;
  readonly reachability: ReachabilityServices;
}

/** The gate's own frame: stock theme, no title, no overlay host of its own. */
export const gateFrameSettings: AppFrameSettings = {
  title: '',
  theme: null,
  darkTheme: null,
  themeMode: 'system',
  themeAnimationDurationMs: 200,
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  debugShowCheckedModeBanner: false,
  hostsLoadingOverlay: false,
};

const busyIndicator: ProgressIndicatorView = { kind: 'progressIndicator', strokeWidth: 4.0 };
/**
 * Must stay one shared object: layout() compares by identity to see that the empty view is already
 * up.
 */
const emptyBox: EmptyView = { kind: 'empty' };

/**
 * The connectivity gate: a spinner during the first check, then the app frame with the
 * offline page on top of it whenever the internet is not reachable.
 */
export class InternetWidget {
  readonly onlineChild: AppFrameView;
  readonly loadingChild: ProgressIndicatorView;
  readonly onOnlineBuild: () => void;
  readonly onOfflineBuild: () => void;
  readonly connectivity: ConnectivityMonitor;
  readonly offlineType: FullScreenWidget;
  readonly reachability: ReachabilityServices;

  constructor(fields: InternetWidgetFields) {
    this.onlineChild = fields.onlineChild;
    this.loadingChild = fields.loadingChild;
    this.onOnlineBuild = fields.onOnlineBuild;
    this.onOfflineBuild = fields.onOfflineBuild;
    this.connectivity = fields.connectivity;
    this.offlineType = fields.offlineType;
    this.reachability = fields.reachability;
  }

  mount(): GateElement {
    return new _InternetGateElement(this);
  }
}

/** One stretch of the gate with a non-zero size: its holder and its app frame. */
interface GateLife {
  readonly provider: HolderProvider<InternetCubit>;
  /** The frame object the shell keeps its web view for; a new life brings a new one. */
  readonly online: AppFrameView;
  subscription: Subscription | null;
}

class _InternetGateElement implements GateElement {
  private _view: GateFrameView;
  private _layout: LayoutInfo | null = null;
  private _life: GateLife | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _widget: InternetWidget) {
    this._view = { kind: 'gateFrame', settings: gateFrameSettings, body: emptyBox };
  }

  get view(): GateFrameView {
    return this._view;
  }

  /** What the layout helper recorded for the last size; the app itself asks nothing of it. */
  get layoutInfo(): LayoutInfo | null {
    return this._layout;
  }

  subscribe(listener: () => void): Subscription {
    // The wrapper gives every subscription an entry of its own: one function subscribed twice is
    // called twice, and cancelling one leaves the other.
    const entry = () => listener();
    if (!this._disposed) this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  layout(size: Size): void {
    if (this._disposed) return;
    const previous = this._layout?.size;
    if (
      previous !== undefined &&
      previous.width === size.width &&
      previous.height === size.height
    ) {
      return;
    }
    this._layout = classifyLayout(size);
    if (!hasArea(size)) {
      // Already empty, so subscribers are not told again; this covers a first size without area
      // too.
      if (this._life === null && this._view.body === emptyBox) return;
      this._endLife();
    }
    // Turning 400 by 800 into 800 by 400 gets here with the life intact: the same cubit is read
    // and the turn starts no new check.
    this._rebuild();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._endLife();
    this._listeners.clear();
  }

  private _rebuild(): void {
    this._view = { kind: 'gateFrame', settings: gateFrameSettings, body: this._buildBody() };
    // Goes over a copy, so a listener may subscribe or cancel meanwhile; such changes count from
    // the next round.
    for (const listener of [...this._listeners]) listener();
  }

  private _buildBody(): GateBodyView {
    if (this._layout === null || !hasArea(this._layout.size)) return emptyBox;
    const cubit = this._startLife().provider.read();
    const state = cubit.state;
    if (state.cubitStatus === CubitStatus.busy) return busyIndicator;
    const online = this._getOnlineWidget();
    const offline = this._getOfflineWidget(state.internetStatus);
    return { kind: 'layers', online, offline };
  }

  private _getOnlineWidget(): AppFrameView {
    this._widget.onOnlineBuild();
    // The same object for the whole life, so a reconnect does not look like a new frame.
    return this._startLife().online;
  }

  private _getOfflineWidget(status: InternetStatus): OfflinePageView | EmptyView {
    // Only connected hides the offline page; a status of none that is no longer busy shows it too.
    if (status === InternetStatus.connected) return emptyBox;
    this._widget.onOfflineBuild();
    return this._widget.offlineType.child;
  }

  private _startLife(): GateLife {
    if (this._life !== null) return this._life;
    const widget = this._widget;
    const life: GateLife = {
      provider: new HolderProvider(() => {
        // The undefined argument lets the constructor's default host, probeHost, apply.
        const cubit = new InternetCubit(
          widget.connectivity,
          widget.reachability.resolver,
          widget.reachability.timers,
          undefined,
          widget.reachability.log,
        );
        // The factory uses life, so the provider must not run it before that constant is assigned;
        // read() in _buildBody comes after. The cubit emits busy in its constructor, before this
        // listener exists, and _buildBody reads that state directly.
        life.subscription = cubit.listen(() => {
          if (this._life === life) this._rebuild();
        });
        return cubit;
      }),
      online: { ...widget.onlineChild },
      subscription: null,
    };
    this._life = life;
    return life;
  }

  private _endLife(): void {
    const life = this._life;
    if (life === null) return;
    // Cleared before cancelling, so that a change emitted during the shutdown fails the listener's
    // check and does not redraw the gate.
    this._life = null;
    life.subscription?.cancel();
    life.provider.dispose();
  }
}
