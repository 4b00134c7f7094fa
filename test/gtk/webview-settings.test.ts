import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { webViewSettings } from '../../src/app/webview/settings.ts';
import {
  settingRows,
  unhonouredSettings,
  userAgentOf,
} from '../../src/gtk/webview/settings-rows.ts';

const webviewDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'gtk',
  'webview',
);
const source = (name: string): string => readFileSync(join(webviewDir, name), 'utf8');

describe('the Linux web view settings rows', () => {
  it("give every row of the app's record a way through, or a reason", () => {
    for (const key of Object.keys(webViewSettings)) {
      assert.ok(Object.hasOwn(settingRows, key), `no row for ${key}`);
    }
    for (const { setting, why } of unhonouredSettings) {
      assert.ok(why.trim().length > 10, `${setting} needs a reason`);
    }
  });

  // A row claimed as carried out must be read where it is claimed to be.
  it('are read where they are said to be carried out', () => {
    const adapter = source('web-view.ts');
    const settingsMap = source('settings-map.ts');
    for (const [key, row] of Object.entries(settingRows)) {
      if (row.by === 'adapter') {
        assert.match(adapter, new RegExp(`record\\.${key}\\b`), `web-view.ts does not read ${key}`);
      } else if (row.by === 'webkitSettings') {
        assert.match(settingsMap, new RegExp(`^  ${key}: `, 'm'), `settings-map.ts sets no ${key}`);
      }
    }
  });

  it("leave WebKit's own swipe through the history off: it would go around the back action", () => {
    const row = settingRows.allowsBackForwardNavigationGestures;
    assert.equal(row.by, 'none');
    assert.doesNotMatch(source('settings-map.ts'), /back_forward_navigation_gestures/);
  });

  it('build the user agent with the application name appended only when there is one', () => {
    const cases: [settings: Parameters<typeof userAgentOf>[0], expected: string | null][] = [
      [{}, null],
      [{ applicationNameForUserAgent: 'App/1' }, null],
      [{ userAgent: 'UA/1' }, 'UA/1'],
      [{ userAgent: 'UA/1', applicationNameForUserAgent: '' }, 'UA/1'],
      [{ userAgent: 'UA/1', applicationNameForUserAgent: 'App/1' }, 'UA/1 App/1'],
    ];
    for (const [settings, expected] of cases) {
      assert.equal(userAgentOf(settings), expected, JSON.stringify(settings));
    }
    assert.equal(userAgentOf(webViewSettings), webViewSettings.userAgent);
  });
});
