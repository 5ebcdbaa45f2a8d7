/*
 * Picks the network implementation from the build setting. The sample takes no window, and an
 * undefined `win` makes WebNetwork use the global one.
 */
import type { NetworkPlugin } from './definitions';
import { SampleNetwork } from './sample';
import { WebNetwork } from './web';
import type { ShellWindow } from '../shell';

export type { NetworkPlugin, ConnectionInfo } from './definitions';

/** The network implementation for the `device` build setting. */
export function createNetwork(device: 'web' | 'sample', win?: ShellWindow): NetworkPlugin {
  return device === 'sample' ? new SampleNetwork() : new WebNetwork(win);
}
