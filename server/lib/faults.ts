/**
 * Fault injection for reliability tests: drop the connection, before the call is handled ("drop")
 * or after ("lose"), delay, answer a status, or send a body that is not JSON. Set at start with
 * FAULT (e.g. "drop", "lose:20%", "delay:2000", "status:503", "malformed",
 * optionally followed by "@ServiceName" and "#count"; "drop:20%" drops a call at random with that
 * chance) or at run time through /admin/faults.
 */
export interface FaultSpec {
  /** "lose": the call is handled, then its connection dropped before the reply. */
  mode: 'none' | 'drop' | 'lose' | 'delay' | 'status' | 'malformed';
  /** Delay in ms for "delay". */
  delayMs?: number;
  /** Status for "status". */
  status?: number;
  /** Only calls of this service name or web method (names joined by "|"); all calls when absent. */
  service?: string;
  /** How many calls to affect; without limit when absent. */
  remaining?: number;
  /** Chance, from 0 to 1, that a call is affected; every call when absent. */
  probability?: number;
}

/** Parses the FAULT text form; unknown text gives a readable error. */
export function parseFault(text: string | undefined): FaultSpec {
  if (!text || text === 'none') return { mode: 'none' };
  const match = /^(drop|lose|delay|status|malformed)(?::(\d+)(%)?)?(?:@([\w.|]+))?(?:#(\d+))?$/.exec(
    text.trim(),
  );
  if (!match)
    throw new Error(
      `FAULT "${text}" is not one of drop, lose, delay:MS, status:CODE, malformed (with @Service and #count)`,
    );
  const [, mode, num, percent, service, count] = match;
  const spec: FaultSpec = { mode: mode as FaultSpec['mode'] };
  if (percent) {
    if (Number(num) > 100) throw new Error(`FAULT "${text}": a chance is at most 100%`);
    spec.probability = Number(num) / 100;
  } else {
    if (mode === 'delay') spec.delayMs = Number(num ?? 1000);
    if (mode === 'status') spec.status = Number(num ?? 503);
  }
  if (service) spec.service = service;
  if (count) spec.remaining = Number(count);
  return spec;
}

/** Checks a fault record from the admin endpoint. */
export function validateFault(value: unknown): FaultSpec {
  if (typeof value !== 'object' || value === null) throw new Error('fault must be a JSON record');
  const spec = value as FaultSpec;
  if (!['none', 'drop', 'lose', 'delay', 'status', 'malformed'].includes(spec.mode))
    throw new Error('unknown fault mode');
  if (
    spec.mode === 'status' &&
    !(Number.isInteger(spec.status) && spec.status! >= 100 && spec.status! <= 599)
  ) {
    throw new Error('status must be an HTTP status');
  }
  if (
    spec.mode === 'delay' &&
    !(typeof spec.delayMs === 'number' && spec.delayMs >= 0 && spec.delayMs <= 600000)
  ) {
    throw new Error('delayMs must be between 0 and 600000');
  }
  if (
    spec.probability !== undefined &&
    !(typeof spec.probability === 'number' && spec.probability >= 0 && spec.probability <= 1)
  ) {
    throw new Error('probability must be between 0 and 1');
  }
  return { ...spec };
}

/** Holds the active fault and decides, call by call, whether it applies. */
export class FaultSwitch {
  constructor(
    private spec: FaultSpec = { mode: 'none' },
    /** Random numbers in [0, 1) for faults with a chance; injected by tests. */
    private random: () => number = Math.random,
  ) {}

  set(spec: FaultSpec): void {
    this.spec = { ...spec };
  }

  current(): FaultSpec {
    return { ...this.spec };
  }

  /** The fault to apply to a call of this name, counting it down; none when it does not apply. */
  take(name: string): FaultSpec | undefined {
    const spec = this.spec;
    if (spec.mode === 'none') return undefined;
    if (spec.service && !spec.service.split('|').includes(name)) return undefined;
    if (spec.probability !== undefined && !(this.random() < spec.probability)) return undefined;
    if (spec.remaining !== undefined) {
      if (spec.remaining <= 0) return undefined;
      spec.remaining -= 1;
      if (spec.remaining === 0) this.spec = { mode: 'none' };
    }
    return { ...spec };
  }
}
