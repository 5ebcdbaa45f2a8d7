import type { DeviceEventsPlugin, Unsubscribe } from './definitions';
import type { ShellWindow } from '../shell';

/**
 * Browser life-cycle events: `visibilitychange` for pause and resume, the history's back step
 * (`popstate`) and the Escape key for the back button. A hybrid shell's own `deviceready`,
 * `pause`, `resume` and `backbutton` events are used when the shell sends them.
 */
export class WebDeviceEvents implements DeviceEventsPlugin {
  private backHandlers: (() => void)[] = [];
  private guardPushed = false;

  constructor(private readonly win: ShellWindow = window) {}

  private get isShell(): boolean {
    return this.win.cordova !== undefined;
  }

  onDeviceReady(fn: () => void): void {
    if (this.isShell) this.win.document.addEventListener('deviceready', () => fn(), { once: true });
    else fn();
  }

  private visibility(hidden: boolean, shellEvent: string, fn: () => void): Unsubscribe {
    const doc = this.win.document;
    if (this.isShell) {
      doc.addEventListener(shellEvent, fn);
      return () => doc.removeEventListener(shellEvent, fn);
    }
    const listener = () => {
      if (doc.hidden === hidden) fn();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  onPause(fn: () => void): Unsubscribe {
    return this.visibility(true, 'pause', fn);
  }

  onResume(fn: () => void): Unsubscribe {
    return this.visibility(false, 'resume', fn);
  }

  private readonly fireBack = () => {
    for (const fn of [...this.backHandlers]) fn();
  };

  private readonly onPopState = () => {
    // The back step left our guard entry: put it back so the page stays, then act.
    this.guardPushed = false;
    this.pushGuard();
    this.fireBack();
  };

  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) this.fireBack();
  };

  private pushGuard(): void {
    if (this.guardPushed || this.backHandlers.length === 0) return;
    this.win.history.pushState({ backGuard: true }, '');
    this.guardPushed = true;
  }

  onBackButton(fn: () => void): Unsubscribe {
    const doc = this.win.document;
    const first = this.backHandlers.length === 0;
    this.backHandlers.push(fn);
    if (first) {
      if (this.isShell) doc.addEventListener('backbutton', this.fireBack);
      else {
        this.win.addEventListener('popstate', this.onPopState);
        doc.addEventListener('keydown', this.onKey);
        this.pushGuard();
      }
    }
    return () => {
      const i = this.backHandlers.indexOf(fn);
      if (i >= 0) this.backHandlers.splice(i, 1);
      if (this.backHandlers.length > 0) return;
      doc.removeEventListener('backbutton', this.fireBack);
      this.win.removeEventListener('popstate', this.onPopState);
      doc.removeEventListener('keydown', this.onKey);
    };
  }
}
