// Battle wins per student, as counted_wins.ts decides which count: a win over a student who
// answered at least one question, once per opponent a day; a win over the hard computer, at most
// 5 a day; never the easy or normal computer. Equal counts: who reached theirs first.
import type { LeaderboardAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { advance } from './engine';
import { writeCountingWins } from './counted_wins';
import { unsettledMatches } from './storage';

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
    await writeCountingWins(ctx, ctx.db, match, advance(match.state, now).state);
  }
}

export async function leaderboard(ctx: AppContext): Promise<LeaderboardAnswer> {
  await settleAbandoned(ctx);
  const rows = await ctx.db
    .selectFrom('battle_matches')
    .innerJoin('users', 'users.id', 'battle_matches.winner_id')
    // winner_id holds only counted wins; matches that finished before wins were judged hold every
    // student's, so the easy and normal computer stay out here too.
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
