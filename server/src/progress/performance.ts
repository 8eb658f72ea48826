// The student's figures over every finished exam (run-out ones included, scored first): overall,
// and per subject the share of that subject's questions answered correctly.
import type { PerformanceAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { percentage, settleRanOutExams } from '../exams/scoring';

export async function performance(ctx: AppContext, userId: number): Promise<PerformanceAnswer> {
  await settleRanOutExams(ctx, userId);
  const exams = await ctx.db
    .selectFrom('exams')
    .select(['correct', 'question_count'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is not', null)
    .execute();
  if (exams.length === 0) {
    return { stats: { attempts: 0, average_score: 0, best_score: 0, correct_answers: 0 }, subjects: [] };
  }
  const scores = exams.map((e) => (e.correct ?? 0) / e.question_count);
  const mean = scores.reduce((sum, s) => sum + s, 0) / scores.length;

  const bySubject = await ctx.db
    .selectFrom('exams as e')
    .innerJoin('exam_questions as eq', 'eq.exam_id', 'e.id')
    .innerJoin('questions as q', 'q.id', 'eq.question_id')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .leftJoin('exam_answers as a', (join) =>
      join.onRef('a.exam_id', '=', 'eq.exam_id').onRef('a.question_id', '=', 'eq.question_id'),
    )
    .where('e.user_id', '=', userId)
    .where('e.ended_at', 'is not', null)
    .groupBy(['s.id', 's.name'])
    .select((eb) => [
      's.name',
      eb.fn.count('eq.exam_id').distinct().as('attempts'),
      eb.fn.countAll().as('questions'),
      eb.fn.sum(eb.case().when('a.answer', '=', eb.ref('q.correct_option')).then(1).else(0).end()).as('correct'),
    ])
    .execute();
  const subjects = bySubject
    .map((row) => ({
      subject: row.name,
      attempts: Number(row.attempts),
      average_score: percentage(Number(row.correct ?? 0), Number(row.questions)),
    }))
    .sort((a, b) => b.attempts - a.attempts || a.subject.localeCompare(b.subject));

  return {
    stats: {
      attempts: exams.length,
      average_score: Math.round(mean * 1000) / 10,
      best_score: Math.max(...exams.map((e) => percentage(e.correct ?? 0, e.question_count))),
      correct_answers: exams.reduce((sum, e) => sum + (e.correct ?? 0), 0),
    },
    subjects,
  };
}
