/*
 * Picks in-memory storage for 'sample' or the browser's origin-private file system for 'web', and
 * passes on the address helpers both use.
 */
import type { FilesPlugin } from './definitions';
import { SampleFiles } from './sample';
import { WebFiles } from './web';

export type { FileArea, FilesPlugin } from './definitions';
export { fileAddress, parseAddress } from './definitions';

/** The file storage for the `device` build setting. */
export function createFiles(device: 'web' | 'sample', win?: Window): FilesPlugin {
  return device === 'sample' ? new SampleFiles() : new WebFiles(win);
}
