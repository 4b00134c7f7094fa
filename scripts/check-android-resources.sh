#!/usr/bin/env bash
# Links the Android app's resources the way the NativeScript CLI's build would: the app's
# App_Resources/Android/src copied over the project template that @nativescript/android
# ships (values folders file by file: a template file the app does not replace stays), then
# aapt2 against the framework's resources. The AndroidX and Material attributes and parent
# styles that these resources name come from a small stub of our own
# (test/android/resources/androidx-stub).
#
#   scripts/check-android-resources.sh [APP_RESOURCES_DIR [BRANDING_DIR]]
#
# APP_RESOURCES_DIR defaults to src/android/App_Resources. The label, colours and launcher
# icons are the app definition's (build/android-branding after a bundle): BRANDING_DIR, or
# generated here for the definition the bundle would take. Gradle lays them over the main
# resources as a build type's, and so does this link.
#
# Exits non-zero with aapt2's errors when the link fails. See src/android/README.md for what
# this does not prove.
set -euo pipefail
cd "$(dirname "$0")/.."

resources=${1:-src/android/App_Resources}
template=node_modules/@nativescript/android/framework/app/src
stub=test/android/resources/androidx-stub
framework=/usr/share/android-framework-res/framework-res.apk
gradle=$resources/Android/app.gradle

for need in "$resources/Android/src/main/AndroidManifest.xml" "$template/main/res" "$stub" "$framework"; do
  [ -e "$need" ] || { echo "check-android-resources: $need is missing" >&2; exit 2; }
done
command -v aapt2 >/dev/null || { echo "check-android-resources: aapt2 is not installed" >&2; exit 2; }

# The API levels the Gradle settings give, as the build passes them to the link.
sdk() { sed -nE "s/^\s*$1\s+([0-9]+).*/\1/p" "$gradle" | head -n1; }
min_sdk=$(sdk minSdkVersion)
target_sdk=$(sdk targetSdkVersion)
[ -n "$min_sdk" ] && [ -n "$target_sdk" ] ||
  { echo "check-android-resources: no minSdkVersion or targetSdkVersion in $gradle" >&2; exit 2; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The CLI's merge: the template's main source set, then ours over it. A resource folder of
# ours other than values* replaces the template's folder whole; values* folders merge file
# by file (so the template's values-v21/styles.xml stays next to ours).
mkdir -p "$work/main" "$work/debug"
cp -r "$template/main/res/." "$work/main/"
for dir in "$resources/Android/src/main/res"/*/; do
  name=$(basename "$dir")
  case $name in values*) ;; *) rm -rf "${work:?}/main/$name" ;; esac
done
cp -r "$resources/Android/src/main/res/." "$work/main/"
# A debug build adds the template's debug source set (the error report activity) as an overlay,
# and the branding's resources with it.
cp -r "$template/debug/res/." "$work/debug/"
if [ -d "$resources/Android/src/debug/res" ]; then cp -r "$resources/Android/src/debug/res/." "$work/debug/"; fi
branding=${2:-}
if [ -z "$branding" ]; then
  branding=$work/branding
  node --import tsx scripts/branding/write-android.ts "$branding"
fi
[ -d "$branding/res" ] || { echo "check-android-resources: $branding/res is missing" >&2; exit 2; }
cp -r "$branding/res/." "$work/debug/"

# Gradle gives the manifest its package and fills in ${applicationId}. This aapt2 (API 29)
# does not know <queries> (API 30), so that element is left out of the link, nor
# dataExtractionRules (API 31), whose rules are linked as an older attribute's so that the
# reference is still checked.
package=app.galtrivane.resourcecheck
sed -e '/<queries>/,/<\/queries>/d' \
  -e 's/android:dataExtractionRules=/android:fullBackupContent=/' \
  -e "s/<manifest /<manifest package=\"$package\" /" \
  -e "s/\\\${applicationId}/$package/g" \
  "$resources/Android/src/main/AndroidManifest.xml" >"$work/AndroidManifest.xml"

aapt2 compile --dir "$stub" -o "$work/stub.zip"
aapt2 compile --dir "$work/main" -o "$work/main.zip"
aapt2 compile --dir "$work/debug" -o "$work/debug.zip"
aapt2 link -I "$framework" --manifest "$work/AndroidManifest.xml" \
  --min-sdk-version "$min_sdk" --target-sdk-version "$target_sdk" \
  -o "$work/resources.apk" "$work/stub.zip" "$work/main.zip" -R "$work/debug.zip" --auto-add-overlay
echo "Android resources link (minSdk $min_sdk, targetSdk $target_sdk)"
