/*
 * Checks the app's choices about links, new windows and the first window's size as plain function
 * calls, with no display or engine. The two choices about URLs run from tables in which each row
 * becomes a test of its own, named after the outcome it expects. Both compare against the same
 * home origin, and a separate test covers the setting that turns the choice off.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  firstWindowSize,
  linkBelongsInBrowser,
  opensAsAppWindow,
} from '../../src/gtk/web-app-choices.ts';

const home = 'https://app.example.org';
const browser = { externalLinks: 'browser', popupOrigins: ['https://id.example.com'] } as const;

describe('where a clicked link goes', () => {
  // The frames are origins, without a path. A port is part of an origin, so :8443 on the home host
  // counts as another site, while the mail link shows that not every foreign URL goes to the
  // browser.
  const cases: [what: string, url: string, frames: string[], toBrowser: boolean][] = [
    ['another site', 'https://news.example.net/a', [], true],
    ['another site over http', 'http://news.example.net/', [], true],
    ['the home site', 'https://app.example.org/notes?x=1', [], false],
    ['the home host on another port', 'https://app.example.org:8443/', [], true],
    ['an origin the definition lists', 'https://id.example.com/authorize', [], false],
    [
      'the origin of a frame on the page',
      'https://maps.example.net/',
      ['https://maps.example.net'],
      false,
    ],
    ['a mail link', 'mailto:a@example.org', [], false],
  ];
  for (const [what, url, frames, toBrowser] of cases) {
    it(`${what}: ${toBrowser ? 'the browser' : 'not the browser'}`, () => {
      assert.equal(linkBelongsInBrowser(new URL(url), home, frames, browser), toBrowser);
    });
  }
  it('stays in the view unless the definition says "browser"', () => {
    const view = { externalLinks: 'view', popupOrigins: [] } as const;
    assert.equal(linkBelongsInBrowser(new URL('https://news.example.net/'), home, [], view), false);
  });
});

describe('which windows the home page opens are windows of the app', () => {
  const windows = { popups: 'window', popupOrigins: ['https://id.example.com'] } as const;
  // The scheme counts as well as the host, so http on the home host is refused. The origin of
  // about:blank is the string "null", which equals neither home nor a listed origin.
  const cases: [what: string, url: string, appWindow: boolean][] = [
    ['the home site’s page', 'https://app.example.org/media?ns=wiki', true],
    ['a listed identity provider', 'https://id.example.com/authorize?client=1', true],
    ['another site', 'https://news.example.net/', false],
    ['the home host over http', 'http://app.example.org/', false],
    ['a blank window, given its location later', 'about:blank', false],
  ];
  for (const [what, url, appWindow] of cases) {
    it(`${what}: ${appWindow ? 'a window of the app' : 'the view'}`, () => {
      assert.equal(opensAsAppWindow(new URL(url), home, windows), appWindow);
    });
  }
  it('none with "popups": "view"', () => {
    const view = { popups: 'view', popupOrigins: [] } as const;
    assert.equal(opensAsAppWindow(new URL('https://app.example.org/'), home, view), false);
  });
});

describe('the first window', () => {
  it('is a phone’s, a desktop’s with the desktop user agent, or the definition’s', () => {
    // A null window means the definition sets no size, and only then does the second argument
    // decide; a size of its own wins even over 'phone'.
    assert.deepEqual(firstWindowSize({ window: null }, 'phone'), { width: 412, height: 915 });
    assert.deepEqual(firstWindowSize({ window: null }, 'desktop'), { width: 1024, height: 768 });
    const own = { width: 1280, height: 800 };
    assert.deepEqual(firstWindowSize({ window: own }, 'phone'), own);
  });
});
