// Local date-times in ISO-8601 form without a zone designator, to the
// microsecond: 2025-03-14T09:26:53.589793, or 2025-03-14T09:26:53.589 when the
// microseconds are zero.

export interface LocalDateTime {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** Microseconds past `epochMs` (0–999). */
  micros: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function formatLocalDateTime(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads an ISO-8601 date or date-time: date and time separated by "T" or a
 * blank, optional fraction and zone. Without a zone it is local time.
 */
export function parseDateTime(textValue: string): LocalDateTime {
  const m = ISO.exec(textValue.trim());
  if (!m) throw new RangeError(`Invalid date format: ${textValue}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = (fraction + '000000').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new RangeError(`Invalid date format: ${textValue}`);
  }
  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    epochMs = local.getTime();
  } else {
    epochMs = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    if (zone.toUpperCase() !== 'Z') {
      const [, sign, hh, mm = '0'] = /^([+-])(\d\d):?(\d\d)?$/.exec(zone)!;
      epochMs -= (sign === '-' ? -1 : 1) * (Number(hh) * 60 + Number(mm)) * 60_000;
    }
  }
  if (Number.isNaN(epochMs)) throw new RangeError(`Invalid date format: ${textValue}`);
  return { epochMs, micros };
}

/** The normal local form of a parsed date-time. */
export function normalizeLocalDateTime(textValue: string): string {
  const { epochMs, micros } = parseDateTime(textValue);
  return formatLocalDateTime(new Date(epochMs), micros);
}
