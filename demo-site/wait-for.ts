/**
 * Waits for the first item of a growing log, from index `from` on, that matches; `listeners`
 * is the log's set of change listeners, called after every append.
 */
export function waitForItem<T>(
  list: readonly T[],
  listeners: Set<() => void>,
  match: (item: T) => boolean,
  options: { from: number; timeoutMs: number; what: string },
): Promise<T> {
  let checked = options.from;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      for (; checked < list.length; checked++) {
        const item = list[checked];
        if (match(item)) {
          finish();
          resolve(item);
          return;
        }
      }
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`demo site: no ${options.what} within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    const finish = (): void => {
      clearTimeout(timer);
      listeners.delete(check);
    };
    listeners.add(check);
    check();
  });
}
