/** Something that releases what it holds when closed. */
export interface Closable {
  close(): void;
}

/**
 * Creates its holder lazily, on first read, and closes it when the provider is disposed.
 * A disposed provider creates nothing more.
 */
export class HolderProvider<H extends Closable> {
  private _holder: H | null = null;
  private _disposed = false;

  constructor(private readonly _create: () => H) {}

  read(): H {
    if (this._disposed) throw new Error('The provider was disposed');
    this._holder ??= this._create();
    return this._holder;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._holder?.close();
    this._holder = null;
  }
}
