/*
 * Checks when the marker cookie is written and with which values. Two tests mount a whole screen
 * with a prepared cookie store; the last calls the function directly with a fixed clock to pin
 * down the rounding of the expiry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { homeUrl } from '../../src/app/config.ts';
import { setCookie } from '../../src/app/webview/marker_cookie.ts';
import type { Cookie } from '../../src/platform/index.ts';
import { FakeWebViewController } from '../fakes/controller.ts';
import { FakeLog } from '../fakes/log.ts';
import { mountScreen } from '../fakes/screen.ts';
import { FakeCookieStore } from '../fakes/webview.ts';

/**
 * 604,800,000 ms.
 */
const sevenDaysMs = 7 * 24 * 60 * 60 * 1000;

test('the marker cookie is planted once the web view exists, valid for seven days', async () => {
  const h = await mountScreen();
  const now = h.platform.clock.nowMs();
  assert.deepEqual(h.platform.webView.cookieStore.setCalls, [
    {
      url: new URL(homeUrl),
      name: 'Galtrivane',
      value: 'example.com',
      domain: 'example.com',
      path: '/',
      expiresDate: now + sevenDaysMs,
      maxAge: null,
      isSecure: true,
      isHttpOnly: false,
      sameSite: null,
    },
  ]);
});

test('a marker cookie that is there is left alone; another name does not count', async () => {
  // Its expiry of 1 and its old value do not matter: a cookie found under the marker's name is
  // neither renewed nor overwritten.
  const marker: Cookie = {
    name: 'Galtrivane',
    value: 'old',
    domain: 'example.com',
    path: '/',
    expiresDate: 1,
    isSecure: true,
    isHttpOnly: false,
    sameSite: null,
  };
  const present = await mountScreen({
    // The other cookie comes first, so the lookup must search by name and not stop at the first
    // entry.
    configure: (p) => p.webView.cookieStore.cookies.push({ ...marker, name: 'session' }, marker),
  });
  assert.deepEqual(present.platform.webView.cookieStore.setCalls, []);

  const other = await mountScreen({
    configure: (p) => p.webView.cookieStore.cookies.push({ ...marker, name: 'session' }),
  });
  assert.equal(other.platform.webView.cookieStore.setCalls.length, 1);
});

test('the expiry is whole milliseconds, rounded down from microseconds', async () => {
  for (const [nowMs, expected] of [
    [1000.7009, 1000 + sevenDaysMs],
    [-1.5, -2 + sevenDaysMs],
  ] as const) {
    const store = new FakeCookieStore([]);
    await setCookie(new FakeWebViewController([]), {
      cookieStore: store,
      clock: { nowMs: () => nowMs },
      log: new FakeLog(),
    });
    assert.equal(store.setCalls[0]?.expiresDate, expected, `at ${nowMs}`);
  }
});
