/*
 * Follows the web view screen from mounting to disposal by firing platform events and reading back
 * its view, state and log. Events are raised by hand through the mounted harness, and tests call
 * `settle` before checking effects that arrive asynchronously.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { homeUrl } from '../../src/app/config.ts';
import { webViewSettings } from '../../src/app/webview/settings.ts';
import { settle } from '../fakes/deferred.ts';
import { mountScreen } from '../fakes/screen.ts';

describe('web view screen', () => {
  test('starts loading behind a blank band, with the web view described once', async () => {
    const h = await mountScreen();
    const first = h.view();
    assert.deepEqual(first.band, { inset: 5, progress: 0, indicatorVisible: false });
    assert.deepEqual(h.state(), { currentUrl: '', progress: 0, isLoading: true });
    assert.equal(first.webView.initialUrlRequest.url.href, homeUrl);
    // `assert.equal` is strict here, so the settings must be the very same object, not an equal
    // copy.
    assert.equal(first.webView.initialSettings, webViewSettings);
    const [refresh] = h.platform.webView.pullToRefreshControllers;
    assert.deepEqual(refresh?.settings, { color: 0xff2196f3, enabled: true });
    assert.equal(first.webView.pullToRefreshController, refresh);

    h.events.onProgressChanged(h.controller, 40);
    await settle();
    // Progress arrives as a percentage and is shown as a fraction: 40 becomes 0.4. At 100 the band
    // disappears and loading ends.
    assert.deepEqual(h.view().band, { inset: 5, progress: 0.4, indicatorVisible: false });
    h.events.onProgressChanged(h.controller, 100);
    await settle();
    assert.equal(h.view().band, null);
    assert.equal(h.state().isLoading, false);
    // Identity matters: a new description object on each rebuild would fail here even with equal
    // contents.
    assert.equal(h.view().webView, first.webView, 'a rebuild keeps the same web view');
    assert.ok(h.rebuilds() >= 2);
  });

  test('logs the creation of the web view and reloads on pull-to-refresh', async () => {
    const h = await mountScreen();
    assert.ok(h.platform.log.lines.includes('onWebViewCreated'));
    h.platform.webView.pullToRefreshControllers[0]?.onRefresh();
    await settle();
    assert.equal(h.controller.reloadCount, 1);
  });

  test('a refresh before the web view exists is logged, not thrown', async () => {
    // The pull-to-refresh controller exists before the web view does, so a refresh can come too
    // early. The error must then reach the log.
    const h = await mountScreen({ created: false });
    h.platform.webView.pullToRefreshControllers[0]?.onRefresh();
    await settle();
    assert.match(h.platform.log.lines.at(-1) ?? '', /^Unhandled Exception: webViewController/);
  });

  test('a failing location check is logged and the screen carries on', async () => {
    const h = await mountScreen({
      configure: (platform) => (platform.location.serviceEnabled = false),
    });
    // Searches the whole log because the failure need not be the last line; `onWebViewCreated`
    // must appear as well.
    assert.ok(
      h.platform.log.lines.includes('Unhandled Exception: Location services are disabled.'),
    );
    assert.ok(h.platform.log.lines.includes('onWebViewCreated'));
  });

  test('stops asking to be drawn once disposed', async () => {
    const h = await mountScreen();
    // Mounting may already have caused rebuilds, so the count is compared with this baseline
    // instead of zero.
    const before = h.rebuilds();
    h.screen.dispose();
    h.events.onLoadStart(h.controller, new URL(homeUrl));
    assert.equal(h.rebuilds(), before);
  });
});
