// Small shared utilities of the device service: identifiers and time spans.

export { cryptoRandom, generateUUID, type RandomSource } from '../shared/uuid';

/** Local time as year-1900, month from 0, day, hours, minutes, seconds, milliseconds, unpadded and joined. */
export function generateNumID(now: Date = new Date()): string {
  return [
    now.getFullYear() - 1900,
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ].join('');
}

/** Whole hours, minutes and seconds of a number of seconds (rounded to the nearest second). */
export function GetTimeFromSeconds(seconds: number): { h: number; m: number; s: number } {
  const total = Math.round(Number(seconds));
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/** The difference `to` minus `from`, in rounded units (months of 28 days, years of 336 days). */
export function getDateDIfference(
  from: Date | string | number,
  to: Date | string | number,
): { ms: number; days: number; hrs: number; mins: number; weeks: number; months: number; years: number } {
  const ms = new Date(to).getTime() - new Date(from).getTime();
  const day = ms % 86400000;
  return {
    ms,
    days: Math.round(ms / 86400000),
    hrs: Math.round(day / 3600000),
    mins: Math.round((day % 3600000) / 60000),
    weeks: Math.round(ms / 604800000),
    months: Math.round(ms / 2419200000),
    years: Math.round(ms / 29030400000),
  };
}

/** Compares version texts part by part as numbers ("6.0.1" > "6"); negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a)
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
  const pb = String(b)
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
