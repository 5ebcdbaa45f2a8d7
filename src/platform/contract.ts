// Contract suites: the behaviour every implementation of a platform interface must show, written
// without a test framework so that the same cases run in Node (under vitest) and in Chromium (on a page).

/** One case of a contract, run against a fresh subject. */
export interface ContractCase<S> {
  name: string;
  run(subject: S): void | Promise<void>;
}

/** A contract: its cases by name. */
export type Contract<S> = readonly ContractCase<S>[];

/** Thrown by a failed check; its message says what was expected. */
export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/** Fails the case unless the condition holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** Fails the case unless the two values have the same JSON form. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/** Lets every task queued so far run (a callback promised "later" has had its chance). */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * Counts the calls of a callback pair, for "exactly one of the two, exactly once". `settled`
 * resolves at the first call.
 */
export function callbackPair<A extends unknown[], B extends unknown[]>() {
  const calls: { kind: 'success' | 'failure'; args: unknown[] }[] = [];
  let first: () => void = () => {};
  const settled = new Promise<void>((done) => (first = done));
  return {
    calls,
    settled,
    success: (...args: A) => {
      calls.push({ kind: 'success', args });
      first();
    },
    failure: (...args: B) => {
      calls.push({ kind: 'failure', args });
      first();
    },
  };
}

/** Runs one case by name; a failure is a value, so a page can report it. */
export async function runCase<S>(
  contract: Contract<S>,
  name: string,
  subject: S,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const found = contract.find((c) => c.name === name);
  if (!found) return { ok: false, error: `no case named "${name}"` };
  try {
    await found.run(subject);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
