import type { LocationPlugin } from './definitions';
import { SampleLocation } from './sample';
import { WebLocation } from './web';

export type { LocationPlugin, Position, PositionError, PositionOptions } from './definitions';

/** The location implementation for the `device` build setting. */
export function createLocation(device: 'web' | 'sample', win?: Window & Record<string, any>): LocationPlugin {
  return device === 'sample' ? new SampleLocation() : new WebLocation(win);
}
