// Reading and acting on one match. Each request reads the row, lets the engine bring the match
// to the present and apply the student's step, and writes only when the step changed something,
// naming the version it read. A lost race reads again and replays the step on the newer match,
// so a punch is never lost or counted twice however many instances serve the two players.
import type { Battle, BattleAnswerBody, BattleDifficulty } from '@kelvora/contract';
import type { AppContext } from '../context';
import { notFound } from '../failure';
import { answer, changeQuestion, quiet, seatOf, toComputer, touch, type MatchState, type Seat, type Step } from './engine';
import { writeCountingWins } from './counted_wins';
import { battleFor, type StoredMatch } from './storage';

export const matchNotFoundMessage = 'This battle was not found.';

/** Far more than two players and their instances can lose in a row. */
export const raceAttempts = 25;

/** A match id from the address, or null for text that is not one. */
export function parseMatchId(text: string): number | null {
  const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
  // Ids are 32-bit integers; PostgreSQL refuses a larger number for that column instead of finding nothing.
  return id <= 2_147_483_647 ? id : null;
}

/** A match id from the address; anything that is not one is a match nobody plays. */
export function matchIdOf(text: string): number {
  const id = parseMatchId(text);
  if (id === null) throw notFound(matchNotFoundMessage);
  return id;
}

/**
 * The match of a player (the one known while its version stays: one indexed read, or the
 * version the request read with its session), or 404 to anyone else.
 */
export async function playerMatch(
  ctx: AppContext,
  userId: number,
  matchId: number,
  versionRead?: { version: number | null },
): Promise<{ match: StoredMatch; seat: Seat }> {
  const match = await ctx.matches.read(ctx.db, matchId, versionRead);
  const seat = match ? seatOf(match.state, userId) : null;
  if (!match || seat === null) throw notFound(matchNotFoundMessage);
  return { match, seat };
}

type Move = (state: MatchState, seat: Seat, now: number) => Step;

/** Applies `move` for the student and answers the battle they then see. */
export async function stepMatch(
  ctx: AppContext,
  userId: number,
  matchId: number,
  move: Move,
  read?: { match: StoredMatch; seat: Seat },
): Promise<{ battle: Battle; state: MatchState; match: StoredMatch; seat: Seat }> {
  for (let attempt = 0; attempt < raceAttempts; attempt++) {
    const { match, seat } = attempt === 0 && read ? read : await playerMatch(ctx, userId, matchId);
    const step = move(match.state, seat, ctx.clock.now());
    if (step.changed && !(await writeCountingWins(ctx, ctx.db, match, step.state))) continue;
    return { battle: await battleFor(ctx.db, step.state, seat, match.id, match.shown), state: step.state, match, seat };
  }
  throw new Error(`battle ${matchId}: lost the race ${raceAttempts} times`);
}

/**
 * A poll: the present match; the poll itself is written only when the stored one is over 5 s old.
 * Most polls find nothing to do, and are answered from the match as read.
 */
export async function pollMatch(ctx: AppContext, userId: number, matchId: number, versionRead?: { version: number | null }): Promise<Battle> {
  const read = await playerMatch(ctx, userId, matchId, versionRead);
  if (quiet(read.match.state, read.seat, ctx.clock.now())) {
    return battleFor(ctx.db, read.match.state, read.seat, read.match.id, read.match.shown);
  }
  return (await stepMatch(ctx, userId, matchId, touch, read)).battle;
}

export async function answerQuestion(ctx: AppContext, userId: number, matchId: number, body: BattleAnswerBody): Promise<Battle> {
  const questionId = Number(body.question_id);
  return (await stepMatch(ctx, userId, matchId, (s, seat, now) => answer(s, seat, questionId, body.answer, now))).battle;
}

export async function changeMatchQuestion(ctx: AppContext, userId: number, matchId: number): Promise<Battle> {
  return (await stepMatch(ctx, userId, matchId, changeQuestion)).battle;
}

/** The waiting student plays the computer instead; a match that no longer waits stays as it is. */
export async function playComputerInstead(ctx: AppContext, userId: number, matchId: number, difficulty: BattleDifficulty): Promise<Battle> {
  const move: Move = (s, seat, now) => (s.status === 'waiting' ? toComputer(s, difficulty, now) : touch(s, seat, now));
  return (await stepMatch(ctx, userId, matchId, move)).battle;
}
