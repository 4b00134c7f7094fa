import GLib from 'gi://GLib';
import type { StorageDirectory, StoragePaths } from '../../platform/index.ts';

/** The XDG user folder for downloads, or ~/Downloads when the desktop names none. */
export function downloadFolderPath(): string {
  return (
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), 'Downloads'])
  );
}

export function createStoragePaths(): StoragePaths {
  return {
    async publicDirectory(type: StorageDirectory): Promise<string> {
      switch (type) {
        case 'Download':
          return downloadFolderPath();
      }
    },
  };
}
