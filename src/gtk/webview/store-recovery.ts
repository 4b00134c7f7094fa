import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Where stores the engine could not open are kept, each set in a folder named by its date. */
export const setAsideFolderName = 'set-aside';

const _sqliteMagic = 'SQLite format 3\0';
const _headerBytes = 100;
// The files SQLite keeps beside a database while it is in use.
const _companions = ['-journal', '-wal', '-shm'];

/**
 * Whether SQLite can open the file as a database. It reads the 100-byte header and checks it
 * as SQLite does before it answers "file is not a database": the magic text, a page size that
 * is a power of two from 512 to 65536, known format versions and the fixed payload fractions.
 * An empty file is a new database to SQLite. Damage past the header shows only when pages are
 * read, and the engine copes with it then.
 */
export function opensAsSqlite(header: Uint8Array, fileSize: number): boolean {
  if (fileSize === 0) return true;
  if (header.length < _headerBytes) return false;
  for (let index = 0; index < _sqliteMagic.length; index += 1) {
    if (header[index] !== _sqliteMagic.charCodeAt(index)) return false;
  }
  const pageSize = (header[16] << 8) | header[17];
  const validPageSize =
    pageSize === 1 || (pageSize >= 512 && pageSize <= 32768 && (pageSize & (pageSize - 1)) === 0);
  const knownVersions = [1, 2].includes(header[18]) && [1, 2].includes(header[19]);
  return (
    validPageSize && knownVersions && header[21] === 64 && header[22] === 32 && header[23] === 32
  );
}

function _isSound(file: Gio.File): boolean {
  let info: Gio.FileInfo;
  try {
    info = file.query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NONE, null);
  } catch {
    return true; // Not there: the engine makes a fresh one.
  }
  // Only a regular file is the engine's store; anything else is left as it is.
  if (info.get_file_type() !== Gio.FileType.REGULAR) return true;
  try {
    const stream = file.read(null);
    try {
      const header = stream.read_bytes(_headerBytes, null).toArray();
      return opensAsSqlite(header, info.get_size());
    } finally {
      stream.close(null);
    }
  } catch {
    return false; // Unreadable: the engine cannot open it either.
  }
}

function _ensureFolder(folder: Gio.File): void {
  try {
    folder.make_directory_with_parents(null);
  } catch (error) {
    if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) {
      throw error;
    }
  }
}

function _children(directory: Gio.File): Gio.File[] {
  const found: Gio.File[] = [];
  try {
    const children = directory.enumerate_children(
      'standard::name,standard::type',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      if (info.get_file_type() === Gio.FileType.DIRECTORY) {
        found.push(directory.get_child(info.get_name()));
      }
    }
    children.close(null);
  } catch {
    // No such folder: nothing stored there yet.
  }
  return found;
}

/** A database and what moves with it when it is set aside. */
interface _Store {
  readonly what: string;
  readonly database: Gio.File;
  /** Files or folders moved together, the database's among them. */
  readonly moves: readonly Gio.File[];
}

/**
 * The stores WebKit keeps in the data folder: the cookie database, and each origin's
 * IndexedDB databases (each in a folder of its own) and local storage, under
 * storage/SALT/ORIGIN/.
 */
function _stores(dataDir: Gio.File): _Store[] {
  const cookies = dataDir.get_child('cookies.sqlite');
  const stores: _Store[] = [
    {
      what: 'The cookie store',
      database: cookies,
      moves: [
        cookies,
        ..._companions.map((end) => Gio.File.new_for_path(cookies.get_path() + end)),
      ],
    },
  ];
  for (const salt of _children(dataDir.get_child('storage'))) {
    for (const origin of _children(salt)) {
      for (const database of _children(origin.get_child('IndexedDB'))) {
        stores.push({
          what: 'An IndexedDB database',
          database: database.get_child('IndexedDB.sqlite3'),
          moves: [database],
        });
      }
      const local = origin.get_child('LocalStorage');
      stores.push({
        what: 'A local storage database',
        database: local.get_child('localstorage.sqlite3'),
        moves: [local],
      });
    }
  }
  return stores;
}

/**
 * Sets aside, before the engine opens them, the stores in the data folder that it cannot open,
 * so that it makes fresh ones and what it saves from then on is kept. Nothing is deleted: a
 * store set aside is moved, with its path, to set-aside/DATE/ in the data folder, and said in
 * the log.
 */
export function setAsideDamagedStores(
  dataDirPath: string,
  log: (line: string) => void,
  now: GLib.DateTime = GLib.DateTime.new_now_utc(),
): void {
  const dataDir = Gio.File.new_for_path(dataDirPath);
  const keep = dataDir
    .get_child(setAsideFolderName)
    .get_child(now.format('%Y-%m-%dT%H-%M-%SZ') ?? 'unknown-date');
  for (const store of _stores(dataDir)) {
    if (_isSound(store.database)) continue;
    const kept: string[] = [];
    try {
      for (const source of store.moves) {
        if (!source.query_exists(null)) continue;
        const target = keep.get_child(dataDir.get_relative_path(source)!);
        _ensureFolder(target.get_parent()!);
        source.move(target, Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
        kept.push(target.get_path()!);
      }
      log(
        `${store.what} could not be opened (${store.database.get_path()}): moved aside to ` +
          `${kept[0]}; the engine makes a fresh one`,
      );
    } catch (error) {
      log(
        `${store.what} could not be opened (${store.database.get_path()}) and cannot be moved ` +
          `aside: ${(error as Error).message}`,
      );
    }
  }
}
