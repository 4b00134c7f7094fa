/*
 * Checks the conversion of the engine's URI texts into shared, unchangeable `URL` objects, with
 * null for texts that are no URL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { originOf, parseEngineUrl } from '../../src/gtk/webview/engine-urls.ts';

describe("the engine's URI texts as URLs", () => {
  it('gives one URL for one text, which no one can change', () => {
    const url = parseEngineUrl('https://home.example/a?b=1#c');
    assert.ok(url instanceof URL);
    // Strict `equal` compares objects by identity, so this requires the very same object, not an
    // equal one.
    assert.equal(parseEngineUrl('https://home.example/a?b=1#c'), url);
    for (const change of [
      () => (url.href = 'https://evil.test/'),
      () => (url.host = 'evil.test'),
      () => (url.pathname = '/x'),
      () => (url.hash = 'x'),
    ]) {
      assert.throws(change, TypeError);
    }
    // Unlike the setters above, this does not throw; the change must simply not reach the shared
    // URL or a later read of its parameters.
    url.searchParams.set('b', '2');
    assert.equal(url.href, 'https://home.example/a?b=1#c');
    assert.equal(url.searchParams.get('b'), '1');
    // A copy is an ordinary URL.
    const copy = new URL(url);
    copy.hash = 'd';
    assert.equal(copy.href, 'https://home.example/a?b=1#d');
  });

  it('reads texts that are no URL, and origins, as the engine gives them', () => {
    for (const text of [null, undefined, '', 'not a url']) assert.equal(parseEngineUrl(text), null);
    assert.equal(originOf('https://home.example:8443/x'), 'https://home.example:8443');
    // Such URLs have an opaque origin, which `URL.origin` writes as the text "null"; here it must
    // be the value null.
    assert.equal(originOf('data:text/html,hi'), null);
    assert.equal(originOf('about:blank'), null);
  });
});
