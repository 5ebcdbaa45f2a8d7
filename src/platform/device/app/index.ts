/*
 * Chooses the application host from the build setting: `sample` gives the recording desktop host,
 * which takes neither `win` nor `options`, and `web` passes both on to the browser host.
 */
import type { AppPlugin } from './definitions';
import { SampleApp } from './sample';
import { WebApp } from './web';
import type { ShellWindow } from '../shell';

import type { WebAppOptions } from './definitions';

export type { AppPlugin, DeviceInfo, WebAppOptions } from './definitions';

/** The application host implementation for the `device` build setting. */
export function createApp(device: 'web' | 'sample', win?: ShellWindow, options?: WebAppOptions): AppPlugin {
  return device === 'sample' ? new SampleApp() : new WebApp(win, options);
}
