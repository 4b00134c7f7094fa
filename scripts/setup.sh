#!/usr/bin/env bash
# Installs what the app and its tests need: the Debian packages (as root; otherwise it prints
# the one command to run) and the npm packages of the lock file.
#
#   scripts/setup.sh [full]   everything: the checks, the Android toolchain, the Linux types
#   scripts/setup.sh linux    only what the Linux app and the demo site need (the start path):
#                             the Debian packages marked "start", the npm packages without dev ones
set -euo pipefail
cd "$(dirname "$0")/.."
mode=${1:-full}
case $mode in
  full | linux) ;;
  *) echo "usage: scripts/setup.sh [full|linux]" >&2; exit 2 ;;
esac

# Every package of the list, or for the start path only those marked "start".
mapfile -t packages < <(awk -v mode="$mode" \
  '$1 !~ /^#/ && NF && (mode == "full" || /#[[:space:]]*start[[:space:]]*$/) { print $1 }' \
  scripts/debian-packages.txt)
missing=()
for pkg in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if ((${#missing[@]})); then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q >/dev/null
    apt-get install -y -q "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages. Run, then try again:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

# What the last install put in node_modules ("linux" or "full"); it is done again only when the
# lock file changed since, or when it lacks what this mode needs. The lock file pins every
# version and checksum, so packages already in npm's cache are taken from there.
installed=node_modules/.galtrivane-install
have=$(cat "$installed" 2>/dev/null || true)
if [ -z "$have" ] || [ package-lock.json -nt "$installed" ] || [ package.json -nt "$installed" ] ||
  { [ "$mode" = full ] && [ "$have" != full ]; }; then
  if [ "$mode" = full ]; then
    npm ci --prefer-offline --no-audit --no-fund --loglevel=error
  else
    # The app's and the demo's packages only: no checks, no Android toolchain.
    npm ci --omit=dev --prefer-offline --no-audit --no-fund --loglevel=error
  fi
  echo "$mode" >"$installed"
fi
if [ "$mode" = full ]; then bash scripts/gen-gir-types.sh; fi
