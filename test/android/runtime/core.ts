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

/**
 * NativeScript's layouts and widgets as the shell root uses them: children, events, and the
 * properties it sets (plain fields here). The native view is whatever the test gives it.
 */
class Widget extends View {
  readonly children: Widget[] = [];
  nativeViewProtected: unknown = null;
  width: number | 'auto' = 'auto';
  height: number | 'auto' = 'auto';
  private readonly listeners = new Map<string, (() => void)[]>();
  get android(): unknown {
    return this.nativeViewProtected;
  }
  on(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  /** The event as NativeScript raises it (loaded, layoutChanged). */
  notify(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  addChild(child: Widget): void {
    this.children.push(child);
  }
  insertChild(child: Widget, index: number): void {
    this.children.splice(index, 0, child);
  }
  removeChild(child: Widget): void {
    this.children.splice(this.children.indexOf(child), 1);
  }
  removeChildren(): void {
    this.children.length = 0;
  }
}

export class GridLayout extends Widget {
  static setRow(): void {}
}
export class StackLayout extends Widget {}
export class Label extends Widget {}
export class Image extends Widget {}
export class Progress extends Widget {}
export class ActivityIndicator extends Widget {}
export class Color {
  constructor(readonly value: unknown) {}
}
export const Screen = { mainScreen: { widthDIPs: 400, heightDIPs: 800 } };
