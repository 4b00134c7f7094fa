/*
 * Runs describePage over a table of addresses and titles, with one fixed home address and App as
 * the fallback name. The expected pairs set the rule: the subtitle stays empty for the home
 * origin, for no page and for about:blank, and otherwise shows where the page comes from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describePage } from '../../src/gtk/ui/page-title.ts';

const home = 'https://home.example';

describe('the title area of the window', () => {
  const cases: [
    what: string,
    uri: string | null,
    title: string | null,
    expected: [string, string],
  ][] = [
    ['a home page', 'https://home.example/deep/1', 'Page 1', ['Page 1', '']],
    ['a home page without a title', 'https://home.example/', '  ', ['App', '']],
    ['no page yet', null, null, ['App', '']],
    ['another site', 'https://other.test/x', 'Home', ['Home', 'other.test']],
    [
      'the home host on another port',
      'https://home.example:8443/',
      'Home',
      ['Home', 'home.example:8443'],
    ],
    ['the home host over http', 'http://home.example/', 'Home', ['Home', 'home.example']],
    [
      'a user name that looks like the home host',
      'https://home.example@evil.test/',
      'Home',
      ['Home', 'evil.test'],
    ],
    [
      'a look-alike international name',
      'https://hоme.example/',
      'Home',
      ['Home', 'xn--hme-sed.example'],
    ],
    [
      'a sub-domain of the home host',
      'https://login.home.example/',
      'Log in',
      ['Log in', 'login.home.example'],
    ],
    ['a page without a host', 'data:text/html,hi', null, ['App', 'data:']],
    ['the blank entry of a page of the app', 'about:blank', null, ['App', '']],
  ];
  for (const [what, uri, title, [shownTitle, subtitle]] of cases) {
    it(what, () => {
      assert.deepEqual(describePage(uri, title, home, 'App'), { title: shownTitle, subtitle });
    });
  }
});
