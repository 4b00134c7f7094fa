/*
 * Runs the injected scroll script in a small imitation of a page and checks what it posts, then
 * checks the parser that reads such posts. `page` builds the elements, collects the listeners the
 * script registers and hands both back, so a test can fire events itself and compare the reports
 * in order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { parseScrollReport, scrollReportingScript } from '../../src/app/webview/scroll_state.ts';

/** Runs the script in a page of one scrolling list; returns what it posts and its events. */
function page(openChannel: string) {
  // Each element is 100 high inside. The list scrolls, with 500 of content and overflow 'auto';
  // the body is taller but 'visible', so it does not count as an inner scroller.
  class Element {
    constructor(
      readonly parentElement: Element | null,
      readonly overflowY: string,
      readonly scrollHeight: number,
    ) {}
    readonly clientHeight = 100;
  }
  const documentElement = new Element(null, 'visible', 2000);
  const body = new Element(documentElement, 'visible', 2000);
  const list = new Element(body, 'auto', 500);
  const item = new Element(list, 'visible', 20);
  const listeners = new Map<string, (event: { target: Element }) => void>();
  const posted: unknown[] = [];
  const window = {
    scrollY: 0,
    addEventListener: (type: string, listener: (event: { target: Element }) => void) =>
      listeners.set(type, listener),
  };
  // The script sees the language's built-ins and these names only; using another browser global
  // would throw.
  runInNewContext(scrollReportingScript(openChannel), {
    window,
    document: { body, documentElement },
    Element,
    getComputedStyle: (element: Element) => ({ overflowY: element.overflowY }),
    // Parsed out here, so the objects have this realm's prototypes, which the strict comparison
    // also checks.
    post: (text: string) => posted.push(JSON.parse(text)),
  });
  return { window, listeners, posted, body, item };
}

describe('scroll reports', () => {
  it('tell, through the channel the shell opens, where a pointer went down and a scroll ended', () => {
    // The channel is source text: a function that receives `open` and calls it with the function
    // to post through.
    const { window, listeners, posted, body, item } = page('function (open) { open(post); }');
    assert.deepEqual([...listeners.keys()].sort(), ['pointerdown', 'scroll', 'wheel']);
    listeners.get('pointerdown')!({ target: item });
    // The scroll report takes `atTop` from the new offset but keeps `insideScroller` from the last
    // pointer down, on the item. The next pointer down, on the body, resets it.
    window.scrollY = 40;
    listeners.get('scroll')!({ target: body });
    listeners.get('pointerdown')!({ target: body });
    assert.deepEqual(posted, [
      { atTop: true, insideScroller: true, touch: true },
      { atTop: false, insideScroller: true, touch: false },
      { atTop: false, insideScroller: false, touch: true },
    ]);
  });

  it('listen for nothing while no channel is open', () => {
    const { listeners } = page('function (open) {}');
    assert.equal(listeners.size, 0);
  });

  it('read only what a report may say', () => {
    const cases: [text: string, expected: ReturnType<typeof parseScrollReport>][] = [
      [
        '{"atTop":true,"insideScroller":false,"touch":true}',
        {
          atTop: true,
          insideScroller: false,
          touch: true,
        },
      ],
      ['{"atTop":"yes"}', { atTop: false, insideScroller: false, touch: false }],
      ['null', null],
      ['42', null],
      ['not json', null],
    ];
    // Only a real `true` counts, so "yes" and missing fields read as false. Valid JSON that is no
    // object gives null, like broken text.
    for (const [text, expected] of cases) assert.deepEqual(parseScrollReport(text), expected, text);
  });
});
