import type { JsonValue } from '../api/api';
import { parseCalendarDate } from '../platform/iso_date_time';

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

/** "Mar 5, 2026" for a date from the service; "—" for none; any other text unchanged. */
export function _date(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  const text = textForm(value);
  const date = parseCalendarDate(text);
  if (!date) return text;
  return `${monthNames[date.month - 1]} ${date.day}, ${date.year}`;
}

/** Whole minutes of a number of seconds, the rest dropped: "52 min". */
export function _duration(seconds: number): string {
  return `${Math.trunc(Math.trunc(seconds) / 60)} min`;
}
