import type { Battle, BattleQuestion } from '../api/wire';

// Reading the battle object the service sends. The service owns every rule of the duel; these
// only say what the latest object shows.

export type Phase = 'waiting' | 'fight' | 'finished';
export type Player = Battle['players'][number];

export function phaseOf(battle: Battle): Phase {
  const { status } = battle.match;
  if (status === 'waiting') return 'waiting';
  if (status === 'finished') return 'finished';
  return 'fight';
}

/** The match's address. */
export function matchPath(battle: Battle): string {
  return `/battle/matches/${encodeURIComponent(String(battle.match.id))}`;
}

/** Whether two answers are about the same match. */
export function sameMatch(a: Battle, b: Battle): boolean {
  return a.match.id === b.match.id;
}

export interface Sides {
  own: Player | undefined;
  opponent: Player | undefined;
}

/** The student's own player is the first whose seat is `you.seat`; the opponent the first whose seat differs. */
export function sidesOf(battle: Battle): Sides {
  const { seat } = battle.you;
  return { own: battle.players.find((p) => p.seat === seat), opponent: battle.players.find((p) => p.seat !== seat) };
}

/** Won only when the winner seat is the student's own; a null winner (a tie, or none yet) is a loss. */
export function hasWon(battle: Battle): boolean {
  return battle.match.winner_seat === battle.you.seat;
}

export function changesRemaining(battle: Battle): number {
  return battle.you.changes_remaining;
}

export function questionOf(battle: Battle): BattleQuestion | null {
  return battle.question;
}

/** Whether the answer carries a punch the screen has not seen: the list grew, and holds one (old ones count). */
export function landedPunch(battle: Battle, seenEvents: number): boolean {
  return battle.events.length > seenEvents && battle.events.some((e) => e.type === 'punch');
}

/** The part of the bar a health value fills: full at 100, empty at 0. */
export function healthFraction(health: number): number {
  return Math.min(1, Math.max(0, health / 100));
}
