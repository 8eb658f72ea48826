// Submitting ends the exam and answers its result. It is safe to repeat: a second submit (a
// double tap, or a retry after a lost answer) and a submit after the time ran out answer the
// result the exam already has.
import type { ExamResult } from '@kelvora/contract';
import type { AppContext } from '../context';
import { notFound } from '../failure';
import { correctedAnswers, endExam, examNotFoundMessage, examResultOf, lockedExam } from './scoring';

export async function submitExam(ctx: AppContext, userId: number, examId: number): Promise<ExamResult> {
  const now = ctx.clock.now();
  const corrections = await ctx.db.transaction().execute(async (tx) => {
    const exam = await lockedExam(tx, examId, userId, 'update');
    if (!exam) throw notFound(examNotFoundMessage);
    return exam.ended_at === null ? endExam(tx, exam, now) : correctedAnswers(tx, exam.id);
  });
  return examResultOf(corrections);
}
