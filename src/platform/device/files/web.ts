/*
 * Stores blobs as files in the browser's origin-private file system. Each method splits its path
 * at "/" and walks down from the area's directory through one shared helper. Writing creates
 * missing directories on the way, while reading and removing do not and treat a missing file as a
 * normal outcome.
 */
import { fileAddress, parseAddress, type FileArea, type FilesPlugin } from './definitions';

/** File storage on the origin-private file system: one top directory per area. */
export class WebFiles implements FilesPlugin {
  constructor(private readonly win: Window = window) {}

  private async directory(
    area: FileArea,
    parts: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const storage = this.win.navigator?.storage;
    if (!storage?.getDirectory) throw new Error('This browser has no private file storage.');
    let dir = await storage.getDirectory();
    // With create false a missing level rejects with NotFoundError, which read and remove catch.
    for (const name of [area, ...parts]) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async ensureDirectory(area: FileArea, path: string): Promise<void> {
    await this.directory(area, path.split('/').filter(Boolean), true);
  }

  async write(area: FileArea, path: string, data: Blob): Promise<string> {
    // 'photos//a.jpg' gives 'photos' and 'a.jpg'; empty parts are dropped because the file system
    // refuses empty names.
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    const dir = await this.directory(area, parts, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    // The new content takes the file's place only on close, so the address must not be returned
    // before it.
    await writable.close();
    return fileAddress(area, path);
  }

  async read(address: string): Promise<Blob | undefined> {
    const at = parseAddress(address);
    if (!at) return undefined;
    const parts = at.path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    try {
      const dir = await this.directory(at.area, parts, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      // A type mismatch means the name is a directory, or a parent name is a file, so there is no
      // file to read at this address.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return undefined;
      throw e;
    }
  }

  async remove(address: string): Promise<void> {
    const at = parseAddress(address);
    if (!at) return;
    const parts = at.path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    try {
      const dir = await this.directory(at.area, parts, false);
      await dir.removeEntry(name);
    } catch (e) {
      // Removing a file twice succeeds, while other failures still reach the caller.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}
