/**
 * Reads an application's accessibility tree from the session's AT-SPI bus, as a screen reader
 * sees it. One command a line on standard input; one JSON line in answer:
 *   tree PID     the tree of the application with that process id, or null while it is not on
 *                the bus
 *   focus PID    the objects of that application that took the keyboard since the last ask, as
 *                a screen reader's one listener, kept from the start, was told of them
 */
import Atspi, { type Accessible } from 'gi://Atspi';
import GLib from 'gi://GLib';

import { forEachInputLine } from './input-lines.ts';

interface AccessibleNode {
  role: string;
  name: string;
  description: string;
  states: string[];
  children: AccessibleNode[];
}

Atspi.init();
const stateNames = Object.entries(Atspi.StateType).filter(
  ([name, value]) => typeof value === 'number' && name !== 'INVALID' && name !== 'LAST_DEFINED',
);

/**
 * The object and what is below it; null when it left the tree while being read (a notice that
 * closes, a dialog that ends): the application drops it, and asking it then fails on the bus.
 */
function read(accessible: Accessible, depth: number): AccessibleNode | null {
  try {
    return readPresent(accessible, depth);
  } catch (error) {
    if (error instanceof GLib.Error) return null;
    throw error;
  }
}

function readPresent(accessible: Accessible, depth: number): AccessibleNode {
  const set = accessible.get_state_set();
  const children: AccessibleNode[] = [];
  if (depth < 60) {
    for (let i = 0; i < accessible.get_child_count(); i++) {
      const child = accessible.get_child_at_index(i);
      const node = child === null ? null : read(child, depth + 1);
      if (node !== null) children.push(node);
    }
  }
  return {
    role: accessible.get_role_name(),
    name: accessible.get_name() ?? '',
    description: accessible.get_description() ?? '',
    states: stateNames.filter(([, value]) => set.contains(value)).map(([n]) => n.toLowerCase()),
    children,
  };
}

function tree(pid: number): AccessibleNode | null {
  const desktop = Atspi.get_desktop(0);
  desktop.clear_cache();
  for (let i = 0; i < desktop.get_child_count(); i++) {
    const app = desktop.get_child_at_index(i);
    if (app === null) continue;
    let appPid = 0;
    try {
      appPid = app.get_process_id();
    } catch {
      continue;
    }
    if (appPid !== pid) continue;
    app.clear_cache();
    return read(app, 0);
  }
  return null;
}

interface FocusEvent {
  role: string;
  name: string;
  states: string[];
  /** Set when the object could not be read at the event: a screen reader finds it defunct. */
  error?: string;
}

/** Focus events by the process id of their application, as one long-lived listener gets them. */
const focusEvents = new Map<number, FocusEvent[]>();
const focusListener = Atspi.EventListener.new((event) => {
  if (event.detail1 !== 1) return;
  let pid = 0;
  let seen: FocusEvent;
  try {
    pid = event.source.get_process_id();
    const { role, name, states } = readPresent(event.source, 60);
    seen = { role, name, states };
  } catch (error) {
    seen = { role: '', name: '', states: [], error: String(error) };
  }
  const list = focusEvents.get(pid) ?? [];
  list.push(seen);
  focusEvents.set(pid, list);
});
focusListener.register('object:state-changed:focused');

function takeFocusEvents(pid: number): FocusEvent[] {
  const events = focusEvents.get(pid) ?? [];
  focusEvents.delete(pid);
  return events;
}

const loop = new GLib.MainLoop(null, false);
print(JSON.stringify({ ready: true }));
forEachInputLine(
  (line) => {
    const [command, pid] = line.trim().split(/\s+/);
    let answer: unknown = null;
    try {
      if (command === 'tree') answer = tree(Number(pid));
      else if (command === 'focus') answer = takeFocusEvents(Number(pid));
    } catch (error) {
      answer = { error: String(error) };
    }
    print(JSON.stringify(answer));
  },
  () => loop.quit(),
);
loop.run();
