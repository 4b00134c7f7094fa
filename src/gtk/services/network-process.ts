import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

// The kernel keeps 15 characters of a process's name.
const _networkProcessName = 'WebKitNetworkPr';

interface _ProcessStat {
  readonly name: string;
  readonly state: string;
  readonly parent: number;
}

/** /proc/PID/stat: "PID (NAME) STATE PPID …"; the name may hold spaces and parentheses. */
function _stat(pid: number): _ProcessStat | null {
  let text: string;
  try {
    text = new TextDecoder().decode(GLib.file_get_contents(`/proc/${pid}/stat`)[1]);
  } catch {
    return null;
  }
  const close = text.lastIndexOf(')');
  const open = text.indexOf('(');
  if (open < 0 || close < open) return null;
  const [state, parent] = text.slice(close + 2).split(' ', 2);
  return { name: text.slice(open + 1, close), state, parent: Number(parent) };
}

// WebKit starts it as a child; a launcher standing between is allowed for.
const _maxDepth = 4;

/** Whether the process descends from `self` within a few generations. */
function _descendsFrom(stat: _ProcessStat, self: number): boolean {
  let parent = stat.parent;
  for (let depth = 0; depth < _maxDepth && parent > 1; depth += 1) {
    if (parent === self) return true;
    parent = _stat(parent)?.parent ?? 0;
  }
  return false;
}

function _isOurNetworkProcess(pid: number, self: number): boolean {
  const stat = _stat(pid);
  // A zombie has ended already; it is only waiting to be reaped.
  return (
    stat !== null &&
    stat.name === _networkProcessName &&
    stat.state !== 'Z' &&
    _descendsFrom(stat, self)
  );
}

/** WebKit's network processes that this process started and that still run. */
function _networkProcesses(self: number): number[] {
  const found: number[] = [];
  try {
    const children = Gio.File.new_for_path('/proc').enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      const name = info.get_name();
      if (/^\d+$/.test(name) && _isOurNetworkProcess(Number(name), self)) found.push(Number(name));
    }
    children.close(null);
  } catch {
    // No /proc: nothing can be told.
  }
  return found;
}

/**
 * Whether the network process a download runs in is still there. WebKit says nothing when it
 * dies, and a download it carried must then never be cancelled: the call crashes the UI process.
 * The engine names no process, so the watch keeps the network processes that ran when it first
 * looked; where none can be found it cannot tell, and says alive.
 */
export class NetworkProcessWatch {
  private readonly _self = new Gio.Credentials().get_unix_pid();
  private _pids: number[] = [];

  /** Looks for the processes now, unless already found. */
  note(): void {
    if (this._pids.length === 0) this._pids = _networkProcesses(this._self);
  }

  get alive(): boolean {
    this.note();
    return (
      this._pids.length === 0 || this._pids.some((pid) => _isOurNetworkProcess(pid, this._self))
    );
  }
}
