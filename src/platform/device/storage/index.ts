/*
 * Picks the storage manager: `sample` gives the one that answers as set, `web` the browser's,
 * where an omitted `win` becomes the global `window`.
 */
import type { StoragePlugin } from './definitions';
import { SampleStorage } from './sample';
import { WebStorage } from './web';

export type { PersistenceState, StorageEstimate, StoragePlugin } from './definitions';
export { DEVICE_FULL, isDeviceFull } from './definitions';

/** The storage manager for the `device` build setting. */
export function createStorage(device: 'web' | 'sample', win?: Window): StoragePlugin {
  return device === 'sample' ? new SampleStorage() : new WebStorage(win);
}
