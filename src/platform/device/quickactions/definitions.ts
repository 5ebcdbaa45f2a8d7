/** One home-screen quick action, as the home-screen service takes it. */
export interface HomeScreenAction {
  type: string;
  title: string;
  subtitle: string;
  iconType: string;
}

/** The home screen's quick actions (a long press on the app's icon). */
export interface QuickActionsPlugin {
  /** Whether the list of quick actions can be set from a script (an iOS shell); false elsewhere. */
  canConfigure(): boolean;
  /** Sets the list of quick actions; does nothing where they cannot be set. */
  configure(actions: HomeScreenAction[]): void;
  /** Calls `ready` when the home-screen service reports that quick actions are available. */
  onAvailable(ready: () => void): void;
  /** Installs the one handler called with the type of the quick action the user chose. */
  setHandler(chosen: (type: string) => void): void;
}

/** Launch parameter that names the quick action (an installed app's shortcut) the page was opened by. */
export const QUICK_ACTION_PARAM = 'quickaction';
