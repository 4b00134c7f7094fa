/*
 * Checks that the Android component hands out exactly the stylesheet and markup of the app's own
 * offline game module. The cookie store plays no part, so an empty object stands in.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import './runtime/install.ts';
import { offlineGameCss, offlineGameHtml } from '../../src/app/webview/offline_game.ts';
import type { CookieStore } from '../../src/platform/index.ts';

const { AndroidWebViewComponent } = await import('../../src/android/webview/component.ts');

it("hands the error page the app's own game, as the Linux shell does", async () => {
  const component = new AndroidWebViewComponent({} as CookieStore);
  assert.equal(await component.offlineGameCss(), offlineGameCss);
  assert.equal(await component.offlineGameHtml(), offlineGameHtml);
});
