// Every device capability's contract, with a way to make each implementation family.
import type { DeviceBridge } from '.';
import type { Contract } from '../contract';
import { appContract } from './app/contract';
import { biometricContract } from './biometric/contract';
import { dialogsContract } from './dialogs/contract';
import { eventsContract } from './events/contract';
import { locationContract } from './location/contract';
import { networkContract } from './network/contract';
import { pushContract } from './push/contract';
import { quickActionsContract } from './quickactions/contract';
import { storageContract } from './storage/contract';

/** Each capability of the bridge with its contract. */
export const deviceContracts = {
  app: appContract,
  biometric: biometricContract,
  dialogs: dialogsContract,
  events: eventsContract,
  location: locationContract,
  network: networkContract,
  push: pushContract,
  quickActions: quickActionsContract,
  storage: storageContract,
} satisfies { [K in keyof DeviceBridge]: Contract<DeviceBridge[K]> };

/** Names of the device capabilities. */
export type Capability = keyof typeof deviceContracts;
