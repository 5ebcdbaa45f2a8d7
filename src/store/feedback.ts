// What a store shows the user. The bubble and dialogs belong to other modules; the store is given
// them, so that it runs without a screen in tests.
import type { Logger } from '../platform/log';
import type { StoreCallback } from './types';

/** Options of a bubble notification. */
export interface BubbleOptions {
  message: string;
  title?: string;
  /** "info", "success" or "failure". */
  cls?: string;
  /** Milliseconds until the bubble goes. */
  delay?: number;
}

/** The user-facing side of the stores. */
export interface StoreFeedback {
  /** Shows a bubble notification. */
  bubble(options: BubbleOptions): void;
  /** Removes the screen's load mask. */
  unmask(): void;
  /** Shows a message dialog. */
  alert(message: string, title?: string): void;
}

/** Feedback that only writes to the log (tests, and until the screen modules are there). */
export function logFeedback(log: Logger): StoreFeedback {
  return {
    bubble: (options) => log.error(options.message),
    unmask: () => {},
    alert: (message, title) => log.error(title ? `${title}: ${message}` : message),
  };
}

/** Runs a request's callback in its scope; a throwing callback is logged, never passed back into the store. */
export function deliver(
  log: Logger,
  fn: StoreCallback | undefined,
  scope: unknown,
  ...args: unknown[]
): void {
  if (typeof fn !== 'function') return;
  try {
    fn.apply(scope, args);
  } catch (error) {
    log.error('Store callback failed:', error instanceof Error ? error.message : String(error));
  }
}
