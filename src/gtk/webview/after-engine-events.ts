import GLib from 'gi://GLib';

/**
 * Just below the priority at which WebKit hands the engine's messages to the main loop, and
 * above GTK's layout and painting: a callback at this priority runs once every engine event
 * already queued has been handled, without also waiting for the window's next frame as a
 * plain idle callback does (on a page change that frame is the overlay's, several ms).
 */
const afterEngineEventsPriority = GLib.PRIORITY_HIGH_IDLE + 10;

interface Waiting {
  source: number;
  callback: () => void;
}

/** The callbacks queued and not run yet, in their order. */
const waiting = new Set<Waiting>();

/** Runs `callback` after the engine events that are already queued. */
export function afterQueuedEngineEvents(callback: () => void): void {
  const entry: Waiting = { source: 0, callback };
  entry.source = GLib.idle_add(afterEngineEventsPriority, () => {
    waiting.delete(entry);
    callback();
    return GLib.SOURCE_REMOVE;
  });
  waiting.add(entry);
}

/**
 * Runs at once, in their order, the callbacks still waiting for the queued engine events: from
 * the handler of an answer that lets the engine move on (a page's commit), which they must not
 * see. This process handles no later engine event before that handler returns, so they read
 * the state they were queued to read, and nothing waits for the turns of the loop ahead of them.
 */
export function runWaitingNow(): void {
  for (const entry of [...waiting]) {
    waiting.delete(entry);
    GLib.source_remove(entry.source);
    entry.callback();
  }
}
