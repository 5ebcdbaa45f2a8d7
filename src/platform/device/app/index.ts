import type { AppPlugin } from './definitions';
import { SampleApp } from './sample';
import { WebApp } from './web';

export type { AppPlugin, DeviceInfo } from './definitions';

/** The application host implementation for the `device` build setting. */
export function createApp(device: 'web' | 'sample', win?: Window & Record<string, any>): AppPlugin {
  return device === 'sample' ? new SampleApp() : new WebApp(win);
}
