/*
 * Gives tests a virtual X screen, a private D-Bus bus, pictures of the screen, window lookup and
 * synthetic input, by running command-line tools. The two servers are handed over once they have
 * announced themselves, and the caller must then end them through `stop`. The display name, such
 * as ":212", ties the rest together: pictures, window search and `Input` take it to reach the same
 * screen. A test can work out a point from a window's geometry and pass it to `Input`.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { run, runChecked, startProcess, stopProcess } from './processes.ts';

export interface VirtualDisplay {
  /** e.g. ":12" */
  name: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number of its own, picked at random among high numbers: Xvfb's own
 * pick is the lowest free one, and other runs may keep their X servers in namespaces of their
 * own, where their lock files do not show, while sharing the socket directory.
 */
export async function startDisplay(width = 1280, height = 1024): Promise<VirtualDisplay> {
  // Draws from 200 to 899. A number already in use also counts as a pass. Another server can take
  // the number between this check and the launch, so a failed start draws again, until the sixth
  // pass (`attempt` 5) hands its error to the caller.
  for (let attempt = 0; ; attempt++) {
    const number = 200 + Math.floor(Math.random() * 700);
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    try {
      return await startDisplayNumber(number, width, height);
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function startDisplayNumber(
  display: number,
  width: number,
  height: number,
): Promise<VirtualDisplay> {
  // With `-displayfd 3` Xvfb writes its display number and a newline to descriptor 3 once it is
  // ready, which is why `stdio` has a fourth entry.
  const child: ChildProcess = startProcess(
    'Xvfb',
    [
      `:${display}`,
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-nolisten',
      'tcp',
      '-noreset',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const fd3 = child.stdio[3] as Readable;
  // The first of four events decides: the number line, an exit, a spawn error or 10 s of silence.
  // When `stop` ends the server later, the exit handler still runs, but rejecting a settled
  // promise does nothing.
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not start: ${stderr.trim()}`)),
      10_000,
    );
    fd3.setEncoding('utf8').on('data', (d: string) => {
      text += d;
      // Output may arrive in pieces; without the newline, "21" could be taken for the whole of
      // "212".
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  return {
    name: `:${number}`,
    width,
    height,
    stop: () => stopProcess(child),
  };
}

export interface SessionBus {
  address: string;
  stop(): Promise<void>;
}

/** A private D-Bus session bus whose socket lives in `dir`. */
export async function startSessionBus(dir: string): Promise<SessionBus> {
  const socket = join(dir, 'session-bus');
  const child = startProcess('dbus-daemon', [
    '--session',
    '--nofork',
    '--nosyslog',
    '--print-address=1',
    `--address=unix:path=${socket}`,
  ]);
  // The daemon prints its address on standard output once it listens, so a caller never gets an
  // address that nobody serves yet.
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error('dbus-daemon did not print its address')),
      10_000,
    );
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      text += d;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim().split('\n')[0] ?? '');
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited (${code})`));
    });
  });
  return { address, stop: () => stopProcess(child) };
}

/** An RGB picture of the whole screen. */
export interface Picture {
  width: number;
  height: number;
  pixel(x: number, y: number): { r: number; g: number; b: number };
}

function parsePpm(data: Buffer): Picture {
  // P6 <width> <height> <max> <one whitespace> <rgb bytes>
  const header: string[] = [];
  let pos = 0;
  // Collects four tokens, skipping whitespace and `#` comments up to the line's end. Data that
  // ends early yields empty tokens, so the loop still finishes and the format check below refuses
  // the picture.
  while (header.length < 4) {
    while (pos < data.length && /\s/.test(String.fromCharCode(data[pos]))) pos++;
    if (data[pos] === 0x23) {
      while (pos < data.length && data[pos] !== 0x0a) pos++;
      continue;
    }
    let token = '';
    while (pos < data.length && !/\s/.test(String.fromCharCode(data[pos]))) {
      token += String.fromCharCode(data[pos]);
      pos++;
    }
    header.push(token);
  }
  // Steps over exactly one whitespace byte: the first pixel byte may itself have the value of a
  // space or newline, so skipping more would shift all the colours.
  pos++;
  const [magic, w, h, max] = header;
  // A maximum of 255 means one byte per channel, which the three-byte step in `pixel` relies on.
  if (magic !== 'P6' || max !== '255')
    throw new Error(`unexpected picture format ${header.join(' ')}`);
  const width = Number(w);
  const height = Number(h);
  const pixels = data.subarray(pos);
  return {
    width,
    height,
    pixel(x, y) {
      // Rows lie one after another, three bytes a pixel: at width 1280, pixel (10, 2) starts at (2
      // * 1280 + 10) * 3 = 7710. Past the end of the data the channels read as 0.
      const i = (Math.round(y) * width + Math.round(x)) * 3;
      return { r: pixels[i] ?? 0, g: pixels[i + 1] ?? 0, b: pixels[i + 2] ?? 0 };
    },
  };
}

/** Grabs the screen as pixels (ImageMagick's import). */
export async function grabScreen(display: string): Promise<Picture> {
  const data = await new Promise<Buffer>((resolve, reject) => {
    const child = startProcess(
      'import',
      ['-display', display, '-window', 'root', '-depth', '8', 'ppm:-'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (d: Buffer) => chunks.push(d));
    child.once('error', reject);
    // Waits for `close` rather than `exit`, because output can still be in the pipe when the
    // process exits and the picture would be cut short.
    child.once('close', (code) =>
      code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`import failed (${code})`)),
    );
  });
  return parsePpm(data);
}

/** Writes a PNG of the screen to `file`. */
export async function saveScreenshot(display: string, file: string): Promise<void> {
  await runChecked('import', ['-display', display, '-window', 'root', file], { timeoutMs: 15_000 });
}

export interface WindowGeometry {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible window whose title is `title`, as xdotool sees it, or undefined. */
export async function findWindow(
  display: string,
  title: string,
): Promise<WindowGeometry | undefined> {
  const env = { ...process.env, DISPLAY: display };
  // xdotool reads the name as a regular expression. The anchors keep longer titles out, but
  // special characters in `title` keep their pattern meaning.
  const found = await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
    env,
    timeoutMs: 5000,
  });
  // Splitting empty output gives one empty string, which the filter drops, so no match ends as
  // undefined. Of several matches the last one listed is used.
  const id = found.stdout.trim().split('\n').filter(Boolean).pop();
  if (!id) return undefined;
  const geometry = await run('xdotool', ['getwindowgeometry', '--shell', id], {
    env,
    timeoutMs: 5000,
  });
  // `--shell` prints lines such as `WIDTH=800`, which become the keys of this object.
  const values = Object.fromEntries(
    geometry.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
  return {
    id,
    x: Number(values.X),
    y: Number(values.Y),
    width: Number(values.WIDTH),
    height: Number(values.HEIGHT),
  };
}

/** Keys and clicks through xdotool; keys go to the window that has the focus. */
export class Input {
  constructor(private readonly display: string) {}

  private xdotool(args: string[]): Promise<string> {
    return runChecked('xdotool', args, {
      env: { ...process.env, DISPLAY: this.display },
      timeoutMs: 5000,
    });
  }

  async key(...keys: string[]): Promise<void> {
    await this.xdotool(['key', '--clearmodifiers', ...keys]);
  }

  async focus(windowId: string): Promise<void> {
    // `windowactivate` needs a window manager that supports it; where it fails, the input focus is
    // set directly.
    await this.xdotool(['windowactivate', '--sync', windowId]).catch(() =>
      this.xdotool(['windowfocus', '--sync', windowId]),
    );
  }

  async click(x: number, y: number, button = 1): Promise<void> {
    // Rounded before the comparison below, so 99.6 and 100.2 both count as pixel 100 and as no
    // move.
    const at = [String(Math.round(x)), String(Math.round(y))];
    // xdotool's --sync waits for the pointer to move, for ever when it is already there.
    const moved = this.#pointer !== at.join(',');
    this.#pointer = at.join(',');
    await this.xdotool(['mousemove', ...(moved ? ['--sync'] : []), ...at, 'click', String(button)]);
  }
  #pointer: string | null = null;

  /** Presses `button` at `from`, moves to `to` in small steps as a hand would, and lets go. */
  async drag(from: [number, number], to: [number, number], button = 1): Promise<void> {
    this.#pointer = null;
    const [x0, y0] = from.map(Math.round) as [number, number];
    // The whole gesture is one xdotool run, pauses included: 0.2 s + 24 * 0.05 s = 1.4 s, which
    // has to fit in the 5 s limit of `xdotool`.
    const steps = 24;
    const args = [
      'mousemove',
      '--sync',
      String(x0),
      String(y0),
      'mousedown',
      String(button),
      'sleep',
      '0.2',
    ];
    for (let i = 1; i <= steps; i++) {
      // Each point is worked out from the start, so rounding errors don't add up. From y 256 to
      // 726 the steps go to 276, 295 and so on, and the last lands on 726 exactly.
      const x = Math.round(x0 + ((to[0] - x0) * i) / steps);
      const y = Math.round(y0 + ((to[1] - y0) * i) / steps);
      args.push('sleep', '0.05', 'mousemove', '--sync', String(x), String(y));
    }
    args.push('mouseup', String(button));
    await this.xdotool(args);
  }
}
