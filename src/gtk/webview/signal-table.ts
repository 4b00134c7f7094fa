import type GObject from 'gi://GObject';

type SignalsOf<T> = T extends { $signals: infer S } ? S : never;

/**
 * The signal handlers of one owner, connected through one table so that all of them go at
 * once when the owner is disposed: no handler outlives its web view.
 */
export class SignalTable {
  readonly #connections: { target: GObject.Object; id: number }[] = [];

  connect<T extends GObject.Object, K extends keyof SignalsOf<T> & string>(
    target: T,
    signal: K,
    handler: GObject.SignalCallback<T, SignalsOf<T>[K]>,
  ): void {
    // The typed overloads of `connect` are per class; the table takes any of them.
    const connect = target.connect.bind(target) as (name: string, callback: unknown) => number;
    this.#connections.push({ target, id: connect(signal, handler) });
  }

  /** Disconnects every handler of the table; later calls do nothing. */
  disconnectAll(): void {
    for (const { target, id } of this.#connections.splice(0)) target.disconnect(id);
  }
}
