import type { NetworkPlugin } from './definitions';
import { SampleNetwork } from './sample';
import { WebNetwork } from './web';

export type { NetworkPlugin, ConnectionInfo } from './definitions';

/** The network implementation for the `device` build setting. */
export function createNetwork(device: 'web' | 'sample', win?: Window & Record<string, any>): NetworkPlugin {
  return device === 'sample' ? new SampleNetwork() : new WebNetwork(win);
}
