/*
 * Keeps blobs in a map keyed by full address, so what write stores under an area and path is found
 * by read under the address it returned. Directories are recorded separately, and writing does not
 * require one. Nothing outlives the instance.
 */
import { fileAddress, parseAddress, type FileArea, type FilesPlugin } from './definitions';

/** File storage in memory; `failWith` makes opening the storage fail. */
export class SampleFiles implements FilesPlugin {
  readonly files = new Map<string, Blob>();
  readonly directories = new Set<string>();
  failWith: string | undefined;

  private opened(): void {
    if (this.failWith) throw new Error(this.failWith);
  }

  ensureDirectory(area: FileArea, path: string): Promise<void> {
    try {
      this.opened();
    } catch (e) {
      // Turns the throw into a rejected promise, so callers meet the failure as they would from an
      // async method.
      return Promise.reject(e as Error);
    }
    this.directories.add(fileAddress(area, path));
    return Promise.resolve();
  }

  write(area: FileArea, path: string, data: Blob): Promise<string> {
    const address = fileAddress(area, path);
    this.files.set(address, data);
    return Promise.resolve(address);
  }

  read(address: string): Promise<Blob | undefined> {
    // An address that does not parse, such as 'fs:/other/a.txt', answers undefined.
    return Promise.resolve(parseAddress(address) ? this.files.get(address) : undefined);
  }

  remove(address: string): Promise<void> {
    this.files.delete(address);
    return Promise.resolve();
  }
}
