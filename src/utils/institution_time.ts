// Wall-clock times of a named time zone turned into instants. Appointment
// dates and hours are the institution's local times, whatever zone the phone
// is set to.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Milliseconds to add to UTC to get the wall clock of `timeZone` at `epochMs`. */
export function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** "yyyy-MM-dd" and "HH:mm[:ss]" as numbers; null when either is not a real date or hour. */
export function readWallClock(date: string, hour: string): WallClock | null {
  const d = DATE.exec(date.trim());
  const h = HOUR.exec(hour.trim());
  if (!d || !h) return null;
  const w = {
    year: Number(d[1]),
    month: Number(d[2]),
    day: Number(d[3]),
    hour: Number(h[1]),
    minute: Number(h[2]),
    second: Number(h[3] ?? '0'),
  };
  const check = new Date(Date.UTC(w.year, w.month - 1, w.day));
  if (check.getUTCFullYear() !== w.year || check.getUTCMonth() !== w.month - 1 || check.getUTCDate() !== w.day) return null;
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return null;
  return w;
}

/**
 * The instant at which the wall clock of `timeZone` shows `date` `hour`, or
 * null when the texts do not read as one. A time skipped by a clock change is
 * read with the offset before the change.
 */
export function zonedToEpoch(date: string, hour: string, timeZone: string): number | null {
  const w = readWallClock(date, hour);
  if (!w) return null;
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const first = asUtc - zoneOffsetMs(asUtc, timeZone);
  const second = asUtc - zoneOffsetMs(first, timeZone);
  return second === first ? first : Math.max(first, second);
}
