import type { DialogsPlugin } from './definitions';
import { SampleDialogs } from './sample';
import { WebDialogs } from './web';

export type { DialogsPlugin } from './definitions';

/** The dialogs implementation for the `device` build setting. */
export function createDialogs(device: 'web' | 'sample', win?: Window & Record<string, any>): DialogsPlugin {
  return device === 'sample' ? new SampleDialogs() : new WebDialogs(win);
}
