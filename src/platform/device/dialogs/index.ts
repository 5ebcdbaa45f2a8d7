/*
 * Picks scripted dialogs for 'sample', which takes no window, or the shell's dialogs for 'web',
 * where an omitted win becomes the global window.
 */
import type { DialogsPlugin } from './definitions';
import { SampleDialogs } from './sample';
import { WebDialogs } from './web';
import type { ShellWindow } from '../shell';

export type { DialogsPlugin } from './definitions';

/** The dialogs implementation for the `device` build setting. */
export function createDialogs(device: 'web' | 'sample', win?: ShellWindow): DialogsPlugin {
  return device === 'sample' ? new SampleDialogs() : new WebDialogs(win);
}
