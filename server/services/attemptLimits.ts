import type { Database } from '../data/db';
import { lazyDatabase } from '../data/open';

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

type AttemptRow = { failures: string; level: number; locked_until: number; last_failure: number };

// Stale keys are deleted now and then, never inside an attempt's transaction.
const PRUNE_EVERY_MS = 10_000;

/** Where a limiter keeps its counts: the database, and its name there. */
export interface AttemptStore {
  database?: () => Promise<Database>;
  /** Limiters sharing a database keep apart by it ("sign-in", "pin"). */
  scope?: string;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Counts failed attempts per key (a user name, a client address) and refuses attempts for a growing
 * delay once too many failed recently. Refused attempts are not checked, so they cost nothing. The
 * counts are in the database, so that every process behind one address sees the same ones.
 */
export class AttemptLimiter {
  private readonly database: () => Promise<Database>;
  private readonly scope: string;
  private prunedAt = 0;

  /** `byKind` sets the policy of keys whose kind (the text before ":") it names. */
  constructor(
    private policy: AttemptPolicy = SIGN_IN_POLICY,
    private now: () => number = Date.now,
    private byKind: Record<string, AttemptPolicy> = {},
    store: AttemptStore = {},
  ) {
    this.database = store.database ?? lazyDatabase();
    this.scope = store.scope ?? 'sign-in';
  }

  private policyOf(key: string): AttemptPolicy {
    const colon = key.indexOf(':');
    return (colon > 0 && this.byKind[key.slice(0, colon)]) || this.policy;
  }

  /** Whether an attempt for all these keys may be checked now. */
  async allows(keys: readonly string[]): Promise<boolean> {
    if (!keys.length) return true;
    const db = await this.database();
    const now = this.now();
    const rows = await db.all<{ locked_until: number }>(
      `SELECT locked_until FROM attempts WHERE scope = ? AND attempt_key IN (${placeholders(keys.length)})`,
      [this.scope, ...keys],
    );
    return rows.every((row) => Number(row.locked_until) <= now);
  }

  /** Notes a failed attempt for each key. */
  async fail(keys: readonly string[]): Promise<void> {
    const db = await this.database();
    const now = this.now();
    await db.transaction(async (tx) => {
      // Locked in one order, so that two processes failing the same keys never wait on each other.
      for (const key of [...new Set(keys)].sort()) {
        await tx.lock(`attempt\n${this.scope}\n${key}`);
        const { allowedFailures, windowMs, firstDelayMs, maxDelayMs } = this.policyOf(key);
        const [row] = await tx.all<AttemptRow>(
          'SELECT failures, level, locked_until, last_failure FROM attempts WHERE scope = ? AND attempt_key = ?',
          [this.scope, key],
        );
        let record: Attempts | undefined = row && {
          failures: JSON.parse(row.failures) as number[],
          level: Number(row.level),
          lockedUntil: Number(row.locked_until),
          lastFailure: Number(row.last_failure),
        };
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
        const staleAt =
          Math.max(record.lastFailure, record.lockedUntil) + Math.max(windowMs, this.policy.windowMs);
        await tx.run(
          `INSERT INTO attempts (scope, attempt_key, failures, level, locked_until, last_failure, stale_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (scope, attempt_key) DO UPDATE SET failures = excluded.failures, level = excluded.level,
             locked_until = excluded.locked_until, last_failure = excluded.last_failure, stale_at = excluded.stale_at`,
          [
            this.scope,
            key,
            JSON.stringify(record.failures),
            record.level,
            record.lockedUntil,
            record.lastFailure,
            staleAt,
          ],
        );
      }
    });
    await this.forgetOldest(now);
  }

  /** A success clears the keys' failures. */
  async succeed(keys: readonly string[]): Promise<void> {
    if (!keys.length) return;
    const db = await this.database();
    await db.run(`DELETE FROM attempts WHERE scope = ? AND attempt_key IN (${placeholders(keys.length)})`, [
      this.scope,
      ...keys,
    ]);
  }

  /** Number of keys remembered. */
  async size(): Promise<number> {
    const db = await this.database();
    const [row] = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM attempts WHERE scope = ?', [
      this.scope,
    ]);
    return Number(row.n);
  }

  // Stale keys go, then the least recently failed beyond the cap.
  private async forgetOldest(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    const db = await this.database();
    await db.run('DELETE FROM attempts WHERE scope = ? AND stale_at < ?', [this.scope, now]);
    await db.run(
      `DELETE FROM attempts WHERE scope = ? AND attempt_key IN (SELECT attempt_key FROM attempts WHERE scope = ?
         ORDER BY last_failure DESC ${db.engine === 'sqlite' ? 'LIMIT -1 ' : ''}OFFSET ?)`,
      [this.scope, this.scope, this.policy.maxKeys],
    );
  }
}
