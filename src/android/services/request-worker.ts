/**
 * Questions to a worker thread, for calls that block (name lookups, HTTP requests): each one
 * goes with an id of its own and comes back as a message on the main thread. The worker
 * starts with the first question and ends once nothing is waiting, so that none is left
 * running between uses or after the run that started it.
 */

/** What a worker answers: the question's id, and its answer or an error. */
export interface WorkerReply {
  readonly id: number;
  readonly error?: string;
}

export class RequestWorker<Q extends object, R extends WorkerReply> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (reply: R) => void; reject: (e: Error) => void }
  >();

  /** `start` makes the worker; `failure` is the reason given when it breaks. */
  constructor(
    private readonly start: () => Worker,
    private readonly failure: string,
  ) {}

  /** The worker's reply; an error when the worker broke or the requests were closed. */
  ask(question: Q): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ ...question, id });
    });
  }

  /** Ends the worker now; whatever was waiting fails. */
  close(): void {
    this.failAll('The requests were closed');
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<R>) => {
      const waiting = this.pending.get(event.data.id);
      if (!waiting) return;
      this.pending.delete(event.data.id);
      if (this.pending.size === 0) this.stop();
      waiting.resolve(event.data);
    };
    worker.onerror = (event: unknown) => {
      // A broken worker fails every waiting question; the next one starts a new worker. The
      // runtime's error carries a message, but is no DOM ErrorEvent.
      const message = (event as { message?: unknown } | null)?.message;
      this.failAll(typeof message === 'string' && message !== '' ? message : this.failure);
    };
    this.worker = worker;
    return worker;
  }

  private failAll(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.stop();
    for (const each of waiting) each.reject(new Error(reason));
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
