// Which wins the leaderboard counts. The rule, as a student's missing wins are explained:
//
//   - a win against another student counts when that student answered at least one question of
//     the match, and only the first such win over that opponent in a day;
//   - a win against the hard computer counts, at most 5 in a day;
//   - a win against the easy or normal computer never counts.
//
// "A day" is the calendar day in Lagos (UTC+1) on which the match finished. Two accounts of one
// person, or a script that knows every key from its own exams' corrections, can then add only
// so much a day. The decision is taken once, by the request whose write finished the match, and
// kept with the match (state.ranked, and winner_id for the query); a win that does not count is
// logged with the reason.
import type { AppContext } from '../context';
import { dayKeyKeepMs, lagosDay } from '../counters';
import type { MatchState, PlayerState, Seat } from './engine';
import { recordFinishedMatch } from './records';
import { writeMatch, type Db, type StoredMatch } from './storage';

export const hardComputerWinsPerDay = 5;
export const winsPerOpponentPerDay = 1;

type Verdict = { counted: true; key: string } | { counted: false; reason: string };

function answeredAny(state: MatchState, seat: Seat): boolean {
  const questions = [...state.past, ...(state.question ? [state.question] : [])];
  return questions.some((q) => q.answers.some((a) => a.seat === seat));
}

/** Counts the student's win of a match that has just finished in the day's counters, and judges it. */
async function judge(ctx: AppContext, state: MatchState, winner: PlayerState, loser: PlayerState): Promise<Verdict> {
  const day = lagosDay(state.finished_at!);
  let key: string;
  let allowed: number;
  if (state.kind === 'computer') {
    if (state.difficulty !== 'hard') return { counted: false, reason: 'the easy and normal computer do not count' };
    key = `leaderboard:hard:${day}:${winner.user_id}`;
    allowed = hardComputerWinsPerDay;
  } else {
    if (!answeredAny(state, loser.seat)) return { counted: false, reason: 'the opponent answered no question' };
    key = `leaderboard:opponent:${day}:${winner.user_id}:${loser.user_id}`;
    allowed = winsPerOpponentPerDay;
  }
  let count: number;
  try {
    count = await ctx.counters.add(key, dayKeyKeepMs);
  } catch (error) {
    ctx.logger.warn({ err: error }, 'leaderboard wins could not be counted');
    return { counted: false, reason: 'the counters could not be reached' };
  }
  if (count <= allowed) return { counted: true, key };
  return {
    counted: false,
    reason: state.kind === 'computer' ? `the day already holds ${hardComputerWinsPerDay} wins against the hard computer` : 'the day already holds a win over this opponent',
  };
}

/**
 * writeMatch, and when this write is the one that finished the match, its students' records and,
 * for a student's win, the leaderboard's decision on it. Only the request whose write landed counts, so two requests that
 * both played the last moment count the win once.
 */
export async function writeCountingWins(ctx: AppContext, db: Db, match: StoredMatch, state: MatchState): Promise<boolean> {
  // Outside a transaction the write shares a commit with the others arriving at the same time.
  const landed = db.isTransaction ? await writeMatch(db, match, state) : await ctx.writeMatch({ match, state });
  if (!landed) return false;
  if (match.state.status === 'finished' || state.status !== 'finished') return true;
  // The match has landed; a record that cannot be written is logged rather than failing the move.
  await recordFinishedMatch(ctx, db, state).catch((error: unknown) => {
    ctx.logger.warn({ err: error, match: match.id }, 'a finished battle could not be recorded for its students');
  });
  const winner = state.players.find((p) => p.seat === state.winner_seat);
  const loser = state.players.find((p) => p.seat !== state.winner_seat);
  // A draw, or the computer's win: nothing to count.
  if (!winner || winner.user_id === null || !loser) return true;
  const verdict = await judge(ctx, state, winner, loser);
  if (!verdict.counted) {
    ctx.logger.info({ match: match.id, reason: verdict.reason }, 'a win not counted on the leaderboard');
    return true;
  }
  // Finished matches are not written again, so this write finds its own version.
  if (!(await writeMatch(db, { id: match.id, version: match.version + 1 }, { ...state, ranked: true }))) {
    await ctx.counters.takeBack(verdict.key).catch(() => undefined);
  }
  return true;
}
