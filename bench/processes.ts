/**
 * Child processes of the bench: each in a process group of its own, so that stopping one
 * stops what it started; their whole trees' memory read from /proc.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Started {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Resolves with the exit code (or signal name) once the process is gone. */
  readonly exited: Promise<number | string>;
}

const live = new Set<Started>();

/** Starts `command` as the leader of a new process group. */
export function start(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Started {
  const child = spawn(command, args, { stdio: 'ignore', ...options, detached: true });
  if (child.pid === undefined) throw new Error(`cannot start ${command}`);
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', (error) => resolve(error.message));
  });
  const started: Started = { child, pid: child.pid, exited };
  live.add(started);
  void exited.then(() => live.delete(started));
  return started;
}

/** Every process below `pid`, from the parent links in /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold spaces and parentheses: the fields follow the last ')'.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(name));
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

export function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

export interface Memory {
  /** Proportional set size, kB: shared pages split between the processes that map them. */
  pssKb: number;
  /** Private pages only (USS), kB: what no other process on the machine shares. */
  ussKb: number;
  rssKb: number;
  /** Each process's name with its PSS in MiB. */
  processes: string[];
}

/** PSS, USS and RSS summed over `pid` and all its descendants. */
export function treeMemory(pid: number): Memory {
  return memoryOf([pid, ...descendants(pid)]);
}

export function memoryOf(pids: readonly number[]): Memory {
  const memory: Memory = { pssKb: 0, ussKb: 0, rssKb: 0, processes: [] };
  for (const each of pids) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${each}/smaps_rollup`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const field = (name: string): number =>
      Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    memory.pssKb += field('Pss');
    memory.ussKb += field('Private_Clean') + field('Private_Dirty');
    memory.rssKb += field('Rss');
    memory.processes.push(`${commandName(each)} ${(field('Pss') / 1024).toFixed(0)}`);
  }
  return memory;
}

/** CPU time a browser's processes have used, ms, by the part each plays. */
export interface CpuTimes {
  /** The browser's own process: its toolkit, its script, its side of every engine call. */
  ui: number;
  /** WebKit's web processes: parsing, script, layout and painting of the pages. */
  web: number;
  /** WebKit's network process, and whatever else runs below the browser. */
  other: number;
}

const clockTicksPerSecond = 100;

/** User and system CPU time of `pid` and its descendants so far, by part. */
export function treeCpu(pid: number): CpuTimes {
  const times: CpuTimes = { ui: 0, web: 0, other: 0 };
  for (const each of [pid, ...descendants(pid)]) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${each}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
    if (each === pid) times.ui += ms;
    else if (commandName(each).startsWith('WebKitWebProces')) times.web += ms;
    else times.other += ms;
  }
  return times;
}

/** The kernel's start time of `pid`, so that a reused process id is never signalled. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function signalQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Stops a started process with everything below it: the tree is listed first, since children
 * that outlive their parent are handed to another one.
 */
export async function stop(started: Started, graceMs = 3000): Promise<void> {
  const tree = descendants(started.pid).map((pid) => ({ pid, since: startTime(pid) }));
  const signalTree = (signal: NodeJS.Signals): void => {
    for (const { pid, since } of tree)
      if (since !== null && startTime(pid) === since) signalQuietly(pid, signal);
  };
  const running = started.child.exitCode === null && started.child.signalCode === null;
  if (running) signalQuietly(-started.pid, 'SIGTERM');
  signalTree('SIGTERM');
  const gone = await Promise.race([started.exited.then(() => true), sleep(graceMs, false)]);
  if (running && !gone) signalQuietly(-started.pid, 'SIGKILL');
  await sleep(50);
  signalTree('SIGKILL');
  await started.exited;
}

/**
 * Processes whose environment names `home` as HOME: session services that the bus started
 * and that left its process tree (D-Bus activation hands them to init).
 */
export function processesOfHome(home: string): number[] {
  return processesWhoseHome((value) => value === home);
}

/** The same for every home inside `dir`. */
export function processesOfHomesUnder(dir: string): number[] {
  return processesWhoseHome((value) => value.startsWith(dir + '/'));
}

function processesWhoseHome(match: (home: string) => boolean): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const home = readFileSync(`/proc/${name}/environ`, 'utf8')
        .split('\0')
        .find((entry) => entry.startsWith('HOME='));
      if (home !== undefined && match(home.slice('HOME='.length))) found.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

/** Ends processes found by `processesOfHome`, by their ids, after checking who they still are. */
export async function stopPids(pids: readonly number[]): Promise<void> {
  const listed = pids.map((pid) => ({ pid, since: startTime(pid) }));
  const signal = (sig: NodeJS.Signals): void => {
    for (const { pid, since } of listed)
      if (since !== null && startTime(pid) === since) signalQuietly(pid, sig);
  };
  signal('SIGTERM');
  for (
    let waited = 0;
    waited < 1000 && listed.some(({ pid, since }) => startTime(pid) === since);
    waited += 50
  ) {
    await sleep(50);
  }
  signal('SIGKILL');
}

/** Stops whatever is still running: the bench's last word, on success and on failure alike. */
export async function stopAll(): Promise<void> {
  await Promise.all([...live].map((started) => stop(started, 1000)));
}
