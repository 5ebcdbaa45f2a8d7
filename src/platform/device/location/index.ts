/*
 * Chooses the position source: the sample's fixed position, or the Geolocation API and shell
 * plugins of the given window, the global one when win is omitted.
 */
import type { LocationPlugin } from './definitions';
import { SampleLocation } from './sample';
import { WebLocation } from './web';
import type { ShellWindow } from '../shell';

export type { LocationPlugin, Position, PositionError, PositionOptions } from './definitions';

/** The location implementation for the `device` build setting. */
export function createLocation(device: 'web' | 'sample', win?: ShellWindow): LocationPlugin {
  return device === 'sample' ? new SampleLocation() : new WebLocation(win);
}
