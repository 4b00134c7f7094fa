/**
 * The latest items remembered across a round trip whose answer may never come: at most
 * `capacity`, the oldest going first, each found by its key.
 */
export class RecentItems<T> {
  readonly #items: T[] = [];

  constructor(
    private readonly capacity: number,
    private readonly keyOf: (item: T) => string,
  ) {}

  add(item: T): void {
    this.#items.push(item);
    if (this.#items.length > this.capacity) this.#items.shift();
  }

  /** The latest item of `key`, left in place. */
  find(key: string): T | null {
    return this.#items[this.#lastIndexOf(key)] ?? null;
  }

  /** Takes the latest item of `key` out. */
  take(key: string): T | null {
    const index = this.#lastIndexOf(key);
    return index < 0 ? null : (this.#items.splice(index, 1)[0] ?? null);
  }

  // gjs has no findLastIndex.
  #lastIndexOf(key: string): number {
    for (let index = this.#items.length - 1; index >= 0; index -= 1) {
      if (this.keyOf(this.#items[index]) === key) return index;
    }
    return -1;
  }
}
