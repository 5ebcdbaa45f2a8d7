/*
 * Picks the quick actions implementation from the build setting. Creating the web one already
 * reads the launch address and strips the action parameter from it.
 */
import type { QuickActionsPlugin } from './definitions';
import { SampleQuickActions } from './sample';
import { WebQuickActions } from './web';
import type { ShellWindow } from '../shell';

export type { HomeScreenAction, QuickActionsPlugin } from './definitions';

/** The quick actions implementation for the `device` build setting. */
export function createQuickActions(device: 'web' | 'sample', win?: ShellWindow): QuickActionsPlugin {
  return device === 'sample' ? new SampleQuickActions() : new WebQuickActions(win);
}
