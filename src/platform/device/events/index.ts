import type { DeviceEventsPlugin } from './definitions';
import { SampleDeviceEvents } from './sample';
import { WebDeviceEvents } from './web';

export type { DeviceEventsPlugin, Unsubscribe } from './definitions';

/** The device events implementation for the `device` build setting. */
export function createDeviceEvents(
  device: 'web' | 'sample',
  win?: Window & Record<string, any>,
): DeviceEventsPlugin {
  return device === 'sample' ? new SampleDeviceEvents() : new WebDeviceEvents(win);
}
