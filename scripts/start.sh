#!/usr/bin/env bash
# Builds and starts Galtrivane. With GALTRIVANE_HOME_URL set, the app wraps that site; without
# it, the demo site starts on loopback and the app is built to show it (trusting the demo
# site's certificate for its own host only). With no display the app runs under Xvfb, and a
# screenshot of the loaded home page is written to screenshots/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh linux

work=$(mktemp -d)
pids=()
# Whatever this script started ends with it, once the app has gone (or on Ctrl+C).
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

if [ -n "${GALTRIVANE_HOME_URL:-}" ]; then
  npm run --silent build
else
  port=${GALTRIVANE_DEMO_PORT:-8443}
  # One process (not npx's launcher around it), so that ending it ends the server.
  node --import tsx demo-site/serve.ts --host 127.0.0.1 --port "$port" --name localhost \
    --cert-out "$work/demo.pem" >"$work/demo.log" 2>&1 &
  pids+=($!)
  for _ in $(seq 100); do [ -s "$work/demo.pem" ] && break; sleep 0.1; done
  if [ ! -s "$work/demo.pem" ]; then
    echo "start: the demo site did not start (is port $port free? set GALTRIVANE_DEMO_PORT)" >&2
    cat "$work/demo.log" >&2
    exit 1
  fi
  echo "Demo site: https://localhost:$port/"
  GALTRIVANE_HOME_URL="https://localhost:$port/" GALTRIVANE_PROBE_HOST=localhost \
    GALTRIVANE_DEMO_CERT_FILE="$work/demo.pem" npm run --silent build
fi

run=(bin/galtrivane)
headless=0
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  display=99
  while [ -e "/tmp/.X11-unix/X$display" ] || [ -e "/tmp/.X$display-lock" ]; do
    display=$((display + 1))
  done
  Xvfb ":$display" -screen 0 600x1000x24 -nolisten tcp >/dev/null 2>&1 &
  pids+=($!)
  sleep 1
  export DISPLAY=":$display"
  headless=1
  echo "No display found: running under Xvfb on $DISPLAY"
fi
if [ "$(id -u)" -eq 0 ]; then
  # WebKit's sandbox cannot start as root; a normal user keeps it.
  export WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1
  echo "Running as root: WebKit's sandbox is off"
fi
if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # A private session bus whose services' chatter stays off the app's log (its standard output).
  bus=$(dbus-daemon --session --fork --nopidfile --print-address=1 --print-pid=1 2>/dev/null)
  export DBUS_SESSION_BUS_ADDRESS=$(sed -n 1p <<<"$bus")
  pids+=("$(sed -n 2p <<<"$bus")")
fi

if ((headless)); then
  mkdir -p screenshots
  "${run[@]}" | tee "$work/app.log" &
  app=$!
  for _ in $(seq 300); do
    grep -q '^onLoadStop ' "$work/app.log" 2>/dev/null && break
    sleep 0.1
  done
  sleep 1.5
  if import -window root screenshots/start-home.png 2>/dev/null; then
    echo "Screenshot of the home page: screenshots/start-home.png"
  fi
  wait "$app"
else
  "${run[@]}"
fi
