// The one ISO 8601 reader of the app: a date, optionally a time after "T" or a blank (with
// seconds and a fraction if given), optionally "Z" or an offset. Stricter than Date.parse, which
// guesses at many other shapes and differs between engines.
const pattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  /** Absent for a date alone. */
  time?: { hour: number; minute: number; second: number; ms: number };
  /** Minutes east of UTC; null when the text names no zone (local time). */
  offsetMinutes: number | null;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The parts a text states, or null when it is not such a date-time or names an impossible one. */
export function parseIsoDateTime(text: string): DateTimeParts | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (m[4] === undefined) return { year, month, day, offsetMinutes: null };
  const time = { hour: Number(m[4]), minute: Number(m[5]), second: Number(m[6] ?? 0), ms: Number((m[7] ?? '').padEnd(3, '0').slice(0, 3)) };
  if (time.hour > 23 || time.minute > 59 || time.second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return { year, month, day, time, offsetMinutes: null };
  if (zone.toUpperCase() === 'Z') return { year, month, day, time, offsetMinutes: 0 };
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return null;
  return { year, month, day, time, offsetMinutes: (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes) };
}

/** The instant (epoch milliseconds) a date-time names; without a zone it is local time. A date alone names none. */
export function parseInstant(text: string): number | null {
  const parts = parseIsoDateTime(text);
  if (!parts?.time) return null;
  const { year, month, day, time, offsetMinutes } = parts;
  // setFullYear, unlike Date.UTC and the Date constructor, does not read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (offsetMinutes === null) {
    date.setFullYear(year, month - 1, day);
    date.setHours(time.hour, time.minute, time.second, time.ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(time.hour, time.minute - offsetMinutes, time.second, time.ms);
  }
  return date.getTime();
}

/** The calendar date a text states: its own date without a zone, the UTC date with one. */
export function parseCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const parts = parseIsoDateTime(text);
  if (!parts) return null;
  if (parts.offsetMinutes === null || !parts.time) return { year: parts.year, month: parts.month, day: parts.day };
  const utc = new Date(parseInstant(text) ?? 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}
