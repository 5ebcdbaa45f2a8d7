import type { AppPlugin } from './definitions';
import { SampleApp } from './sample';
import { WebApp } from './web';
import type { ShellWindow } from '../shell';

export type { AppPlugin, DeviceInfo } from './definitions';

/** The application host implementation for the `device` build setting. */
export function createApp(device: 'web' | 'sample', win?: ShellWindow): AppPlugin {
  return device === 'sample' ? new SampleApp() : new WebApp(win);
}
