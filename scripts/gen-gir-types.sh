#!/usr/bin/env bash
# Types for the Linux shell, generated from the system's own GIR files so that type checking
# rejects whatever the installed GTK, libadwaita and WebKitGTK do not have.
set -euo pipefail
cd "$(dirname "$0")/.."
gir_dir=/usr/share/gir-1.0
for gir in WebKit-6.0 Adw-1 Gtk-4.0 Gio-2.0 Soup-3.0; do
  [ -f "$gir_dir/$gir.gir" ] || { echo "missing $gir_dir/$gir.gir: install the Debian -dev packages (see README)" >&2; exit 1; }
done
stamp=.gir-types/.stamp
if [ -f "$stamp" ] && [ -z "$(find "$gir_dir" -name '*.gir' -newer "$stamp" -print -quit)" ]; then
  exit 0
fi
rm -rf .gir-types
npx ts-for-gir generate WebKit-6.0 Adw-1 Gtk-4.0 Gio-2.0 GLib-2.0 GObject-2.0 Soup-3.0 \
  -g "$gir_dir" -o .gir-types --ignoreVersionConflicts --noComments >/dev/null 2>&1
touch "$stamp"
