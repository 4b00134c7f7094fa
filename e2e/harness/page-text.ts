import { setTimeout as sleep } from 'node:timers/promises';
import type { Input } from './display.ts';
import { runChecked } from './processes.ts';

/**
 * The text of whatever page the focused web view shows, as a user gets it: select all and
 * copy with the keyboard, then read the desktop's clipboard. Works on any page, also one that
 * runs no script of the tests (the app's error page).
 */
export async function copiedPageText(
  display: string,
  input: Input,
  windowId: string,
): Promise<string> {
  await input.focus(windowId);
  await input.key('ctrl+a');
  await input.key('ctrl+c');
  // The clipboard's owner answers once GTK has taken the copy.
  await sleep(300);
  return runChecked('xclip', ['-o', '-selection', 'clipboard'], {
    env: { ...process.env, DISPLAY: display },
    timeoutMs: 5000,
  });
}
