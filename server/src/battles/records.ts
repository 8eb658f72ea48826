// What a finished battle leaves in each student's own record: every question it showed counts
// as seen, and every wrong answer goes into the review deck (battles are not counted in the
// topic figures). Written by the request whose write finished the match, so once per match.
import type { AppContext } from '../context';
import { enterMistakes } from '../practice/deck';
import { markSeen, recordAnswers } from '../practice/history';
import type { MatchState } from './engine';
import type { Db } from './storage';

export async function recordFinishedMatch(ctx: AppContext, db: Db, state: MatchState): Promise<void> {
  const questions = [...state.past, ...(state.question ? [state.question] : [])];
  const shown = [...new Set(questions.map((q) => q.id))];
  if (shown.length === 0) return;
  const keys = new Map(
    (await db.selectFrom('questions').select(['id', 'correct_option']).where('id', 'in', shown).execute()).map((q) => [q.id, q.correct_option]),
  );
  const at = state.finished_at ?? ctx.clock.now();
  for (const player of state.players) {
    if (player.user_id === null) continue;
    const answers = questions.flatMap((q) => q.answers.filter((a) => a.seat === player.seat).map((a) => ({ questionId: q.id, correct: a.letter === keys.get(q.id) })));
    await markSeen(db, player.user_id, shown, at);
    await recordAnswers(db, player.user_id, answers, at, false);
    await enterMistakes(db, player.user_id, answers.filter((a) => !a.correct).map((a) => a.questionId), at);
  }
}
