import type { Subscription } from '../../platform/common.ts';

/** A value that can tell whether another one means the same. */
export interface Equatable<T> {
  equals(other: T): boolean;
}

export type StateListener<S> = (state: S) => void;

/**
 * An observable holder of one current state. Listeners hear every published state that
 * differs from the one before; closing cancels what the holder owns and ends publishing.
 */
export class StateHolder<S extends Equatable<S>> {
  private _state: S;
  private _published = false;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _owned: Subscription[] = [];

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The listener hears each later state; it does not hear the current one. */
  listen(listener: StateListener<S>): Subscription {
    // A wrapper per call, so that the same function listening twice is cancelled once.
    const entry: StateListener<S> = (state) => listener(state);
    if (!this._closed) this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Publishes a new state; one equal to the current is dropped once any has been published. */
  protected emit(state: S): void {
    if (this._closed) throw new Error('Cannot emit new states after calling close');
    if (this._published && state.equals(this._state)) return;
    this._state = state;
    this._published = true;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Hands the holder a subscription to cancel when it closes. */
  protected own<T extends Subscription>(subscription: T): T {
    if (this._closed) subscription.cancel();
    else this._owned.push(subscription);
    return subscription;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    for (const subscription of this._owned.splice(0)) subscription.cancel();
  }
}
