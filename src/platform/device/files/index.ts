/*
 * Turns the build setting into a file storage and passes on the address helpers and types that
 * callers need.
 */
import { ChosenFiles } from './chosen';
import type { FilesPlugin } from './definitions';
import { SampleFiles } from './sample';

export type { FileArea, FilesPlugin } from './definitions';
export { fileAddress, parseAddress } from './definitions';
export type { FilesMedium } from './medium';

/** The file storage for the `device` build setting. */
export function createFiles(device: 'web' | 'sample', win?: Window): FilesPlugin {
  // An omitted `win` arrives as undefined, so the default of `ChosenFiles` takes the global
  // window.
  return device === 'sample' ? new SampleFiles() : new ChosenFiles(win);
}
