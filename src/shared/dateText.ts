// Date texts "d-M-Y" (05-Mar-2018) as fields show and store them, and the date-times of logs and files.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** Local date text "d-M-Y", e.g. "05-Mar-2026". */
export function dateText(date: Date): string {
  return `${two(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** Local date-time text "d-M-Y H:i:s", e.g. "05-Mar-2026 14:07:09". */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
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
