#!/usr/bin/env bash
# Screenshots of the app under Xvfb: the home page, the offline page and the exit dialog,
# written to the folder given (default: screenshots/). It runs in a network namespace of its
# own, where only loopback exists: the demo site serves the home page there, and the offline
# page comes from a probe host that cannot resolve. Needs root for the namespace.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(realpath -m "${1:-screenshots}")

if [ "${GALTRIVANE_SCREENSHOTS_NETNS:-}" != 1 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "screenshots: run as root (it makes a network namespace of its own)" >&2
    exit 1
  fi
  exec unshare --net env GALTRIVANE_SCREENSHOTS_NETNS=1 bash "$0" "$out"
fi

for tool in Xvfb xdotool import dbus-run-session gjs; do
  command -v "$tool" >/dev/null || { echo "screenshots: $tool is missing (scripts/setup.sh installs it)" >&2; exit 1; }
done

ip link set lo up
# A default route, so that the network monitor sees a network; it leads nowhere but here.
ip route add default dev lo

work=$(mktemp -d)
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  # Session services (portals) started for the app's temporary homes.
  for pid in $(pgrep -f 'portal|permission-store|at-spi|dbus-daemon|WebKit|gjs' || true); do
    if { tr '\0' '\n' <"/proc/$pid/environ"; } 2>/dev/null | grep -q "^HOME=$work/"; then
      kill "$pid" 2>/dev/null || true
    fi
  done
  sleep 0.5
  for mount in $(awk -v w="$work/" 'index($2, w) == 1 { print $2 }' /proc/mounts); do
    umount -l "$mount" 2>/dev/null || true
  done
  rm -rf "$work"
}
trap cleanup EXIT

npx tsx demo-site/serve.ts --host 127.0.0.1 --port 443 --name localhost \
  --cert-out "$work/site.pem" >"$work/site.log" 2>&1 &
pids+=($!)
for _ in $(seq 100); do [ -s "$work/site.pem" ] && break; sleep 0.1; done
[ -s "$work/site.pem" ] || { echo "screenshots: the demo site did not start" >&2; cat "$work/site.log" >&2; exit 1; }

build() {
  GALTRIVANE_HOME_URL=https://localhost/ GALTRIVANE_PROBE_HOST="$2" \
    GALTRIVANE_DEMO_CERT_FILE="$work/site.pem" node scripts/build.mjs --outfile "$work/$1.js"
}
build online localhost
build offline galtrivane-probe.invalid

display_number=90
# Starts the app from bundle $1 under a fresh Xvfb and home; waits for log line $2.
start_app() {
  local name=$1 ready=$2 home="$work/home-$1"
  mkdir -p "$home/run" && chmod 700 "$home/run"
  display_number=$((display_number + 1))
  Xvfb ":$display_number" -screen 0 600x1000x24 -nolisten tcp >/dev/null 2>&1 &
  pids+=($!)
  sleep 1
  DISPLAY=":$display_number" HOME="$home" XDG_RUNTIME_DIR="$home/run" \
    XDG_DATA_HOME="$home/data" XDG_CACHE_HOME="$home/cache" XDG_CONFIG_HOME="$home/config" \
    GTK_A11Y=none NO_AT_BRIDGE=1 WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1 \
    dbus-run-session -- gjs -m "$work/$name.js" >"$work/$name.log" 2>"$work/$name.err" &
  app_pid=$!
  pids+=("$app_pid")
  for _ in $(seq 300); do
    grep -qF "$ready" "$work/$name.log" && break
    sleep 0.1
  done
  grep -qF "$ready" "$work/$name.log" || {
    echo "screenshots: the app did not log \"$ready\"" >&2
    cat "$work/$name.log" >&2
    exit 1
  }
  sleep 1.5
}

shoot() {
  local window
  window=$(DISPLAY=":$display_number" xdotool search --onlyvisible --name '^Galtrivane$' | head -n 1)
  DISPLAY=":$display_number" import -window "$window" "$out/$1.png"
  echo "$out/$1.png"
}

mkdir -p "$out"
start_app online 'onLoadStop https://localhost/'
shoot home
DISPLAY=":$display_number" xdotool key alt+Left
sleep 1
shoot exit-dialog
kill "$app_pid"

start_app offline 'Tidak ada koneksi internet'
shoot offline
kill "$app_pid"
