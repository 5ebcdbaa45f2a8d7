// The date range plug-in: the day, month and year choices a date field offers between two limits.

/** The choices of the three slots: days 1..days, months from..to (0-based), years from..to. */
export interface SlotChoices {
  days: number;
  firstDay: number;
  months: [number, number];
  years: [number, number];
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The choices for a picked date. In the minimum year the months start at the minimum month, and
 * in the minimum month the days start at the minimum day (no day before the limit is offered);
 * in the maximum year the months end at the maximum month, and in that month the days at its day.
 */
export function slotChoices(min: Date, max: Date, picked: Date): SlotChoices {
  const year = picked.getFullYear();
  const month = picked.getMonth();
  const years: [number, number] = [min.getFullYear(), max.getFullYear()];
  let months: [number, number] = [0, 11];
  let firstDay = 1;
  let days = daysIn(year, month);
  if (year === min.getFullYear()) {
    months = [min.getMonth(), months[1]];
    if (month === min.getMonth()) firstDay = min.getDate();
  }
  if (year === max.getFullYear()) {
    months = [months[0], max.getMonth()];
    if (month >= max.getMonth()) days = Math.min(days, max.getDate());
  }
  return { days, firstDay, months, years };
}

/** A picked date moved inside the limits. */
export function clampDate(min: Date, max: Date, picked: Date): Date {
  if (picked < min) return new Date(min);
  if (picked > max) return new Date(max);
  return picked;
}
