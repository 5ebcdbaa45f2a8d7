import type { StartupStep } from './startup';

/** The boot screen's texts: the step under way, and the line shown after a long wait on the network. */
export const PROGRESS_TEXTS = {
  check: 'Checking the server',
  restore: 'Restoring your forms',
  download: 'Downloading forms',
  stillTrying: 'Still trying to reach the server - your saved work is safe',
} as const;

/** How long a wait on the network lasts before the boot screen says it is still trying (ms). */
export const STILL_TRYING_AFTER_MS = 3000;

/** Where the boot screen's two lines go, and the timer that times the wait. */
export interface ProgressView {
  showStep(text: string): void;
  showStillTrying(visible: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Keeps the boot screen's lines in step with start-up. */
export class BootProgress {
  private waitTimer: unknown;
  private waiting = false;

  constructor(private readonly view: ProgressView) {}

  /** The step under way; `waiting` is true while it waits on the network. */
  update(step: StartupStep, waiting: boolean): void {
    if (step !== 'done') this.view.showStep(PROGRESS_TEXTS[step]);
    if (waiting && !this.waiting) {
      this.waiting = true;
      this.waitTimer = this.view.setTimeout(() => this.view.showStillTrying(true), STILL_TRYING_AFTER_MS);
    } else if (!waiting && this.waiting) {
      this.waiting = false;
      this.view.clearTimeout(this.waitTimer);
      this.view.showStillTrying(false);
    }
  }
}
