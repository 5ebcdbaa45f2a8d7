import type { HomeScreenAction, QuickActionsPlugin } from './definitions';

/** The desktop build has no home screen: setting quick actions does nothing. */
export class SampleQuickActions implements QuickActionsPlugin {
  canConfigure(): boolean {
    return false;
  }

  configure(_actions: HomeScreenAction[]): void {}

  onAvailable(_ready: () => void): void {}

  setHandler(_chosen: (type: string) => void): void {}
}
