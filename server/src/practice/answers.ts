// Answering a practice question: the answer is final, and it is answered at once with the
// feedback (right or not, the key, the explanation). Sending the same letter again (a resend
// after a lost reply) gets the same feedback; another letter is refused and changes nothing.
import type { OptionLetter, PracticeAnswerBody, PracticeFeedback } from '@kelvora/contract';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../failure';
import { rateCards } from './deck';
import { recordAnswers } from './history';
import { lockedSession, sessionNotFoundMessage } from './scoring';

export const answeredMessage = 'You have already answered this question.';
export const sessionEndedMessage = 'This practice session has ended.';

export async function answerPractice(ctx: AppContext, userId: number, sessionId: number, body: PracticeAnswerBody): Promise<PracticeFeedback> {
  const now = ctx.clock.now();
  return ctx.db.transaction().execute(async (tx) => {
    // Held shared, so that the session's end (which holds it for update) waits for answers in flight.
    const session = await lockedSession(tx, sessionId, userId, 'share');
    if (!session) throw notFound(sessionNotFoundMessage);
    const question = await tx
      .selectFrom('practice_questions as pq')
      .innerJoin('questions as q', 'q.id', 'pq.question_id')
      .select(['pq.answer', 'q.correct_option', 'q.explanation'])
      .where('pq.session_id', '=', sessionId)
      .where('pq.question_id', '=', body.question_id)
      .executeTakeFirst();
    if (!question) throw badRequest('This question is not part of this practice session.');
    const feedback = (letter: OptionLetter): PracticeFeedback => ({
      is_correct: letter === question.correct_option,
      correct_answer: question.correct_option,
      explanation: question.explanation,
    });
    if (question.answer !== null) {
      if (question.answer === body.answer) return feedback(question.answer);
      throw conflict(answeredMessage);
    }
    if (session.ended_at !== null) throw conflict(sessionEndedMessage);

    // Guarded: of two first answers at once, one lands and the other finds it there.
    const written = await tx
      .updateTable('practice_questions')
      .set({ answer: body.answer, answered_at: now })
      .where('session_id', '=', sessionId)
      .where('question_id', '=', body.question_id)
      .where('answer', 'is', null)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) !== 1) {
      const kept = await tx
        .selectFrom('practice_questions')
        .select('answer')
        .where('session_id', '=', sessionId)
        .where('question_id', '=', body.question_id)
        .executeTakeFirstOrThrow();
      if (kept.answer === body.answer) return feedback(body.answer);
      throw conflict(answeredMessage);
    }
    await tx.updateTable('practice_sessions').set({ last_answer_at: now }).where('id', '=', sessionId).execute();
    const result = feedback(body.answer);
    await recordAnswers(tx, userId, [{ questionId: body.question_id, correct: result.is_correct }], now, true);
    // A review moves its card either way; elsewhere only a mistake enters or moves one.
    if (session.kind === 'review' || !result.is_correct) {
      await rateCards(tx, userId, [{ questionId: body.question_id, right: result.is_correct }], now);
    }
    return result;
  });
}
