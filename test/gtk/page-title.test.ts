/*
 * Runs `describePage` over a table of pages, one test per row, with the same home origin and
 * fallback name `App` throughout. A blank or absent title gives the fallback name. The subtitle
 * stays empty for pages of the home origin and otherwise tells where the page comes from, usually
 * by its host.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describePage } from '../../src/gtk/ui/page-title.ts';

/**
 * Scheme, host and port all count: the rows with `http:` or port 8443 on this same host still
 * expect a subtitle.
 */
const home = 'https://home.example';

describe('the title area of the window', () => {
  // Long hosts are cut to 40 characters. In the first such row `home.example.`, 30 a's and
  // `.evil.test` make 53; the last 39 stay behind the `…`, which leaves 29 a's and the ending.
  const cases: [
    what: string,
    uri: string | null,
    title: string | null,
    expected: [string, string],
    appsOwnPage?: boolean,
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
    ['the blank entry of a page of the app', 'about:blank', null, ['App', ''], true],
    ['a blank page another page went to', 'about:blank', null, ['App', 'about:blank']],
    [
      'a long host keeps the end that says who owns it',
      `https://home.example.${'a'.repeat(30)}.evil.test/`,
      'Home',
      ['Home', `…${'a'.repeat(29)}.evil.test`],
    ],
    [
      'a host of one long label',
      `https://${'b'.repeat(60)}.test/`,
      null,
      ['App', `…${'b'.repeat(39 - 5)}.test`],
    ],
    ['a blob: page of another site', 'blob:https://other.test/1f2e', null, ['App', 'other.test']],
    [
      'a blob: page of the home origin is its own',
      'blob:https://home.example/1f2e',
      null,
      ['App', ''],
    ],
  ];
  for (const [what, uri, title, [shownTitle, subtitle], appsOwnPage] of cases) {
    it(what, () => {
      assert.deepEqual(describePage(uri, title, home, 'App', appsOwnPage), {
        title: shownTitle,
        subtitle,
      });
    });
  }
});
