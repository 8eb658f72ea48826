import type { JsonValue } from '../api/api';

/** Writes a number's shortest round-trip digits without an exponent ("1e-7" as "0.0000001"). */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', exp] = match;
  const digits = first + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * How a JSON value reads on screen: a text as it is, a whole number in plain decimal, any other
 * number in its shortest form with a digit after the point. A missing value reads "—".
 * (A whole number sent as 70.0 arrives as 70: JSON.parse keeps no trace of the fraction.)
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
    const text = plainDecimal(value);
    return text.includes('.') ? text : `${text}.0`;
  }
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "Good morning,", "Good afternoon," or "Good evening," for the local hour of `now`. */
export function _greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning,';
  if (hour < 17) return 'Good afternoon,';
  return 'Good evening,';
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A date, optionally a time after "T" or a blank, optionally "Z" or an offset. Stricter than
// Date.parse, which guesses at many other shapes and differs between engines.
const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar date an ISO 8601 text states: its own date without a zone, the UTC date with one. */
export function parseIsoDate(text: string): CalendarDate | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (m[4] === undefined) return { year, month, day };
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  // setUTCFullYear, unlike Date.UTC, does not read the years 0 to 99 as 1900 to 1999.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** "Mar 5, 2026" for a date from the service; "—" for none; any other text unchanged. */
export function _date(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  const text = textForm(value);
  const date = parseIsoDate(text);
  if (!date) return text;
  return `${monthNames[date.month - 1]} ${date.day}, ${date.year}`;
}

/** Whole minutes of a number of seconds, the rest dropped: "52 min". */
export function _duration(seconds: number): string {
  return `${Math.trunc(Math.trunc(seconds) / 60)} min`;
}
