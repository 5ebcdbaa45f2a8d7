/** Where a browser's files are kept. */
export type FilesMedium = 'opfs' | 'indexeddb';

/**
 * The origin-private file system where the browser has it with writable files (older Safari,
 * private windows and in-app browsers may not, WebKitGTK has none), else IndexedDB.
 */
export async function filesMedium(win: Window): Promise<FilesMedium> {
  const storage = win.navigator?.storage;
  const handle = (win as unknown as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!storage?.getDirectory || !handle || !('createWritable' in handle.prototype)) return 'indexeddb';
  try {
    await storage.getDirectory();
    return 'opfs';
  } catch {
    return 'indexeddb';
  }
}
