/*
 * Assembles one object of nine device plug-ins by handing the same `device` choice and window to
 * nine factories. Nothing here branches on `device`; each factory receives it, so one call asks
 * for the same family throughout. Only the app and push factories also get settings.
 */
import { createApp, type AppPlugin, type WebAppOptions } from './app';
import { createBiometric, type BiometricPlugin } from './biometric';
import { createDialogs, type DialogsPlugin } from './dialogs';
import { createDeviceEvents, type DeviceEventsPlugin } from './events';
import { createLocation, type LocationPlugin } from './location';
import { createNetwork, type NetworkPlugin } from './network';
import { createPush, type PushPlugin } from './push';
import { createQuickActions, type QuickActionsPlugin } from './quickactions';
import type { ShellWindow } from './shell';
import { createStorage, type StoragePlugin } from './storage';

/** Every device capability the app uses, from one implementation family. */
export interface DeviceBridge {
  app: AppPlugin;
  biometric: BiometricPlugin;
  dialogs: DialogsPlugin;
  events: DeviceEventsPlugin;
  location: LocationPlugin;
  network: NetworkPlugin;
  push: PushPlugin;
  /**
   * `WebQuickActions` takes the launch parameter out of the address while it is constructed, so a
   * second instance on that page finds no launch action.
   */
  quickActions: QuickActionsPlugin;
  storage: StoragePlugin;
}

/** The device bridge for the `device` build setting: real browser functions ("web") or fixed answers ("sample"). */
export function createDeviceBridge(
  device: 'web' | 'sample',
  win?: ShellWindow,
  appOptions?: WebAppOptions & { pushPublicKey?: string },
): DeviceBridge {
  // Without `appOptions` the push key is passed as undefined, and web push cannot subscribe.
  return {
    app: createApp(device, win, appOptions),
    biometric: createBiometric(device, win),
    dialogs: createDialogs(device, win),
    events: createDeviceEvents(device, win),
    location: createLocation(device, win),
    network: createNetwork(device, win),
    push: createPush(device, win, { publicKey: appOptions?.pushPublicKey }),
    quickActions: createQuickActions(device, win),
    storage: createStorage(device, win),
  };
}
