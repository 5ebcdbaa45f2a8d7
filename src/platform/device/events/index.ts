/*
 * Chooses where life-cycle events come from: the sample, whose events are sent by hand, or the
 * given window, with the global one when win is omitted.
 */
import type { DeviceEventsPlugin } from './definitions';
import { SampleDeviceEvents } from './sample';
import { WebDeviceEvents } from './web';
import type { ShellWindow } from '../shell';

export type { DeviceEventsPlugin, Unsubscribe } from './definitions';

/** The device events implementation for the `device` build setting. */
export function createDeviceEvents(device: 'web' | 'sample', win?: ShellWindow): DeviceEventsPlugin {
  return device === 'sample' ? new SampleDeviceEvents() : new WebDeviceEvents(win);
}
