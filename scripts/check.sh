#!/usr/bin/env bash
# The quick checks before a commit: format, lint, types and the unit tests. The tests that
# start gjs (with it GTK, WebKit or Xvfb) or build a whole bundle skip themselves here
# (test/slow-skip.ts); scripts/test.sh runs them, with the build and the end-to-end suite.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== format"; npx prettier --check . --log-level=warn
# Lint reads the Linux shell's types, which a fresh clone has yet to generate.
echo "== GIR types"; bash scripts/gen-gir-types.sh
echo "== lint"; npx eslint . --max-warnings 0
echo "== types"; npm run --silent typecheck:all
echo "== unit tests"
shopt -s globstar nullglob
GALTRIVANE_QUICK_CHECK=1 exec node --import tsx --test --test-reporter=dot test/**/*.test.ts
