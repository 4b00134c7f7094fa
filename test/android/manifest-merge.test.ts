/*
 * Tests the merge of the app's Android manifest with the manifests of its libraries, at two
 * levels. The first suite merges one app manifest, held in a string, with a small library manifest
 * per table row, and checks the conflicts, the merged XML or the permission limits that come out.
 * The second works on the project's own manifest: it runs the check script as a child process and
 * also calls the merge directly to read the backup settings. The last test edits a temporary copy
 * of the resources, so the project's files stay as they are.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { mergeManifests, mergedPermissions } from '../../scripts/android/manifest-merge.ts';
import { libraryManifests, linkedAars } from '../../scripts/android/linked-libraries.ts';
import { formatXml, parseXml } from '../../scripts/android/manifest-xml.ts';

/**
 * The check script is started here and the project's resources are found from here, so the
 * directory the tests are started from does not matter.
 */
const root = new URL('../../', import.meta.url).pathname;
/**
 * The table relies on both values: `\${applicationId}.files` becomes `app.test.files`, and a
 * library that asks for minSdkVersion 28 is stopped because 28 is above 26.
 */
const settings = { applicationId: 'app.test', minSdk: 26 };

/**
 * Declares both namespaces around the fragment, so the rows below can use `android:` and `tools:`
 * prefixes without declaring them.
 */
const manifest = (body: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
	xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;

/**
 * The four permissions differ on purpose: one replaces the library's limit, one has a limit with
 * no rule for a clash, one removes any limit, and one has none. The rows below each clash with one
 * of these or with the feature, label or provider. The backslash before `\${applicationId}` keeps
 * the placeholder in the text for the merge to fill in.
 */
const app = manifest(`
	<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion" />
	<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />
	<uses-permission android:name="android.permission.CAMERA" tools:remove="android:maxSdkVersion" />
	<uses-permission android:name="android.permission.RECORD_AUDIO" />
	<uses-feature android:name="android.hardware.camera" android:required="false" />
	<application android:allowBackup="false" tools:replace="android:allowBackup" android:label="App">
		<provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.files" android:exported="false" />
	</application>`);

/** One library's manifest each: what the merge makes of it, and what stops it. */
const libraries: {
  what: string;
  /**
   * Only the body of the manifest; the loop below wraps it with `manifest()`.
   */
  library: string;
  /**
   * A row without this expects no conflict at all, so leaving it out is itself a check.
   */
  conflict?: RegExp;
  merged?: RegExp;
  /**
   * Permission name and the maxSdkVersion expected after the merge, with Infinity for a permission
   * that has no limit.
   */
  permissions?: [string, number][];
}[] = [
  {
    what: 'the same permission with another maxSdkVersion, where the app says which wins',
    library: `<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="28" />`,
    permissions: [['android.permission.READ_EXTERNAL_STORAGE', 32]],
  },
  {
    what: 'the same permission with another maxSdkVersion, unresolved',
    library: `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="22" />`,
    conflict:
      /uses-permission#android\.permission\.WRITE_EXTERNAL_STORAGE@maxSdkVersion value=\(28\) from app is also present at lib value=\(22\)/,
  },
  {
    what: "a maxSdkVersion on a permission the app gives without one: the library's holds",
    library: `<uses-permission android:name="android.permission.RECORD_AUDIO" android:maxSdkVersion="28" />`,
    permissions: [['android.permission.RECORD_AUDIO', 28]],
  },
  {
    what: 'a maxSdkVersion the app removes',
    library: `<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="22" />`,
    permissions: [['android.permission.CAMERA', Infinity]],
  },
  {
    what: 'a permission of its own, added',
    library: `<uses-permission android:name="android.permission.VIBRATE" />`,
    permissions: [['android.permission.VIBRATE', Infinity]],
  },
  {
    what: 'a bare uses-feature: required, whatever the app said',
    library: `<uses-feature android:name="android.hardware.camera" />`,
    merged: /<uses-feature android:name="android\.hardware\.camera" android:required="true" \/>/,
  },
  {
    what: 'an application attribute the app replaces',
    library: `<application android:allowBackup="true" />`,
    merged: /<application android:allowBackup="false"/,
  },
  {
    what: 'an application attribute with another value',
    library: `<application android:label="Library" />`,
    conflict: /application@label value=\(App\) from app is also present at lib value=\(Library\)/,
  },
  {
    what: "the app's provider under another authority",
    library: `<application><provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.provider" /></application>`,
    conflict:
      /provider#androidx\.core\.content\.FileProvider@authorities value=\(app\.test\.files\)/,
  },
  {
    what: "another provider under the app's authority",
    library: `<application><provider android:name="lib.Provider" android:authorities="app.test.files" /></application>`,
    conflict:
      /providers androidx\.core\.content\.FileProvider and lib\.Provider both claim the authority app\.test\.files/,
  },
  {
    what: 'a provider of its own',
    library: `<application><provider android:name="lib.Provider" android:authorities="\${applicationId}.lib" /></application>`,
    merged: /<provider android:name="lib\.Provider" android:authorities="app\.test\.lib" \/>/,
  },
  {
    what: 'a higher minSdkVersion than the app',
    library: `<uses-sdk android:minSdkVersion="28" />`,
    conflict: /minSdkVersion 26 cannot be smaller than version 28 declared in library lib/,
  },
  {
    what: 'a placeholder nothing fills in',
    library: `<application><meta-data android:name="key" android:value="\${mapsKey}" /></application>`,
    conflict: /no value for <mapsKey> is provided/,
  },
];

describe("the app's manifest merged with a library's", () => {
  for (const { what, library, conflict, merged, permissions } of libraries) {
    it(what, () => {
      // Both texts are parsed afresh for each row, so no row sees what another one merged. The
      // source names `app` and `lib` are the ones the conflict patterns expect in the messages.
      const result = mergeManifests(
        { source: 'app', text: app },
        [{ source: 'lib', text: manifest(library) }],
        settings,
      );
      // The messages are joined before matching, so a row passes if its conflict is among several;
      // it does not prove that it is the only one.
      if (conflict) assert.match(result.conflicts.join('\n'), conflict);
      else assert.deepEqual(result.conflicts, []);
      // The pattern runs over the formatted text, so the order of the attributes and the spacing
      // before `/>` count too.
      if (merged) assert.match(formatXml(result.merged), merged);
      // A permission missing from the result gives undefined, which differs from Infinity, so a
      // lost permission fails here as well.
      for (const [name, max] of permissions ?? []) {
        assert.equal(mergedPermissions(result.merged).get(name), max, name);
      }
    });
  }
});

/**
 * Runs the check script in a process of its own and returns its verdict with both output streams
 * joined, so a pattern matches wherever the script printed the message. A run ended by a signal
 * has a null status and counts as failed.
 */
function checkManifest(appResources?: string) {
  const args = ['--import', 'tsx', 'scripts/check-android-manifest.ts'];
  const run = spawnSync('node', appResources ? [...args, appResources] : args, {
    cwd: root,
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe("the app's manifest with the libraries the CLI links", () => {
  it('merges', () => {
    const { ok, output } = checkManifest();
    assert.ok(ok, output);
    // Exit code 0 would also come from a run that found no libraries, so the output must name both
    // archives, in this order.
    assert.match(output, /widgets-release\.aar, winter_tc-release\.aar/);
  });

  it("keeps the web view's data out of backups and transfers (what a restore brings back needs a device)", () => {
    const appResources = join(root, 'src/android/App_Resources');
    const text = readFileSync(join(appResources, 'Android/src/main/AndroidManifest.xml'), 'utf8');
    // Merged with the libraries first, because a library can add to or clash with what the app's
    // own file says about backups.
    const { merged } = mergeManifests(
      { source: 'AndroidManifest.xml', text },
      libraryManifests(root, linkedAars(root, appResources)),
      settings,
    );
    const application = merged.children.find((child) => child.name === 'application');
    assert.equal(application?.attributes.get('android:allowBackup'), 'false');
    const rulesName = application?.attributes.get('android:dataExtractionRules') ?? '';
    const rules = parseXml(
      readFileSync(join(appResources, `Android/src/main/res/${rulesName.slice(1)}.xml`), 'utf8'),
      rulesName,
    );
    // From Android 12 on, allowBackup="false" need not stop a transfer between devices, so both
    // sections of the rules are checked. A section that is absent gives undefined and fails the
    // comparison, as does a second exclude.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = rules.children
        .find((child) => child.name === kind)
        ?.children.filter((rule) => rule.name === 'exclude')
        .map((rule) => `${rule.attributes.get('domain')}/${rule.attributes.get('path')}`);
      assert.deepEqual(excluded, ['root/app_webview/'], kind);
    }
  });

  it("fails where a permission disagrees with NativeScript's libraries", () => {
    // The script takes a resource directory as its argument, so the broken manifest can live
    // outside the project.
    const copy = mkdtempSync(join(tmpdir(), 'galtrivane-manifest-'));
    try {
      cpSync(join(root, 'src/android/App_Resources'), copy, { recursive: true });
      const path = join(copy, 'Android/src/main/AndroidManifest.xml');
      const text = readFileSync(path, 'utf8');
      // The pattern has a single group, so `$132` reads as group 1 followed by the digits 32, not
      // as group 13 or 132: `maxSdkVersion="28` becomes `maxSdkVersion="32`.
      const changed = text.replace(/(READ_EXTERNAL_STORAGE" android:maxSdkVersion=")\d+/, '$132');
      // If the pattern stopped matching, the copy would equal the project's manifest and the
      // failure expected below would have no cause.
      assert.notEqual(changed, text);
      writeFileSync(path, changed);
      const { ok, output } = checkManifest(copy);
      assert.equal(ok, false);
      assert.match(
        output,
        /READ_EXTERNAL_STORAGE@maxSdkVersion value=\(32\).*widgets-release\.aar value=\(28\)/,
      );
    } finally {
      // Runs when an assertion fails too, so no copy is left in the temporary directory.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
