// The web view made at start-up asks for the home page at once, but nothing reaches the site
// before the app has taken the view and its rules have allowed the load; a different first
// page is loaded instead, and the home page never.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { webProcessReady, webProcessStarting } from '../../src/gtk/webview/start-milestones.ts';
import { runGjsCheck } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

const here = dirname(fileURLToPath(import.meta.url));

interface Seen {
  readonly name: string;
  readonly servedBeforeTaken: string[];
  readonly served: string[];
  readonly heard: string[];
}

it(
  'holds the home page it asked for until the app decides it',
  { skip: slowSkip(['gjs', 'xvfb-run']), timeout: 60_000 },
  async () => {
    const report = await runGjsCheck(join(here, 'gjs', 'prepared-view.check.ts'), {
      env: { GTK_A11Y: 'none' },
      timeoutMs: 50_000,
    });
    const seen = JSON.parse(report || '[]') as Seen[];
    const expected: Record<string, Omit<Seen, 'name' | 'servedBeforeTaken'>> = {
      // The engine asked while the app was not there: the question waited for the app's rules.
      // (The app's own loads are not offered to its navigation rules, as any load of its own.)
      'taken after the engine asked': {
        served: ['/'],
        heard: [webProcessStarting, webProcessReady, 'created', 'start /', 'stop /'],
      },
      // The engine asks the app's own handler.
      'taken before the engine asked': {
        served: ['/'],
        heard: [webProcessStarting, 'created', webProcessReady, 'start /', 'stop /'],
      },
      'another first page': {
        served: ['/other'],
        heard: [webProcessStarting, webProcessReady, 'created', 'start /other', 'stop /other'],
      },
    };
    assert.deepEqual(
      seen.map((each) => each.name),
      Object.keys(expected),
    );
    for (const each of seen) {
      assert.deepEqual(each.servedBeforeTaken, [], `${each.name}: nothing before the app decided`);
      assert.deepEqual(
        { served: each.served, heard: each.heard.filter((line) => !line.startsWith('progress')) },
        expected[each.name],
        each.name,
      );
    }
  },
);
