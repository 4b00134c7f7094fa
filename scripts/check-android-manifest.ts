// Merges the Android app's manifest with the manifests of every AAR the NativeScript CLI
// links, by the rules Gradle's manifest merger holds to, and fails where that merge would
// stop the build, or where a library would make a feature the app declares optional required.
//
//   node --import tsx scripts/check-android-manifest.ts [APP_RESOURCES_DIR]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { libraryManifests, linkedAars } from './android/linked-libraries.ts';
import { mergeManifests } from './android/manifest-merge.ts';
import { androidApplicationId } from './branding/android.ts';
import { definitionPath, loadAppDefinition, repoRoot } from './branding/definition.ts';

const appResources = process.argv[2] ?? join(repoRoot, 'src/android/App_Resources');
const manifestPath = join(appResources, 'Android/src/main/AndroidManifest.xml');

function gradleMinSdk(): number {
  const gradle = readFileSync(join(appResources, 'Android/app.gradle'), 'utf8');
  const level = /^\s*minSdkVersion\s+(\d+)/m.exec(gradle)?.[1];
  if (level === undefined) throw new Error('app.gradle names no minSdkVersion');
  return Number(level);
}

/** The features the app says it can do without, which no library may make required. */
function optionalFeatures(text: string): string[] {
  return [...text.matchAll(/<uses-feature\b[^>]*>/g)]
    .filter(([element]) => /android:required="false"/.test(element))
    .map(([element]) => /android:name="([^"]+)"/.exec(element)?.[1] ?? '');
}

try {
  const text = readFileSync(manifestPath, 'utf8');
  const libraries = libraryManifests(repoRoot, linkedAars(repoRoot, appResources));
  const definition = loadAppDefinition(definitionPath(process.env.GALTRIVANE_APP));
  const { merged, conflicts } = mergeManifests({ source: 'AndroidManifest.xml', text }, libraries, {
    applicationId: androidApplicationId(definition),
    minSdk: gradleMinSdk(),
  });
  for (const feature of optionalFeatures(text)) {
    const mergedFeature = merged.children.find(
      (child) => child.name === 'uses-feature' && child.attributes.get('android:name') === feature,
    );
    if (mergedFeature?.attributes.get('android:required') !== 'false') {
      conflicts.push(`A library makes ${feature} required, which the app declares optional`);
    }
  }
  if (conflicts.length > 0) {
    for (const conflict of conflicts) console.error(`check-android-manifest: ${conflict}`);
    process.exit(1);
  }
  console.log(
    `Android manifest merges with ${libraries.length} libraries (${libraries.map((l) => l.source.split('/').at(-1)).join(', ')})`,
  );
} catch (error) {
  console.error(
    `check-android-manifest: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(2);
}
