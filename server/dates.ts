/** Calendar dates as "yyyy-MM-dd" texts, in the server's local time zone. */

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function localDateString(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Weekday of a real calendar date, 1 = Monday … 7 = Sunday; null for anything else. */
export function isoWeekday(date: string): number | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return ((t.getUTCDay() + 6) % 7) + 1;
}

/** The first date on or after `from` + `offsetDays` that falls on `weekday`. */
export function nextWeekday(weekday: number, offsetDays = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays);
  while (((d.getDay() + 6) % 7) + 1 !== weekday) d.setDate(d.getDate() + 1);
  return localDateString(d);
}
