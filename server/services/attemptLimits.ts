/** Text of a sign-in refused because of too many recent failures. */
export const TOO_MANY_SIGN_IN_ATTEMPTS = 'Too many failed sign-in attempts. Please wait and try again.';

/** How failed attempts are limited. */
export interface AttemptPolicy {
  /** Failures within `windowMs` after which attempts are refused for a while. */
  allowedFailures: number;
  windowMs: number;
  /** First refusal period; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Most keys remembered; the least recently failed are forgotten first. */
  maxKeys: number;
}

/** 5 failures in 10 minutes, then 1 s doubling up to 15 minutes: per user name and address pair. */
export const SIGN_IN_POLICY: AttemptPolicy = {
  allowedFailures: 5,
  windowMs: 10 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  maxKeys: 100_000,
};

/**
 * The ceiling of one address across every user name it tries: high enough for an office sharing
 * one address, low enough that one address cannot try every name.
 */
export const ADDRESS_SIGN_IN_POLICY: AttemptPolicy = { ...SIGN_IN_POLICY, allowedFailures: 50 };

interface Attempts {
  /** Times of recent failures, before the limit was reached. */
  failures: number[];
  /** How many times the refusal period has doubled; 0 while under the limit. */
  level: number;
  lockedUntil: number;
  lastFailure: number;
}

/**
 * Counts failed attempts per key (a user name, a client address) and refuses attempts for a growing
 * delay once too many failed recently. Refused attempts are not checked, so they cost nothing.
 */
export class AttemptLimiter {
  private records = new Map<string, Attempts>();

  /** `byKind` sets the policy of keys whose kind (the text before ":") it names. */
  constructor(
    private policy: AttemptPolicy = SIGN_IN_POLICY,
    private now: () => number = Date.now,
    private byKind: Record<string, AttemptPolicy> = {},
  ) {}

  private policyOf(key: string): AttemptPolicy {
    const colon = key.indexOf(':');
    return (colon > 0 && this.byKind[key.slice(0, colon)]) || this.policy;
  }

  /** Whether an attempt for all these keys may be checked now. */
  allows(keys: readonly string[]): boolean {
    const now = this.now();
    return keys.every((key) => (this.records.get(key)?.lockedUntil ?? 0) <= now);
  }

  /** Notes a failed attempt for each key. */
  fail(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const { allowedFailures, windowMs, firstDelayMs, maxDelayMs } = this.policyOf(key);
      let record = this.records.get(key);
      // A quiet window after the last failure (or the last refusal period) starts afresh.
      if (!record || now - Math.max(record.lastFailure, record.lockedUntil) > windowMs)
        record = { failures: [], level: 0, lockedUntil: 0, lastFailure: 0 };
      record.lastFailure = now;
      if (record.level === 0) {
        record.failures = record.failures.filter((t) => t > now - windowMs);
        record.failures.push(now);
        if (record.failures.length >= allowedFailures) record.level = 1;
      } else {
        record.level += 1;
      }
      if (record.level > 0)
        record.lockedUntil = now + Math.min(firstDelayMs * 2 ** Math.min(record.level - 1, 30), maxDelayMs);
      // Re-inserted so that the map's order is the order of the last failure.
      this.records.delete(key);
      this.records.set(key, record);
    }
    this.forgetOldest(now);
  }

  /** A success clears the keys' failures. */
  succeed(keys: readonly string[]): void {
    for (const key of keys) this.records.delete(key);
  }

  /** Number of keys remembered. */
  get size(): number {
    return this.records.size;
  }

  private forgetOldest(now: number): void {
    const { windowMs, maxKeys } = this.policy;
    for (const [key, record] of this.records) {
      const stale =
        now - Math.max(record.lastFailure, record.lockedUntil) >
        Math.max(windowMs, this.policyOf(key).windowMs);
      if (!stale && this.records.size <= maxKeys) break;
      this.records.delete(key);
    }
  }
}
