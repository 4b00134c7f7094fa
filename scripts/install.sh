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
# directory it makes is listed, with each file's checksum, in share/NAME/installed-files, which
# --uninstall reads to remove exactly those again; a file changed since is kept and named, and
# goes too with --force. --destdir DIR writes the files under DIR as they go under the prefix
# (for a package), with no record and no caches: the package manager keeps those. A definition
# that is not valid stops it before anything is written.
#
#   scripts/install.sh [--app FILE] [--prefix DIR] [--destdir DIR]
#   scripts/install.sh [--app FILE] [--prefix DIR] --uninstall [--force]
set -euo pipefail

prefix=${HOME:?}/.local
uninstall=0
force=0
destdir=
app=()
usage() {
  echo "usage: scripts/install.sh [--app FILE] [--prefix DIR] [--destdir DIR | --uninstall [--force]]" >&2
  exit 2
}
while (($#)); do
  case $1 in
    --prefix) (($# >= 2)) || usage; prefix=$2; shift 2 ;;
    --prefix=*) prefix=${1#--prefix=}; shift ;;
    --app) (($# >= 2)) || usage; app=(--app "$(realpath -m -- "$2")"); shift 2 ;;
    --app=*) app=(--app "$(realpath -m -- "${1#--app=}")"); shift ;;
    --destdir) (($# >= 2)) || usage; destdir=$2; shift 2 ;;
    --destdir=*) destdir=${1#--destdir=}; shift ;;
    --uninstall) uninstall=1; shift ;;
    --force) force=1; shift ;;
    -h | --help) sed -n '2,21p' "$0" | sed 's/^# \{0,1\}//'; exit 0 ;;
    *) usage ;;
  esac
done
[ -n "$prefix" ] || usage
if [ -n "$destdir" ] && ((uninstall)); then usage; fi
if ((force)) && ! ((uninstall)); then usage; fi
prefix=$(realpath -m -- "$prefix")
# The prefix is written into the launcher and the desktop entry, whose lines cannot hold it.
if [[ $prefix == *[[:cntrl:]]* ]]; then
  echo "install: the prefix may not hold a line break or another control character" >&2
  exit 2
fi
if [[ $prefix == *%* ]]; then
  # GLib looks the program up before it expands the entry's %% into %, and finds none.
  echo "install: the prefix may not hold '%': the desktop would not start a program under it" >&2
  exit 2
fi
# Where the files are written: the prefix itself, or the prefix under --destdir.
root=$prefix
if [ -n "$destdir" ]; then root=$(realpath -m -- "$destdir")$prefix; fi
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

# The checksum of a file, as the record keeps it.
checksum() { sha256sum <"$1" | cut -d' ' -f1; }
# The directories the install made (the record's entries in "${entries[@]}"), deepest first,
# removed where now empty; those still holding something are listed in "${kept[@]}".
remove_empty_dirs() {
  kept=()
  local dir
  while IFS= read -r dir; do
    [ -n "$dir" ] || continue
    rmdir -- "$prefix/$dir" 2>/dev/null || kept+=("dir $dir")
  done < <(for entry in "${entries[@]}"; do
    [ "${entry%% *}" = dir ] && printf '%s\n' "${entry#dir }"
  done | awk -F/ '{ print NF "\t" $0 }' | sort -k1,1nr | cut -f2-)
}

if ((uninstall)); then
  if [ ! -f "$record" ]; then
    echo "install: nothing of $app_id is installed under $prefix ($record is missing)" >&2
    exit 1
  fi
  mapfile -t entries <"$record"
  declare -A sums=()
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = sha256 ] || continue
    entry=${entry#sha256 }
    sums[${entry#* }]=${entry%% *}
  done
  # A file the user changed since the install is theirs now: kept, unless --force. (A record
  # of an earlier install without checksums cannot tell, and removes its files as it did.)
  changed=()
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = file ] || continue
    rel=${entry#file }
    if ! ((force)) && [ -n "${sums[$rel]:-}" ] && [ -f "$prefix/$rel" ] &&
      [ "$(checksum "$prefix/$rel")" != "${sums[$rel]}" ]; then
      changed+=("$rel")
      continue
    fi
    rm -f -- "$prefix/$rel"
  done
  if ((${#changed[@]})); then
    # The kept files stay on the record with the folders that hold them and the caches, so
    # that an uninstall with --force finishes the job.
    remove_empty_dirs
    declare -A is_changed=()
    for rel in "${changed[@]}"; do is_changed[$rel]=1; done
    left=("${kept[@]}")
    for entry in "${entries[@]}"; do
      case ${entry%% *} in
        cache) left+=("$entry") ;;
        file) [ -n "${is_changed[${entry#file }]:-}" ] && left+=("$entry") ;;
        sha256) [ -n "${is_changed[${entry#sha256 * }]:-}" ] && left+=("$entry") ;;
      esac
    done
    printf '%s\n' "${left[@]}" >"$record"
    refresh_caches
    echo "$app_id removed from $prefix, except ${#changed[@]} file(s) changed since it was installed, kept:"
    for rel in "${changed[@]}"; do echo "  $prefix/$rel"; done
    echo "Run again with --force to remove them too."
    exit 0
  fi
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
  remove_empty_dirs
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
declare -A sums=()
if [ -z "$destdir" ] && [ -f "$record" ]; then
  # Reinstalling: what the earlier install made stays on the record.
  mapfile -t earlier <"$record"
  for entry in "${earlier[@]}"; do
    if [ "${entry%% *}" = sha256 ]; then
      entry=${entry#sha256 }
      sums[${entry#* }]=${entry%% *}
    else
      entries+=("$entry")
    fi
  done
fi
remember() {
  local entry
  for entry in "${entries[@]}"; do [ "$entry" = "$1" ] && return; done
  entries+=("$1")
}
make_dir() {
  local rel=$1 path=$root/$1
  [ -d "$path" ] && return
  make_dir "$(dirname -- "$rel")"
  mkdir -- "$path"
  remember "dir $rel"
}
# Installs file $1 as $2 (relative to the prefix) with mode $3.
put() {
  local rel=$2
  make_dir "$(dirname -- "$rel")"
  install -m "$3" -- "$1" "$root/$rel"
  remember "file $rel"
  sums[$rel]=$(checksum "$root/$rel")
}
# A cache this install's refresh would create where none was.
note_cache() {
  [ -e "$prefix/$1" ] || remember "cache $1"
}
# One argument of a desktop entry's Exec key (it holds no '%'): quoted where it holds a
# reserved character, then the string value's backslashes escaped, as freedesktop.org's desktop
# entry format reads an Exec key.
exec_argument() {
  local arg=$1
  if [[ $arg =~ [[:space:]\"\'\\\>\<~\|\&\;\$\*\?#\(\)\`] ]]; then
    arg=${arg//\\/\\\\}
    arg=${arg//\"/\\\"}
    arg=${arg//\`/\\\`}
    arg=${arg//\$/\\\$}
    arg=\"$arg\"
  fi
  printf '%s' "${arg//\\/\\\\}"
}

[ -d "$root" ] || mkdir -p -- "$root"
# The bundle and the modules it loads from beside it.
for bundle in "$work"/galtrivane.js "$work"/galtrivane-*.js; do
  put "$bundle" "share/$name/$(basename -- "$bundle")" 644
done
put "$work/gschemas.compiled" "share/$name/gschemas.compiled" 644

# The bundle's path in single quotes, as the shell reads it.
bundle_path="'${app_dir//\'/\'\\\'\'}/galtrivane.js'"
printf '#!/bin/sh\nexec gjs -m %s "$@"\n' "$bundle_path" >"$work/launcher"
put "$work/launcher" "bin/$name" 755

# The menu starts the launcher by its full path: the prefix's bin need not be on the PATH of
# the desktop session.
entry_file=$work/share/applications/$app_id.desktop
EXEC_LINE="Exec=$(exec_argument "$prefix/bin/$name")" COMMAND=$name \
  awk '$0 == "Exec=" ENVIRON["COMMAND"] { print ENVIRON["EXEC_LINE"]; next } { print }' \
  "$entry_file" >"$work/entry" && mv -- "$work/entry" "$entry_file"
# The data files the build generated for this app, each where it goes under the prefix.
while IFS= read -r -d '' file; do
  put "$work/$file" "$file" 644
done < <(cd "$work" && find share -type f -print0 | sort -z)

if [ -n "$destdir" ]; then
  echo "$app_id written under $root, to go under $prefix"
  exit 0
fi
note_cache share/applications/mimeinfo.cache
note_cache share/icons/hicolor/icon-theme.cache
note_cache share/glib-2.0/schemas/gschemas.compiled
{
  printf '%s\n' "${entries[@]}"
  for entry in "${entries[@]}"; do
    [ "${entry%% *}" = file ] && [ -n "${sums[${entry#file }]:-}" ] &&
      printf 'sha256 %s %s\n' "${sums[${entry#file }]}" "${entry#file }"
  done
} >"$work/installed-files"
install -m 644 -- "$work/installed-files" "$record"
refresh_caches

echo "$app_id installed under $prefix: run '$prefix/bin/$name', or open it from the app menu"
case ":$PATH:" in
  *":$prefix/bin:"*) ;;
  *) echo "Note: $prefix/bin is not on your PATH" ;;
esac
