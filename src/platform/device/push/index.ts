/*
 * Picks the push implementation from the build setting. Window and options reach the web one
 * alone, whose constructor defaults replace them when undefined.
 */
import type { PushPlugin, WebPushOptions } from './definitions';
import { SamplePush } from './sample';
import { WebPush } from './web';
import type { ShellWindow } from '../shell';

export type { PushPlugin, WebPushOptions } from './definitions';

/** The push implementation for the `device` build setting. */
export function createPush(
  device: 'web' | 'sample',
  win?: ShellWindow,
  options?: WebPushOptions,
): PushPlugin {
  return device === 'sample' ? new SamplePush() : new WebPush(win, options);
}
