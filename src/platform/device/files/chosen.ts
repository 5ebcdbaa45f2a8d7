import type { FileArea, FilesPlugin } from './definitions';
import { IndexedDbFiles } from './indexeddb';
import { filesMedium, type FilesMedium } from './medium';
import { WebFiles } from './web';

/**
 * The origin-private file system where the browser has it with writable files (older Safari,
 * private windows and in-app browsers may not), else IndexedDB. Chosen at first use.
 */
export class ChosenFiles implements FilesPlugin {
  private chosen: Promise<{ medium: FilesMedium; files: FilesPlugin }> | undefined;

  /** `medium` 'indexeddb' skips the file system (tests of the fallback). */
  constructor(
    private readonly win: Window = window,
    private readonly medium?: 'indexeddb',
  ) {}

  private choose(): Promise<{ medium: FilesMedium; files: FilesPlugin }> {
    this.chosen ??= (async () => {
      const indexedDb = { medium: 'indexeddb' as const, files: new IndexedDbFiles(this.win.indexedDB) };
      if (this.medium === 'indexeddb') return indexedDb;
      return (await filesMedium(this.win)) === 'opfs'
        ? { medium: 'opfs' as const, files: new WebFiles(this.win) }
        : indexedDb;
    })();
    return this.chosen;
  }

  /** Where the files are kept. */
  async where(): Promise<FilesMedium> {
    return (await this.choose()).medium;
  }

  async ensureDirectory(area: FileArea, path: string): Promise<void> {
    return (await this.choose()).files.ensureDirectory(area, path);
  }

  async write(area: FileArea, path: string, data: Blob): Promise<string> {
    return (await this.choose()).files.write(area, path, data);
  }

  async read(address: string): Promise<Blob | undefined> {
    return (await this.choose()).files.read(address);
  }

  async remove(address: string): Promise<void> {
    return (await this.choose()).files.remove(address);
  }
}
