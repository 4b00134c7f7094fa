import type {
  OverlayContent,
  OverlayIcon,
  OverlayPresenter,
  TimerHandle,
  Timers,
} from '../../platform/index.ts';

/**
 * The process-wide loading overlay. Whether it shows is decided here; the presenter only
 * draws what it is told.
 */
export class LoadingOverlay {
  #showing = false;
  #autoDismiss: TimerHandle | null = null;

  constructor(
    private readonly presenter: OverlayPresenter,
    private readonly timers: Timers,
  ) {}

  /** True from show (or show-info) until the overlay has been dismissed. */
  get isShowing(): boolean {
    return this.#showing;
  }

  /** The modal overlay with a spinner and the status text; it stays until dismissed. */
  show(status: string): void {
    this.#present({ kind: 'loading', status });
  }

  /** A notice that lets touches through and goes away by itself after `durationMs`. */
  showInfo(status: string, icon: OverlayIcon, durationMs: number): void {
    this.#present({ kind: 'info', status, icon });
    this.#autoDismiss = this.timers.setTimeout(() => {
      this.#autoDismiss = null;
      this.dismiss();
    }, durationMs);
  }

  dismiss(): void {
    this.#cancelAutoDismiss();
    this.#showing = false;
    this.presenter.hide();
  }

  #present(content: OverlayContent): void {
    // Whatever replaces a timed notice must not be dismissed by that notice's timer.
    this.#cancelAutoDismiss();
    this.#showing = true;
    this.presenter.present(content);
  }

  #cancelAutoDismiss(): void {
    if (this.#autoDismiss === null) return;
    this.timers.clearTimeout(this.#autoDismiss);
    this.#autoDismiss = null;
  }
}

const overlays = new WeakMap<OverlayPresenter, LoadingOverlay>();

/** The one overlay of the process: every screen built on the same presenter shares it. */
export function loadingOverlayFor(presenter: OverlayPresenter, timers: Timers): LoadingOverlay {
  let overlay = overlays.get(presenter);
  if (overlay === undefined) {
    overlay = new LoadingOverlay(presenter, timers);
    overlays.set(presenter, overlay);
  }
  return overlay;
}
