/** The two areas of the device's file storage: kept until removed, or the cache the system may clear. */
export type FileArea = 'persistent' | 'temporary';

/** The device's file storage. Paths are "/"-separated inside an area; addresses are "fs:/<area>/<path>". */
export interface FilesPlugin {
  /** Creates the directory when missing; fails with a message when the storage cannot be opened. */
  ensureDirectory(area: FileArea, path: string): Promise<void>;
  /** Writes (replaces) a file and answers its address. */
  write(area: FileArea, path: string, data: Blob): Promise<string>;
  /** The file at an address, or undefined when there is none. */
  read(address: string): Promise<Blob | undefined>;
  /** Removes the file at an address; a missing file is no failure. */
  remove(address: string): Promise<void>;
}

/** The address of a path in an area. */
export function fileAddress(area: FileArea, path: string): string {
  return `fs:/${area}/${path}`;
}

/** The area and path of an address, or undefined when it is not one of ours. */
export function parseAddress(address: string): { area: FileArea; path: string } | undefined {
  const m = /^fs:\/(persistent|temporary)\/(.+)$/.exec(address);
  return m ? { area: m[1] as FileArea, path: m[2] } : undefined;
}
