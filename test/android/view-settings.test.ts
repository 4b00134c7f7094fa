/*
 * Holds the table of view settings to account for each entry, and the Android theme's colour to
 * the one in the app's frame settings.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import './runtime/install.ts';
import { appFrameSettings } from '../../src/app/main.ts';

const { viewSettingRows } = await import('../../src/android/webview/settings.ts');

it("carries out each setting of the app's view, or says why not", () => {
  for (const [setting, row] of Object.entries(viewSettingRows)) {
    const text = row.by === 'shell' ? row.where : row.why;
    assert.ok(text.trim().length > 10, `${setting} needs a place or a reason`);
  }
  // The theme's primary colour is a resource: it must be the swatch the app asks for.
  const styles = readFileSync(
    new URL(
      '../../src/android/App_Resources/Android/src/main/res/values/styles.xml',
      import.meta.url,
    ),
    'utf8',
  );
  const primary = /<item name="colorPrimary">#([0-9A-Fa-f]{6})<\/item>/.exec(styles)?.[1];
  const swatch = appFrameSettings.theme?.primarySwatch ?? null;
  // A colour missing on either side fails here, before the comparison.
  assert.ok(primary !== undefined && swatch !== null);
  // The mask drops the alpha byte, which the six-digit resource lacks: 0xff2196f3, say, compares
  // as 0x2196f3.
  assert.equal(parseInt(primary, 16), swatch & 0xffffff);
});
