import GLib from 'gi://GLib';

/**
 * Just below the priority at which WebKit hands the engine's messages to the main loop, and
 * above GTK's layout and painting: a callback at this priority runs once every engine event
 * already queued has been handled, without also waiting for the window's next frame as a
 * plain idle callback does (on a page change that frame is the overlay's, several ms).
 */
const afterEngineEventsPriority = GLib.PRIORITY_HIGH_IDLE + 10;

/** Runs `callback` after the engine events that are already queued. */
export function afterQueuedEngineEvents(callback: () => void): void {
  GLib.idle_add(afterEngineEventsPriority, () => {
    callback();
    return GLib.SOURCE_REMOVE;
  });
}
