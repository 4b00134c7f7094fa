// The Linux web view adapter against the real engine: the check drives createWebView through
// a table of pages under Xvfb and prints each case's events, compared here with what the app
// relies on. Progress below 100 comes in varying steps and places, so it is checked apart:
// every case that reports some ends at 100 (the loading state never sticks).
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { runGjsCheck } from './gjs-bundle.ts';
import { slowSkip } from '../slow-skip.ts';

const here = dirname(fileURLToPath(import.meta.url));
const skip = slowSkip(['gjs', 'xvfb-run']);

/** A page the user opened, as it loads. */
const loads = (path: string): string[] => [
  `ask ${path} allow`,
  `start ${path}`,
  `history ${path}`,
  'progress 100',
  `stop ${path}`,
];

const expected: Record<string, string[]> = {
  'a link': ['ask /page allow', 'start /page', 'history /page', 'progress 100', 'stop /page'],
  // The redirect's hop is offered too; the start names the page asked for.
  'a redirect': [
    'ask /redirect allow',
    'ask /page allow',
    'start /redirect',
    'history /page',
    'progress 100',
    'stop /page',
  ],
  'an attachment': ['ask /att allow', 'download /att'],
  'a 404': [
    'ask /missing allow',
    'start /missing',
    'http 404 main /missing',
    'history /missing',
    'progress 100',
    'stop /missing',
  ],
  'a target=_blank link': [
    'ask /page allow',
    'start /page',
    'history /page',
    'progress 100',
    'stop /page',
  ],
  'a target=_blank javascript: link': [
    "log Ignored a new window for javascript:document.title='ran'",
    'title ',
  ],
  // The frame's own load never reaches the rules: it loads in the frame.
  'an iframe embed matching an external rule': [
    'ask /embed allow',
    'start /embed',
    'history /embed',
    'progress 100',
    'stop /embed',
  ],
  'failed sub-resources': [
    'ask /broken allow',
    'start /broken',
    'history /broken',
    'http 404 frame /no-such.png',
    'progress 100',
    'stop /broken',
  ],
  'a cancelled navigation': ['ask /elsewhere?app=1 cancel'],
  'frames navigating themselves to mailto: and to a file': [
    'ask /self-navigating-frames allow',
    'start /self-navigating-frames',
    'history /self-navigating-frames',
    'error frame mailto:x@example.com UNSUPPORTED_SCHEME',
    'log Ignored a download from a frame without a click: /att',
    'progress 100',
    'stop /self-navigating-frames',
  ],
  // WebKit refuses it in its network process; its own page shows, and no script runs.
  'a redirect to javascript:': [
    'ask /to-javascript allow',
    'start /to-javascript',
    'stop /page',
    "start javascript:document.title='ran'",
    "history javascript:document.title='ran'",
    'progress 100',
    "stop javascript:document.title='ran'",
    'title ',
  ],
  // WebKit sends a progress before such a navigation is decided: so the load that becomes a
  // download reports a complete start, 100 and stop, and the loading state never sticks.
  'a reload that becomes a download': [
    'start /flip',
    'progress 100',
    'stop /flip',
    'download /flip',
  ],
  // Loaded in the view as a load of the app's own, held from its start: a file reports nothing
  // but its download, however often it is clicked.
  'a target=_blank link to a file (the app loads it)': ['ask /att allow', 'download /att'],
  // What the user clicks in a frame goes to the rules as a main-frame click does.
  'a click in a frame on a link to another app': ['ask /elsewhere?app=3 cancel'],
  'a click in a frame on a file': ['ask /att allow', 'download /att'],
  // WebKit's web process ends on it: the page it held gives way to the error page.
  'a redirect to file:': [
    'ask /to-file allow',
    'log The page stopped: its web process crashed.',
    'error main /page WEB_PROCESS_TERMINATED',
    'start /page',
    'history /page',
    'progress 100',
    'stop /page',
  ],
  'loadData with a javascript: base': [
    'refused: loadData refuses the base URL javascript:…: only http, https and about: are allowed',
    'title ',
  ],
  'the web process ends': [
    'log The page stopped: its web process was ended.',
    'error main /page WEB_PROCESS_TERMINATED',
    'start /page',
    'history /page',
    'progress 100',
    'stop /page',
  ],
  // The page's window takes its location later; the URL tells that window.open returned one.
  'window.open, then a location': [
    'ask /page?opened=true allow',
    'start /page?opened=true',
    'history /page?opened=true',
    'progress 100',
    'stop /page?opened=true',
  ],
  'window.open with a URL': [
    'ask /page?via=open allow',
    'start /page?via=open',
    'history /page?via=open',
    'progress 100',
    'stop /page?via=open',
  ],
  // WebKit's own popup rule refuses both before any decision; the app's rule is the second.
  'window.open without a click': [],
  "a target=_blank link the page's timer clicks long after the user's click": [],
  // The page answers 403 without the Referer a browser sends.
  'a target=_blank link to a page that needs the Referer': [
    'ask /needs-referer allow',
    'start /needs-referer',
    'history /needs-referer',
    'progress 100',
    'stop /needs-referer',
  ],
  'a target=_blank form': [
    'ask /posted allow',
    'start /posted',
    'history /posted',
    'progress 100',
    'stop /posted',
    'title POST q=hello+world',
  ],
  'the same target=_blank file link, twice more': [
    'ask /att allow',
    'download /att',
    'ask /att allow',
    'download /att',
  ],
  // The user stays: the reload's loading state ends, so a refresh indicator stops too.
  'a reload that beforeunload keeps from happening': ['progress 100', 'shown /leave-guard'],
  'a link that beforeunload lets go': [
    'ask /page allow',
    'start /page',
    'history /page',
    'progress 100',
    'stop /page',
  ],
  // The user stays: the title area keeps the page on screen, not the address it was asked for.
  'a link that beforeunload keeps from happening': [
    'ask /page?next allow',
    'progress 100',
    'shown /leave-guard-out',
  ],
  // Another site's frame in the home page: what it asks for without a click is another site's.
  // It may move the page within the home site, but the rules never hear of it.
  // WebKit replaces the entry (no click), but the main frame's page is a visited page still.
  "another site's frame moves the home page to an app's URL": [
    ...loads('/with-frame?/frame-moves-top'),
    'start /page?app=4',
    'history /page?app=4',
    'progress 100',
    'stop /page?app=4',
  ],
  "another site's frame saves files": [
    ...loads('/with-frame?/frame-saves'),
    'log Ignored a download without a click: other/att',
    'log Ignored a download without a click: blob:…',
  ],
  // Opened by the script of a page that holds another site's frame, with no trusted click: it
  // may load, but the rules do not hear of it (the page may be passing on what the frame said).
  "another site's frame prints": [
    'start /with-frame?/frame-prints',
    'history /with-frame?/frame-prints',
    'log Ignored a print request: not the home page alone',
    'progress 100',
    'stop /with-frame?/frame-prints',
  ],
  // WebKit moves the list's current entry before it asks, and back when refused: the page on
  // screen never changed, and the visited history says nothing of it.
  "another site's frame goes back": [
    ...loads('/with-frame?/frame-goes-back'),
    'log Ignored a history move a frame of another site may have asked for (other)',
  ],
  'the home page alone saves a file': [...loads('/saves'), 'download /att'],
  'the home page alone prints': [
    'ask /prints allow',
    'start /prints',
    'history /prints',
    'print',
    'progress 100',
    'stop /prints',
  ],
  // Its origin is opaque, whatever its URL: it is not the home page.
  'a sandboxed page of the home site saves a file and prints': [
    ...loads('/sandboxed'),
    'start /sandboxed',
    'progress 100',
    'stop /sandboxed',
    'log Ignored a download another site asked for without a click: /att',
    'log Ignored a print request: not the home page alone',
  ],
  'the home page with blank frames of its own saves a file': [
    ...loads('/blank-frame-saves'),
    'download /att',
  ],
  // A clipboard read holds the web process until answered: it is answered at once.
  'the home page reads the clipboard': ['title clipboard read'],
  'the home page reads the clipboard beside another site': [
    'log Clipboard access refused: not the home page alone',
    'title clipboard NotAllowedError',
  ],
  // Overridden globals, a fake pagehide, a closed shadow root: the frame is still known.
  'a frame forging its way out of the registry': [
    ...loads('/with-frame?/frame-forges'),
    'frames other/',
  ],
  'a page forging its frames away': [...loads('/page-forges'), 'frames other/'],
  // A frame that goes away leaves the registry; the home site's own frame never counts.
  'a frame of another site that the page removes': [...loads('/frame-removed'), 'frames '],
  // The page on screen stays: no visited page, only the download.
  'a history move that becomes a download': [
    'start /flip',
    'progress 100',
    'stop /flip',
    'download /flip',
  ],
  // WebKit's window entries give way to the app's own; its "Copy Link Address" stays.
  'the context menu of a link': [
    'item open-link',
    'item open-link-in-browser',
    'stock COPY_LINK_TO_CLIPBOARD',
    'view /page',
    'browser /page',
  ],
};

// The main frame's own navigations reach the rules at their response or failure. What the
// rules send elsewhere reports nothing, or a complete start, 100 and stop when the engine's
// first progress of it went out before the answer.
const scriptToAppOutcomes: string[][] = [
  [],
  ['start /script-to-app', 'progress 100', 'stop /script-to-app'],
].map((tail) => [
  'ask /script-to-app allow',
  'start /script-to-app',
  'history /script-to-app',
  'progress 100',
  'stop /script-to-app',
  'ask /elsewhere?app=2 cancel',
  ...tail,
]);

// WebKit fails a main-frame mailto: some 250 to 400 ms after it was let through: before the
// load start's hold ends nothing of it is reported, after it a complete start, 100 and stop.
const mailtoOutcomes: string[][] = [
  [],
  ['start mailto:x@example.com', 'progress 100', 'stop /script-to-mailto'],
].map((tail) => [
  'ask /script-to-mailto allow',
  'start /script-to-mailto',
  'history /script-to-mailto',
  'progress 100',
  'stop /script-to-mailto',
  ...tail,
  'ask mailto:x@example.com cancel',
]);

// Another site's page, reached by a click, starts no app by itself: its mailto: is dropped.
const foreignMailtoOutcomes: string[][] = [
  [],
  ['start mailto:x@example.com', 'progress 100', 'stop other/script-to-mailto'],
].map((tail) => [
  'ask other/script-to-mailto allow',
  'start other/script-to-mailto',
  'history other/script-to-mailto',
  'progress 100',
  'stop other/script-to-mailto',
  ...tail,
  'log Ignored mailto:x@example.com: another site asked for it without a click',
]);

// The frames' events come before or after their page's own end, as the engine gets to them.
// Cases whose events race the page's own load (a frame's script acts as the page loads).
const unordered = new Set([
  'frames navigating themselves to mailto: and to a file',
  "another site's frame saves files",
]);

it(
  'the web view adapter reports each kind of page as the app expects',
  { skip, timeout: 240_000 },
  async () => {
    const lastLine = await runGjsCheck(join(here, 'gjs', 'web-view.check.ts'), {
      timeoutMs: 200_000,
    });
    const seen = JSON.parse(lastLine || '{}') as Record<string, string[]>;
    for (const [name, events] of Object.entries(seen)) {
      const progress = events.filter((e) => e.startsWith('progress'));
      if (progress.length > 0) assert.equal(progress.at(-1), 'progress 100', `${name}: ended`);
      assert.ok(!events.includes('(still busy)'), `${name}: the view kept loading`);
    }
    const withoutSteps = Object.fromEntries(
      Object.entries(seen).map(([name, events]) => {
        const kept = events.filter((e) => e !== 'progress');
        return [name, unordered.has(name) ? kept.sort() : kept];
      }),
    );
    const wanted = Object.fromEntries(
      Object.entries(expected).map(([name, events]) => [
        name,
        unordered.has(name) ? [...events].sort() : events,
      ]),
    );
    // The cases whose events depend on the engine's timing: each has two right outcomes.
    const eitherOutcome: Record<string, string[][]> = {
      "a page's own navigation to another app's URL": scriptToAppOutcomes,
      "a page's own navigation to mailto:": mailtoOutcomes,
      "another site's own navigation to mailto:": foreignMailtoOutcomes,
    };
    for (const [name, outcomes] of Object.entries(eitherOutcome)) {
      assert.ok(
        outcomes.some((events) => isDeepStrictEqual(withoutSteps[name], events)),
        `${name}: ${JSON.stringify(withoutSteps[name])}`,
      );
      delete withoutSteps[name];
    }
    assert.deepEqual(Object.keys(withoutSteps), Object.keys(wanted));
    for (const [name, events] of Object.entries(wanted)) {
      assert.deepEqual(withoutSteps[name], events, name);
    }
  },
);
