#!/usr/bin/env bash
# The quick checks before a commit: format, lint, types and the unit tests. The tests that
# start the real app or its services under gjs and Xvfb, and the end-to-end suite, run in
# scripts/test.sh, which stays the full gate.
set -euo pipefail
cd "$(dirname "$0")/.."

slow=(test/gtk/services.test.ts test/gtk/shell.test.ts test/branding/android.test.ts test/gtk/focus-chain.test.ts)

echo "== format"; npx prettier --check . --log-level=warn
# Lint reads the Linux shell's types, which a fresh clone has yet to generate.
echo "== GIR types"; bash scripts/gen-gir-types.sh
echo "== lint"; npx eslint . --max-warnings 0
echo "== types"; npm run --silent typecheck:all
echo "== unit tests"
shopt -s globstar nullglob
tests=()
for file in test/**/*.test.ts; do
  [[ " ${slow[*]} " == *" $file "* ]] || tests+=("$file")
done
exec node --import tsx --test --test-reporter=dot "${tests[@]}"
