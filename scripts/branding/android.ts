// The Android app's branded parts for one definition, generated at bundle time into a folder of
// their own (build/android-branding) rather than into App_Resources: a Gradle script of the
// application ID and version that App_Resources' app.gradle applies, and the resources (label,
// colours, launcher and adaptive icons at every density, all drawn from the one icon), which
// that script lays over the main resources.
import { type AppDefinition, defaultAppId } from './definition.ts';
import { renderIcon } from './icons.ts';
import type { StagedFile } from './linux.ts';

/** Without a definition of its own, the Android app keeps the ID it has always had. */
export const defaultAndroidId = 'app.galtrivane';

/** Launcher icons: 48 dp; the adaptive icon's layers: 108 dp. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const launcherDp = 48;
const adaptiveDp = 108;
// The adaptive icon's foreground: the icon whole inside the 66 dp a launcher's mask keeps.
const adaptiveInset = (adaptiveDp - 66) / 2 / adaptiveDp;

function escapeResourceString(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');
}

/**
 * Android's versionCode from the definition's version: each release needs a higher one than
 * the last, so it is the version's numbers in places of two digits (MAJOR.MINOR.PATCH.BUILD
 * becomes MAJOR·10⁶ + MINOR·10⁴ + PATCH·10² + BUILD). A pre-release suffix does not count:
 * 1.2.0-beta has 1.2.0's code, so only one of the two can go to a store.
 */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?(?:[-~+][0-9A-Za-z.]+)?$/.exec(version);
  if (match === null)
    throw new Error(`"version": ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch, build] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
  ];
  if (minor > 99 || patch > 99 || build > 99) {
    throw new Error(
      `"version": ${version} has a part over 99, which Android's version code cannot hold`,
    );
  }
  // Google Play takes codes up to 2100000000.
  if (major > 2099) throw new Error(`"version": ${version} has a major version over 2099`);
  const code = major * 1_000_000 + minor * 10_000 + patch * 100 + build;
  if (code < 1) throw new Error(`"version": ${version} gives version code 0; Android's start at 1`);
  return code;
}

/** The definition's ID; Galtrivane's own is app.galtrivane on Android, as it always was. */
export function androidApplicationId(definition: AppDefinition): string {
  return definition.appId === defaultAppId ? defaultAndroidId : definition.appId;
}

/** The branding folder's files, relative to it. */
export function androidBrandingFiles(definition: AppDefinition): StagedFile[] {
  const id = androidApplicationId(definition);
  const files: StagedFile[] = [
    {
      path: 'branding.gradle',
      content: `// Generated from the app definition at bundle time; applied by App_Resources/Android/app.gradle.
def brandingRes = new File(buildscript.sourceFile.parentFile, "res")
android {
  defaultConfig {
    applicationId = "${id}"
    versionCode = ${androidVersionCode(definition.version)}
    versionName = "${definition.version}"
  }
  sourceSets {
    // A build type's resources override the main set's (App_Resources over NativeScript's
    // template): the app's label, colours and icons win over the template's placeholders.
    debug { res.srcDirs += [brandingRes] }
    release { res.srcDirs += [brandingRes] }
  }
}
`,
    },
    {
      path: 'res/values/brand.xml',
      content: `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from the app definition at bundle time. -->
<resources>
\t<string name="app_name">${escapeResourceString(definition.name)}</string>
\t<string name="title_activity">${escapeResourceString(definition.shortName)}</string>
\t<color name="ic_launcher_background">${definition.backgroundColor}</color>
\t<color name="brand_theme">${definition.themeColor}</color>
</resources>
`,
    },
    {
      path: 'res/mipmap-anydpi-v26/ic_launcher.xml',
      content: `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
\t<background android:drawable="@color/ic_launcher_background" />
\t<foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`,
    },
  ];
  for (const [density, scale] of Object.entries(densities)) {
    files.push(
      {
        path: `res/mipmap-${density}/ic_launcher.png`,
        content: renderIcon(definition.icon, launcherDp * scale).png,
      },
      {
        path: `res/mipmap-${density}/ic_launcher_foreground.png`,
        content: renderIcon(definition.icon, adaptiveDp * scale, { inset: adaptiveInset }).png,
      },
    );
  }
  // A manifest of the branding alone, with which the resources are linked and checked here.
  files.push({
    path: 'AndroidManifest.xml',
    content: `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${id}">
\t<uses-sdk android:minSdkVersion="26" android:targetSdkVersion="29" />
\t<application android:label="@string/app_name" android:icon="@mipmap/ic_launcher">
\t\t<activity android:name=".Launcher" android:label="@string/title_activity" android:exported="true">
\t\t\t<intent-filter>
\t\t\t\t<action android:name="android.intent.action.MAIN" />
\t\t\t\t<category android:name="android.intent.category.LAUNCHER" />
\t\t\t</intent-filter>
\t\t</activity>
\t</application>
</manifest>
`,
  });
  return files;
}
