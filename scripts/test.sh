#!/usr/bin/env bash
# Every check and test of the project; the last line is the test runner's summary.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
echo "== format"; npx prettier --check . --log-level=warn
echo "== lint"; npx eslint . --max-warnings 0
echo "== types"; npm run --silent typecheck:all
echo "== build"; npm run --silent build
echo "== desktop entry and app metadata"
desktop-file-validate dist/share/applications/*.desktop
appstreamcli validate --no-net dist/share/metainfo/*.metainfo.xml
echo "== android bundle"; npm run --silent build:android >/dev/null
echo "== android resources"; bash scripts/check-android-resources.sh
echo "== android manifest merge"; node --import tsx scripts/check-android-manifest.ts
echo "== tests"
# Node 20's runner takes no globs: let bash expand them.
shopt -s globstar nullglob
exec node --import tsx --test --test-concurrency=1 --test-reporter=spec \
  test/**/*.test.ts e2e/**/*.e2e.ts
