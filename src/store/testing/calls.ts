// Promise forms of the callback operations, for tests.
import type { StoreResult } from '../types';

type Callbacks = {
  success?: (...a: any[]) => unknown;
  failure?: (...a: any[]) => unknown;
  callback?: (...a: any[]) => unknown;
};

/** What an operation answered: which callback ran, and with what. */
export interface Answer {
  via: 'success' | 'failure' | 'callback';
  args: unknown[];
}

/** Calls `operation(request + callbacks)` and resolves with the first callback that ran. */
export function answer<R extends object>(
  operation: (request: R & Callbacks) => unknown,
  request: R,
  withCallback = false,
): Promise<Answer> {
  return new Promise((resolve) => {
    const callbacks: Callbacks = {
      success: (...args) => resolve({ via: 'success', args }),
      failure: (...args) => resolve({ via: 'failure', args }),
    };
    if (withCallback) callbacks.callback = (...args) => resolve({ via: 'callback', args });
    void operation({ ...request, ...callbacks });
  });
}

/** The rows of a successful select, or a thrown error with the failure. */
export async function rows(
  store: { select2(request: any): unknown },
  request: Record<string, unknown> = {},
): Promise<Record<string, unknown>[]> {
  const result = await answer((r) => store.select2(r), request);
  if (result.via !== 'success') throw new Error('select2 failed: ' + JSON.stringify(result.args));
  return (result.args[0] as StoreResult).Data;
}

/** Runs a batch and resolves with its answer. */
export function batch(
  store: { saveBatch(request: any): unknown },
  request: Record<string, unknown>,
): Promise<Answer> {
  return answer((r) => store.saveBatch(r), request);
}
