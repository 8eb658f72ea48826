// Battle wins per student. Only wins against a student or the hard computer count: the easy and
// normal computer would let anyone farm the table. Equal counts: who reached theirs first.
import type { LeaderboardAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { advance } from './engine';
import { unsettledMatches, writeMatch } from './storage';

export const leaderboardSize = 50;
/** Abandoned matches settled per read: bounded work, and a backlog drains over a few reads. */
const settleBatch = 100;

/**
 * A match everyone has left is finished by a forfeit, but only in the state of the next read,
 * which may never come: write those results first, so the win of a player who saw the other go
 * silent and then left too is counted. A lost write means another request has written it.
 */
async function settleAbandoned(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now();
  for (const match of await unsettledMatches(ctx.db, now, settleBatch)) {
    await writeMatch(ctx.db, match, advance(match.state, now).state);
  }
}

export async function leaderboard(ctx: AppContext): Promise<LeaderboardAnswer> {
  await settleAbandoned(ctx);
  const rows = await ctx.db
    .selectFrom('battle_matches')
    .innerJoin('users', 'users.id', 'battle_matches.winner_id')
    .where((eb) => eb.or([eb('battle_matches.kind', '=', 'students'), eb('battle_matches.difficulty', '=', 'hard')]))
    .groupBy(['users.id', 'users.full_name'])
    .select((eb) => ['users.full_name', eb.fn.countAll<number>().as('wins')])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy((eb) => eb.fn.max('battle_matches.finished_at'), 'asc')
    .orderBy('users.id')
    .limit(leaderboardSize)
    .execute();
  return rows.map((r) => ({ name: r.full_name, wins: Number(r.wins) }));
}
