// Android's share of the download rule: what its download listener lets the app know.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DownloadRule } from '../../src/android/webview/download-rule.ts';

/**
 * An origin, without a trailing slash; the page URLs below carry a path.
 */
const home = 'https://home.test';

test('a download is saved when the user tapped for it or the home page shows', () => {
  const cases: [
    what: string,
    taps: [string, boolean][],
    url: string,
    page: string | null,
    saved: boolean,
  ][] = [
    ['the home page', [], 'https://home.test/a.pdf', 'https://home.test/', true],
    ['another site by itself', [], 'https://other.test/a.pdf', 'https://other.test/', false],
    [
      'another site, tapped',
      [['https://other.test/a.pdf', true]],
      'https://other.test/a.pdf',
      'https://other.test/',
      true,
    ],
    [
      'another site, a script navigation',
      [['https://other.test/a.pdf', false]],
      'https://other.test/a.pdf',
      'https://other.test/',
      false,
    ],
    ['a page of an opaque origin', [], 'data:text/plain,x', 'data:text/html,x', false],
    ['no page yet', [], 'https://home.test/a.pdf', null, false],
  ];
  // The row without a page shows that a download URL on the home site is not enough: the page
  // showing has to be the home page, or the user has to have tapped.
  for (const [what, taps, url, page, saved] of cases) {
    // A new rule for each row, so that a tap remembered in one cannot permit a download in the
    // next.
    const rule = new DownloadRule(home);
    for (const [tapped, byUser] of taps) rule.navigation(tapped, byUser);
    assert.equal(rule.mayDownload(url, page), saved, what);
  }
});

test('one tap lends nothing to a later download of the same URL', () => {
  const rule = new DownloadRule(home);
  rule.navigation('https://other.test/a.pdf', true);
  assert.equal(rule.mayDownload('https://other.test/a.pdf', 'https://other.test/'), true);
  // The first call used the tap up. The page is not the home page, so nothing else can allow the
  // second call.
  assert.equal(rule.mayDownload('https://other.test/a.pdf', 'https://other.test/'), false);
});
