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

/**
 * Counts calls per key (an address, a looked-up value) in a sliding window and refuses a call
 * when any of its keys has used up its calls. Refused calls count too, so that hammering does
 * not wait out the window any sooner.
 */
export class RequestLimiter {
  private calls = new Map<string, number[]>();

  constructor(
    private policyOf: (key: string) => RatePolicy,
    private now: () => number = Date.now,
  ) {}

  /** Notes a call for each key; answers whether it may go ahead. */
  take(keys: readonly string[]): boolean {
    const now = this.now();
    let allowed = true;
    for (const key of keys) {
      const { calls, windowMs } = this.policyOf(key);
      const times = (this.calls.get(key) ?? []).filter((t) => t > now - windowMs);
      if (times.length >= calls) allowed = false;
      // Only the last `calls` times matter; the list never grows past them.
      times.push(now);
      if (times.length > calls) times.shift();
      this.calls.delete(key);
      this.calls.set(key, times);
    }
    this.forgetOldest(now);
    return allowed;
  }

  private forgetOldest(now: number): void {
    for (const [key, times] of this.calls) {
      const { windowMs, maxKeys } = this.policyOf(key);
      const stale = times[times.length - 1] <= now - windowMs;
      if (!stale && this.calls.size <= maxKeys) break;
      this.calls.delete(key);
    }
  }
}

/** The limiter of the client look-ups: per address (or signed-in user) and per looked-up value. */
export function lookupLimiter(now?: () => number): RequestLimiter {
  const { perAddress, perValue, windowMs, maxKeys } = LOOKUP_POLICY;
  return new RequestLimiter(
    (key) => ({ calls: key.startsWith('value:') ? perValue : perAddress, windowMs, maxKeys }),
    now,
  );
}
