/**
 * The few parts of @nativescript/core the shell's tested modules import: the application's
 * activity events, the application context, and a bare View with its context.
 */
import { runtime } from './device.ts';

type Listener = (args: Record<string, unknown>) => void;

class AndroidApplication {
  private readonly listeners = new Map<string, Set<Listener>>();

  get foregroundActivity(): unknown {
    return runtime.liveActivity();
  }

  get startActivity(): unknown {
    return runtime.liveActivity();
  }

  on(event: string, listener: Listener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  /** How many listeners the event has: what a run adds must go with it. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  notify(event: string, args: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(args);
  }

  reset(): void {
    this.listeners.clear();
  }
}

export const Application = { android: new AndroidApplication() };
runtime.application = Application.android;

export const Utils = {
  android: { getApplicationContext: () => runtime.appContext },
};

/** A NativeScript view as far as a custom view uses it: it is given its activity as context. */
export class View {
  _context: unknown = null;
}
