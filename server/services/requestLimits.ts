import type { Database } from '../data/db';
import { lazyDatabase } from '../data/open';

/** Text of a call refused because its address or looked-up value asked too often. */
export const TOO_MANY_REQUESTS = 'Too many requests of this kind. Please wait a few minutes and try again.';

/** How many calls a key may make in a window. */
export interface RatePolicy {
  calls: number;
  windowMs: number;
  /** Most keys remembered; the least recently used are forgotten first. */
  maxKeys: number;
}

/** Client look-ups: 30 calls per address and 5 per looked-up value in 10 minutes. */
export const LOOKUP_POLICY = { perAddress: 30, perValue: 5, windowMs: 10 * 60_000, maxKeys: 100_000 };

// Stale keys are deleted now and then, never inside a call's transaction.
const PRUNE_EVERY_MS = 10_000;

/**
 * Counts calls per key (an address, a looked-up value) in a sliding window and refuses a call
 * when any of its keys has used up its calls. Refused calls count too, so that hammering does
 * not wait out the window any sooner. The counts are in the database, shared by every process.
 */
export class RequestLimiter {
  private readonly database: () => Promise<Database>;
  private prunedAt = 0;

  constructor(
    private policyOf: (key: string) => RatePolicy,
    private now: () => number = Date.now,
    database?: () => Promise<Database>,
    private scope = 'lookup',
  ) {
    this.database = database ?? lazyDatabase();
  }

  /** Notes a call for each key; answers whether it may go ahead. */
  async take(keys: readonly string[]): Promise<boolean> {
    const db = await this.database();
    const now = this.now();
    const allowed = await db.transaction(async (tx) => {
      let allowed = true;
      // Locked in one order, so that two processes counting the same keys never wait on each other.
      for (const key of [...new Set(keys)].sort()) {
        await tx.lock(`calls\n${this.scope}\n${key}`);
        const { calls, windowMs } = this.policyOf(key);
        const [row] = await tx.all<{ times: string }>(
          'SELECT times FROM request_calls WHERE scope = ? AND call_key = ?',
          [this.scope, key],
        );
        const times = (row ? (JSON.parse(row.times) as number[]) : []).filter((t) => t > now - windowMs);
        if (times.length >= calls) allowed = false;
        // Only the last `calls` times matter; the list never grows past them.
        times.push(now);
        if (times.length > calls) times.shift();
        await tx.run(
          `INSERT INTO request_calls (scope, call_key, times, last_call, stale_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, call_key) DO UPDATE SET times = excluded.times, last_call = excluded.last_call,
             stale_at = excluded.stale_at`,
          [this.scope, key, JSON.stringify(times), now, now + windowMs],
        );
      }
      return allowed;
    });
    await this.forgetOldest(now, keys[0]);
    return allowed;
  }

  // Stale keys go, then the least recently used beyond the cap.
  private async forgetOldest(now: number, sample: string | undefined): Promise<void> {
    if (sample === undefined || (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt)) return;
    this.prunedAt = now;
    const db = await this.database();
    await db.run('DELETE FROM request_calls WHERE scope = ? AND stale_at <= ?', [this.scope, now]);
    await db.run(
      `DELETE FROM request_calls WHERE scope = ? AND call_key IN (SELECT call_key FROM request_calls WHERE scope = ?
         ORDER BY last_call DESC ${db.engine === 'sqlite' ? 'LIMIT -1 ' : ''}OFFSET ?)`,
      [this.scope, this.scope, this.policyOf(sample).maxKeys],
    );
  }
}

/** The limiter of the client look-ups: per address (or signed-in user) and per looked-up value. */
export function lookupLimiter(now?: () => number, database?: () => Promise<Database>): RequestLimiter {
  const { perAddress, perValue, windowMs, maxKeys } = LOOKUP_POLICY;
  return new RequestLimiter(
    (key) => ({ calls: key.startsWith('value:') ? perValue : perAddress, windowMs, maxKeys }),
    now,
    database,
  );
}
