import type { JsonObject, JsonValue } from '../api/api';
import { textForm } from '../ui/format';

// Reading the battle object the service sends. The service owns every rule of the duel; these
// only say what the latest object shows.

export type Phase = 'waiting' | 'fight' | 'finished';

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether an answer can be shown at all: an object holding a `match` object. */
export function isBattle(value: JsonValue | undefined): value is JsonObject {
  return isObject(value) && isObject(value.match);
}

export function matchOf(battle: JsonObject): JsonObject {
  return isObject(battle.match) ? battle.match : {};
}

function youOf(battle: JsonObject): JsonObject {
  return isObject(battle.you) ? battle.you : {};
}

export function phaseOf(battle: JsonObject): Phase {
  const status = matchOf(battle).status;
  if (status === 'waiting') return 'waiting';
  if (status === 'finished') return 'finished';
  return 'fight';
}

/** The match's address; the id's text is encoded, so no id can reach another path. */
export function matchPath(battle: JsonObject): string {
  return `/battle/matches/${encodeURIComponent(textForm(matchOf(battle).id))}`;
}

/** Whether two answers are about the same match. */
export function sameMatch(a: JsonObject, b: JsonObject): boolean {
  return textForm(matchOf(a).id) === textForm(matchOf(b).id);
}

// Seats arrive as numbers or texts and are compared as they arrive: 1 and "1" are not the same.
function sameSeat(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a !== undefined && b !== undefined && a === b;
}

export interface Sides {
  own: JsonObject | undefined;
  opponent: JsonObject | undefined;
}

/** The student's own player is the first whose seat is `you.seat`; the opponent the first whose seat differs. */
export function sidesOf(battle: JsonObject): Sides {
  const seat = youOf(battle).seat;
  const players = Array.isArray(battle.players) ? battle.players.filter(isObject) : [];
  return {
    own: players.find((p) => sameSeat(p.seat, seat)),
    opponent: players.find((p) => !sameSeat(p.seat, seat)),
  };
}

/** Won only when the winner seat is the student's own; a missing or null winner is a loss. */
export function hasWon(battle: JsonObject): boolean {
  const winner = matchOf(battle).winner_seat;
  return winner !== null && sameSeat(winner, youOf(battle).seat);
}

export function changesRemaining(battle: JsonObject): JsonValue | undefined {
  return youOf(battle).changes_remaining;
}

export function questionOf(battle: JsonObject): JsonObject | null {
  return isObject(battle.question) ? battle.question : null;
}

// Date and time, optionally seconds and a fraction, optionally "Z" or an offset. Stricter than
// Date.parse, which takes many other shapes and differs between engines.
const instantPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant (epoch milliseconds) an ISO 8601 date-time names; without a zone it is local time. */
export function parseInstant(text: string): number | null {
  const m = instantPattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  const zone = m[8];
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day) return null;
    return date.getTime();
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date.getTime();
}
