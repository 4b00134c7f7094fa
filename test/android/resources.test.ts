/*
 * Checks that the app's Android resources link, by running the shell script that does it, and that
 * the theme matches the bar style the app sets. The script runs on the project's own resources
 * first, then on a damaged copy that must fail, which shows that it notices a missing style.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('../../', import.meta.url).pathname;
const appResources = join(root, 'src/android/App_Resources');

function linkResources(dir?: string) {
  // Without a directory no argument is passed at all, which leaves the choice to the script.
  const args = ['scripts/check-android-resources.sh', ...(dir === undefined ? [] : [dir])];
  const run = spawnSync('bash', args, { cwd: root, encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe("the app's resources over the NativeScript template", () => {
  it('link with aapt2', () => {
    const { ok, output } = linkResources();
    assert.ok(ok, output);
  });

  it("give the page a light theme, as the app's bars are light (what the page draws needs a device)", async () => {
    const { systemBarStyle } = await import('../../src/app/main.ts');
    const styles = readFileSync(
      join(appResources, 'Android/src/main/res/values/styles.xml'),
      'utf8',
    );
    // If the style is missing or written differently, the fallback has no `.Light.` in it and the
    // last assertion fails.
    const parent = /<style name="AppThemeBase" parent="([^"]+)"/.exec(styles)?.[1] ?? '';
    // Dark icons on the bars: light bars, and a light theme around the page.
    assert.equal(systemBarStyle.statusBarIconBrightness, 'dark');
    assert.match(parent, /\.Light\./);
  });

  it('fail to link when the template styles lose the toolbar style they build on', () => {
    const copy = mkdtempSync(join(tmpdir(), 'galtrivane-resources-'));
    try {
      cpSync(appResources, copy, { recursive: true });
      const styles = join(copy, 'Android/src/main/res/values/styles.xml');
      const text = readFileSync(styles, 'utf8');
      const without = text.replace(/<style name="NativeScriptToolbarStyleBase"[^>]*\/>/, '');
      // Makes sure the style was really taken out; an untouched copy would say nothing about the
      // check.
      assert.notEqual(without, text);
      writeFileSync(styles, without);
      const { ok, output } = linkResources(copy);
      assert.equal(ok, false);
      // The exit code alone could come from any error, so the message must name the style that was
      // removed.
      assert.match(output, /resource style\/NativeScriptToolbarStyleBase .*not found/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
