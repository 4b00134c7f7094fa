#!/usr/bin/env bash
# Installs one app, built from its app definition (--app FILE, else galtrivane.app.json at the
# repository's root, else Galtrivane itself; GALTRIVANE_HOME_URL and GALTRIVANE_PROBE_HOST
# override its sites), under a prefix (default ~/.local). NAME is "galtrivane" for Galtrivane
# and the application ID (ID) for every other app, so that apps live side by side:
#   bin/NAME                                         the launcher
#   share/NAME/                                      the bundle (and its compiled settings)
#   share/applications/ID.desktop
#   share/metainfo/ID.metainfo.xml
#   share/icons/hicolor/{scalable,SIZExSIZE,symbolic}/apps/…   the icon and its symbolic form
#   share/glib-2.0/schemas/ID.gschema.xml
# and refreshes the desktop, icon and schema caches where the tools exist. Every file and
# directory it makes is listed in share/NAME/installed-files, which --uninstall reads to
# remove exactly those again. A definition that is not valid stops it before anything is
# written.
#
#   scripts/install.sh [--app FILE] [--prefix DIR]
#   scripts/install.sh [--app FILE] [--prefix DIR] --uninstall
set -euo pipefail

prefix=${HOME:?}/.local
uninstall=0
app=()
usage() { echo "usage: scripts/install.sh [--app FILE] [--prefix DIR] [--uninstall]" >&2; exit 2; }
while (($#)); do
  case $1 in
    --prefix) (($# >= 2)) || usage; prefix=$2; shift 2 ;;
    --prefix=*) prefix=${1#--prefix=}; shift ;;
    --app) (($# >= 2)) || usage; app=(--app "$(realpath -m -- "$2")"); shift 2 ;;
    --app=*) app=(--app "$(realpath -m -- "${1#--app=}")"); shift ;;
    --uninstall) uninstall=1; shift ;;
    -h | --help) sed -n '2,18p' "$0" | sed 's/^# \{0,1\}//'; exit 0 ;;
    *) usage ;;
  esac
done
[ -n "$prefix" ] || usage
prefix=$(realpath -m -- "$prefix")
cd "$(dirname "$0")/.."

for tool in node gjs; do
  command -v "$tool" >/dev/null || { echo "install: $tool is missing (scripts/setup.sh installs it)" >&2; exit 1; }
done
[ -d node_modules/esbuild ] || bash scripts/setup.sh linux
# The app's ID and install name, from its checked definition.
described=$(node scripts/build.mjs --describe "${app[@]}")
read -r app_id name <<<"$described"

share=$prefix/share
app_dir=$share/$name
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
    echo "install: nothing of $app_id is installed under $prefix ($record is missing)" >&2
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
  # Another app installed here by this script still needs the caches and shared folders: they
  # pass to its record, to go with the last of the apps.
  heir=
  for other in "$share"/*/installed-files; do
    [ -f "$other" ] && [ "$other" != "$record" ] &&
      grep -qE '^(file|dir|cache) ' "$other" && { heir=$other; break; }
  done
  skip=()
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = cache ] || continue
    if [ -n "$heir" ]; then
      grep -qxF -- "$entry" "$heir" || printf '%s\n' "$entry" >>"$heir"
      continue
    fi
    case ${entry#cache } in
      */gschemas.compiled) ;;
      *) rm -f -- "$prefix/${entry#cache }"; skip+=("$prefix/${entry#cache }") ;;
    esac
  done
  refresh_caches
  # The directories the install made, deepest first, where now empty.
  kept=()
  while IFS= read -r dir; do
    [ -n "$dir" ] || continue
    rmdir -- "$prefix/$dir" 2>/dev/null || kept+=("dir $dir")
  done < <(for entry in "${entries[@]}"; do
    [ "${entry%% *}" = dir ] && printf '%s\n' "${entry#dir }"
  done | awk -F/ '{ print NF "\t" $0 }' | sort -k1,1nr | cut -f2-)
  if [ -n "$heir" ]; then
    for entry in "${kept[@]}"; do
      grep -qxF -- "$entry" "$heir" || printf '%s\n' "$entry" >>"$heir"
    done
  fi
  echo "$app_id removed from $prefix"
  exit 0
fi

# Build into a scratch folder first: a failed build leaves an installed app as it was.
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node scripts/build.mjs --outfile "$work/galtrivane.js" "${app[@]}"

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
# The bundle and the modules it loads from beside it.
for bundle in "$work"/galtrivane.js "$work"/galtrivane-*.js; do
  put "$bundle" "share/$name/$(basename -- "$bundle")" 644
done
put "$work/gschemas.compiled" "share/$name/gschemas.compiled" 644

sed "s|@BUNDLE@|$app_dir/galtrivane.js|" >"$work/launcher" <<'EOF'
#!/bin/sh
exec gjs -m '@BUNDLE@' "$@"
EOF
put "$work/launcher" "bin/$name" 755

# The menu starts the launcher by its full path: the prefix's bin need not be on the PATH of
# the desktop session.
sed -i "s|^Exec=$name\$|Exec=$prefix/bin/$name|" "$work/share/applications/$app_id.desktop"
# The data files the build generated for this app, each where it goes under the prefix.
while IFS= read -r -d '' file; do
  put "$work/$file" "$file" 644
done < <(cd "$work" && find share -type f -print0 | sort -z)

note_cache share/applications/mimeinfo.cache
note_cache share/icons/hicolor/icon-theme.cache
note_cache share/glib-2.0/schemas/gschemas.compiled
printf '%s\n' "${entries[@]}" >"$work/installed-files"
install -m 644 -- "$work/installed-files" "$record"
refresh_caches

echo "$app_id installed under $prefix: run '$prefix/bin/$name', or open it from the app menu"
case ":$PATH:" in
  *":$prefix/bin:"*) ;;
  *) echo "Note: $prefix/bin is not on your PATH" ;;
esac
