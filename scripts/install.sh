#!/usr/bin/env bash
# Installs Galtrivane for the home site given at build time (GALTRIVANE_HOME_URL,
# GALTRIVANE_PROBE_HOST), under a prefix (default ~/.local):
#   bin/galtrivane                                   the launcher
#   share/galtrivane/                                the bundle (and its compiled settings)
#   share/applications/app.galtrivane.Galtrivane.desktop
#   share/metainfo/app.galtrivane.Galtrivane.metainfo.xml
#   share/icons/hicolor/{scalable,symbolic}/apps/…   the icon and its symbolic form
#   share/glib-2.0/schemas/app.galtrivane.Galtrivane.gschema.xml
# and refreshes the desktop, icon and schema caches where the tools exist. Every file and
# directory it makes is listed in share/galtrivane/installed-files, which --uninstall reads to
# remove exactly those again.
#
#   scripts/install.sh [--prefix DIR]
#   scripts/install.sh [--prefix DIR] --uninstall
set -euo pipefail
cd "$(dirname "$0")/.."

app_id=app.galtrivane.Galtrivane
prefix=${HOME:?}/.local
uninstall=0
usage() { echo "usage: scripts/install.sh [--prefix DIR] [--uninstall]" >&2; exit 2; }
while (($#)); do
  case $1 in
    --prefix) (($# >= 2)) || usage; prefix=$2; shift 2 ;;
    --prefix=*) prefix=${1#--prefix=}; shift ;;
    --uninstall) uninstall=1; shift ;;
    -h | --help) sed -n '2,16p' "$0" | sed 's/^# \{0,1\}//'; exit 0 ;;
    *) usage ;;
  esac
done
[ -n "$prefix" ] || usage
prefix=$(realpath -m -- "$prefix")

share=$prefix/share
app_dir=$share/galtrivane
record=$app_dir/installed-files

skip=()
skipped() {
  local path
  for path in "${skip[@]}"; do [ "$path" = "$1" ] && return 0; done
  return 1
}
refresh_caches() {
  if command -v update-desktop-database >/dev/null && [ -d "$share/applications" ] &&
    ! skipped "$share/applications/mimeinfo.cache"; then
    update-desktop-database -q "$share/applications" || true
  fi
  local icons=$share/icons/hicolor
  if [ -d "$icons" ] && ! skipped "$icons/icon-theme.cache"; then
    for tool in gtk4-update-icon-cache gtk-update-icon-cache; do
      if command -v "$tool" >/dev/null; then
        # -t: a user's hicolor folder usually has no index.theme of its own.
        "$tool" -q -t -f "$icons" 2>/dev/null || true
        break
      fi
    done
  fi
  local schemas=$share/glib-2.0/schemas
  if command -v glib-compile-schemas >/dev/null && [ -d "$schemas" ]; then
    if compgen -G "$schemas/*.gschema.xml" >/dev/null; then
      glib-compile-schemas "$schemas"
    else
      rm -f "$schemas/gschemas.compiled"
    fi
  fi
}

if ((uninstall)); then
  if [ ! -f "$record" ]; then
    echo "install: nothing of Galtrivane is installed under $prefix ($record is missing)" >&2
    exit 1
  fi
  mapfile -t entries <"$record"
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = file ] && rm -f -- "$prefix/${entry#file }"
  done
  rm -f -- "$record"
  # A cache the install made where there was none goes too, and is not made again: the folder
  # is back as it was. The schema cache is the exception: other schemas may need it, so it is
  # compiled again, or removed with the last schema.
  skip=()
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = cache ] || continue
    case ${entry#cache } in
      */gschemas.compiled) ;;
      *) rm -f -- "$prefix/${entry#cache }"; skip+=("$prefix/${entry#cache }") ;;
    esac
  done
  # The directories the install made, deepest first, where now empty.
  for ((i = ${#entries[@]} - 1; i >= 0; i--)); do
    entry=${entries[i]}
    if [ "${entry%% *}" = dir ]; then rmdir -- "$prefix/${entry#dir }" 2>/dev/null || true; fi
  done
  refresh_caches
  echo "Galtrivane removed from $prefix"
  exit 0
fi

for tool in node gjs; do
  command -v "$tool" >/dev/null || { echo "install: $tool is missing (scripts/setup.sh installs it)" >&2; exit 1; }
done
[ -d node_modules/esbuild ] || bash scripts/setup.sh linux

# Build into a scratch folder first: a failed build leaves an installed app as it was.
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node scripts/build.mjs --outfile "$work/galtrivane.js"

entries=()
if [ -f "$record" ]; then
  # Reinstalling: what the earlier install made stays on the record.
  mapfile -t entries <"$record"
fi
remember() {
  local entry
  for entry in "${entries[@]}"; do [ "$entry" = "$1" ] && return; done
  entries+=("$1")
}
make_dir() {
  local rel=$1 path=$prefix/$1
  [ -d "$path" ] && return
  make_dir "$(dirname -- "$rel")"
  mkdir -- "$path"
  remember "dir $rel"
}
# Installs file $1 as $2 (relative to the prefix) with mode $3.
put() {
  local rel=$2
  make_dir "$(dirname -- "$rel")"
  install -m "$3" -- "$1" "$prefix/$rel"
  remember "file $rel"
}
# A cache this install's refresh would create where none was.
note_cache() {
  [ -e "$prefix/$1" ] || remember "cache $1"
}

[ -d "$prefix" ] || mkdir -p -- "$prefix"
put "$work/galtrivane.js" share/galtrivane/galtrivane.js 644
put "$work/gschemas.compiled" share/galtrivane/gschemas.compiled 644

sed "s|@BUNDLE@|$app_dir/galtrivane.js|" >"$work/launcher" <<'EOF'
#!/bin/sh
exec gjs -m '@BUNDLE@' "$@"
EOF
put "$work/launcher" bin/galtrivane 755

# The menu starts the launcher by its full path: the prefix's bin need not be on the PATH of
# the desktop session.
sed "s|^Exec=galtrivane\$|Exec=$prefix/bin/galtrivane|" "data/$app_id.desktop" >"$work/$app_id.desktop"
put "$work/$app_id.desktop" "share/applications/$app_id.desktop" 644
put "data/$app_id.metainfo.xml" "share/metainfo/$app_id.metainfo.xml" 644
put "data/icons/hicolor/scalable/apps/$app_id.svg" "share/icons/hicolor/scalable/apps/$app_id.svg" 644
put "data/icons/hicolor/symbolic/apps/$app_id-symbolic.svg" \
  "share/icons/hicolor/symbolic/apps/$app_id-symbolic.svg" 644
put "data/$app_id.gschema.xml" "share/glib-2.0/schemas/$app_id.gschema.xml" 644

note_cache share/applications/mimeinfo.cache
note_cache share/icons/hicolor/icon-theme.cache
note_cache share/glib-2.0/schemas/gschemas.compiled
printf '%s\n' "${entries[@]}" >"$work/installed-files"
install -m 644 -- "$work/installed-files" "$record"
refresh_caches

echo "Galtrivane installed under $prefix: run '$prefix/bin/galtrivane', or open it from the app menu"
case ":$PATH:" in
  *":$prefix/bin:"*) ;;
  *) echo "Note: $prefix/bin is not on your PATH" ;;
esac
