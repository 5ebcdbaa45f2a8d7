import { createApp, type AppPlugin, type WebAppOptions } from './app';
import { createBiometric, type BiometricPlugin } from './biometric';
import { createDialogs, type DialogsPlugin } from './dialogs';
import { createDeviceEvents, type DeviceEventsPlugin } from './events';
import { createLocation, type LocationPlugin } from './location';
import { createNetwork, type NetworkPlugin } from './network';
import type { ShellWindow } from './shell';

/** Every device capability the app uses, from one implementation family. */
export interface DeviceBridge {
  app: AppPlugin;
  biometric: BiometricPlugin;
  dialogs: DialogsPlugin;
  events: DeviceEventsPlugin;
  location: LocationPlugin;
  network: NetworkPlugin;
}

/** The device bridge for the `device` build setting: real browser functions ("web") or fixed answers ("sample"). */
export function createDeviceBridge(
  device: 'web' | 'sample',
  win?: ShellWindow,
  appOptions?: WebAppOptions,
): DeviceBridge {
  return {
    app: createApp(device, win, appOptions),
    biometric: createBiometric(device, win),
    dialogs: createDialogs(device, win),
    events: createDeviceEvents(device, win),
    location: createLocation(device, win),
    network: createNetwork(device, win),
  };
}
