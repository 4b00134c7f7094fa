/**
 * Runs of the app within one process. The process outlives a run: after the user leaves, the
 * next launch gets a new activity in the same process, and it starts afresh, as the first
 * launch did. A rebuilt activity (a configuration change) goes on with the same run.
 */
export interface SessionRoot {
  /** What the activity shows. */
  readonly view: unknown;
  /** The system back action, for the screen to decide. */
  handleBack(): void;
  /** Tears the run's views and services down. */
  dispose(): void;
}

export class Sessions<R extends SessionRoot> {
  private current: { readonly root: R; left: boolean } | null = null;

  /** `start` begins a run; it calls its argument when the user leaves the app. */
  constructor(private readonly start: (onLeaving: () => void) => R) {}

  /** The root for an activity that is being created: the run's, or a new run's. */
  root(): R {
    if (this.current === null || this.current.left) {
      this.current?.root.dispose();
      const session: { root: R | null; left: boolean } = { root: null, left: false };
      session.root = this.start(() => (session.left = true));
      this.current = session as { root: R; left: boolean };
    }
    return this.current.root;
  }

  back(): void {
    if (this.current !== null && !this.current.left) this.current.root.handleBack();
  }

  /** An activity went; when it was the user leaving, the run ends with it. */
  activityDestroyed(finishing: boolean): void {
    const ended = this.current;
    if (ended === null || !ended.left || !finishing) return;
    this.current = null;
    ended.root.dispose();
  }
}
