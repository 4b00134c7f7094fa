import { mkdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { GjsHelper } from './gjs-helper.ts';
import { run, startProcess, stopProcess } from './processes.ts';

/** One object of an application's accessibility tree, as a screen reader reads it. */
export interface AccessibleNode {
  role: string;
  name: string;
  description: string;
  states: string[];
  children: AccessibleNode[];
}

/** An object that took the keyboard, as a focus event told of it. */
export interface FocusEvent {
  role: string;
  name: string;
  states: string[];
  error?: string;
}

/** Debian's accessibility bus launcher (at-spi2-core). */
const busLauncher = '/usr/libexec/at-spi-bus-launcher';

export interface AccessibilityBus {
  /** The bus's own address, for an app that is not on the session bus the launcher serves. */
  readonly address: string;
  stop(): Promise<void>;
}

/**
 * The session's accessibility bus, as a desktop session starts it: the launcher owns
 * org.a11y.Bus on the session bus and hands its address to every application and reader.
 * Its socket goes under `runtimeDir`, not into the user's own runtime folder.
 */
export async function startAccessibilityBus(
  sessionBus: string,
  runtimeDir: string,
): Promise<AccessibilityBus> {
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: sessionBus,
    XDG_RUNTIME_DIR: runtimeDir,
  };
  const child = startProcess(busLauncher, ['--launch-immediately'], { env });
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await run(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.a11y.Bus',
        '--object-path',
        '/org/a11y/bus',
        '--method',
        'org.a11y.Bus.GetAddress',
      ],
      { env, timeoutMs: 5000 },
    ).catch(() => undefined);
    const address = /'(unix:[^']+)'/.exec(answer?.stdout ?? '')?.[1];
    if (address !== undefined) return { address, stop: () => stopProcess(child) };
    if (Date.now() > deadline) {
      await stopProcess(child);
      throw new Error('the accessibility bus did not start');
    }
    await sleep(100);
  }
}

/**
 * A reader of the accessibility bus (test/gtk/gjs/atspi-reader.ts under gjs, through Debian's
 * gir1.2-atspi-2.0): what a screen reader would find of an application.
 */
export class AccessibilityReader {
  private constructor(private readonly helper: GjsHelper) {}

  static async start(sessionBus: string): Promise<AccessibilityReader> {
    const helper = await GjsHelper.start(
      'atspi-reader',
      { ...process.env, DBUS_SESSION_BUS_ADDRESS: sessionBus, NO_AT_BRIDGE: '1' },
      'pipe',
    );
    return new AccessibilityReader(helper);
  }

  /** The tree of the application with process id `pid`, or null while it is not on the bus. */
  async tree(pid: number): Promise<AccessibleNode | null> {
    const since = this.helper.lines.mark();
    this.helper.send(`tree ${pid}`);
    const line = await this.helper.lines.waitFor(() => true, { since, timeoutMs: 15_000 });
    const answer = JSON.parse(line) as AccessibleNode | { error: string } | null;
    if (answer !== null && 'error' in answer) throw new Error(`AT-SPI: ${answer.error}`);
    return answer;
  }

  /**
   * What took the keyboard in the application since the last ask, as the reader's one
   * listener (registered at its start, as a screen reader's is) was told; an object that could
   * not be read at its event carries an `error`.
   */
  async focusEvents(pid: number): Promise<FocusEvent[]> {
    const since = this.helper.lines.mark();
    this.helper.send(`focus ${pid}`);
    const line = await this.helper.lines.waitFor(() => true, { since, timeoutMs: 15_000 });
    const answer = JSON.parse(line) as FocusEvent[] | { error: string };
    if ('error' in answer) throw new Error(`AT-SPI: ${answer.error}`);
    return answer;
  }

  /** Reads the tree until `test` finds what it looks for; fails after `timeoutMs`. */
  async waitFor<T>(
    pid: number,
    test: (tree: AccessibleNode) => T | undefined,
    what: string,
    timeoutMs = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: AccessibleNode | null = null;
    for (;;) {
      last = await this.tree(pid);
      const found = last === null ? undefined : test(last);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`${what} never showed in the accessibility tree:\n${outline(last)}`);
      await sleep(150);
    }
  }

  stop(): Promise<void> {
    return this.helper.stop();
  }
}

/** One object of the tree without its children, and how deep it lies. */
export interface FlatAccessibleNode extends Omit<AccessibleNode, 'children'> {
  depth: number;
  sensitive: boolean;
}

/** The tree as a list, depth first. */
export function flatten(tree: AccessibleNode, depth = 0): FlatAccessibleNode[] {
  const { children, ...node } = tree;
  return [
    { ...node, depth, sensitive: node.states.includes('sensitive') },
    ...children.flatMap((child) => flatten(child, depth + 1)),
  ];
}

/** Every object of the tree, depth first. */
export function nodes(tree: AccessibleNode): AccessibleNode[] {
  return [tree, ...tree.children.flatMap(nodes)];
}

/** The first object of the tree that `match` accepts. */
export function findNode(
  tree: AccessibleNode,
  match: (node: AccessibleNode) => boolean,
): AccessibleNode | undefined {
  return nodes(tree).find(match);
}

/** The object that has the keyboard, as a screen reader would announce it; none is undefined. */
export function focused(tree: AccessibleNode): AccessibleNode | undefined {
  return findNode(tree, (node) => node.states.includes('focused'));
}

/** `role "name"`, the way a failure message names an object. */
export function describeNode(node: AccessibleNode | undefined): string {
  return node === undefined ? '(nothing)' : `${node.role} "${node.name}"`;
}

/** The tree as indented lines, for a failure message. */
export function outline(tree: AccessibleNode | null, depth = 0): string {
  if (tree === null) return '(no application)';
  const states = tree.states.filter(
    (s) => !['enabled', 'sensitive', 'visible', 'showing'].includes(s),
  );
  const line = `${'  '.repeat(depth)}${describeNode(tree)}${tree.description ? ` (${tree.description})` : ''} [${states.join(',')}]`;
  return [line, ...tree.children.map((child) => outline(child, depth + 1))].join('\n');
}
