// Date texts "d-M-Y" (05-Mar-2018) as fields show and store them.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05-Mar-2018". */
export function formatDayMonthYear(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** The date of a "d-M-Y" text, or undefined. */
export function parseDayMonthYear(text: string): Date | undefined {
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase());
  if (month < 0) return undefined;
  const date = new Date(Number(m[3]), month, Number(m[1]));
  return date.getDate() === Number(m[1]) ? date : undefined;
}
