import { QUICK_ACTION_PARAM, type HomeScreenAction, type QuickActionsPlugin } from './definitions';
import type { ShellWindow } from '../shell';

/** The shell's home-screen plug-in (iOS 3D Touch). */
export interface ShellThreeDeeTouch {
  isAvailable?(done: (available: boolean) => void): void;
  configureQuickActions?(actions: HomeScreenAction[]): void;
  onHomeIconPressed?: (payload: { type?: string }) => void;
}

/**
 * Quick actions through an iOS shell's home-screen plug-in when there is one. In a browser the
 * installed app's shortcuts (fixed in its manifest) open the page with the action's type in the
 * address; the handler hears of it once.
 */
export class WebQuickActions implements QuickActionsPlugin {
  private launched: string | undefined;

  constructor(private readonly win: ShellWindow = window) {
    this.launched = this.takeLaunchAction();
  }

  private get shell(): ShellThreeDeeTouch | undefined {
    return (this.win as { ThreeDeeTouch?: ShellThreeDeeTouch }).ThreeDeeTouch;
  }

  canConfigure(): boolean {
    return typeof this.shell?.configureQuickActions === 'function';
  }

  configure(actions: HomeScreenAction[]): void {
    if (this.canConfigure()) this.shell!.configureQuickActions!(actions);
  }

  onAvailable(ready: () => void): void {
    this.shell?.isAvailable?.((available) => {
      if (available) ready();
    });
  }

  setHandler(chosen: (type: string) => void): void {
    const shell = this.shell;
    if (shell) shell.onHomeIconPressed = (payload) => chosen(String(payload?.type ?? ''));
    const launched = this.launched;
    if (launched === undefined) return;
    this.launched = undefined;
    chosen(launched);
  }

  private takeLaunchAction(): string | undefined {
    let url: URL;
    try {
      url = new URL(this.win.location.href);
    } catch {
      return undefined;
    }
    const type = url.searchParams.get(QUICK_ACTION_PARAM);
    if (type === null) return undefined;
    url.searchParams.delete(QUICK_ACTION_PARAM);
    this.win.history?.replaceState(this.win.history.state, '', url.href);
    return type;
  }
}
