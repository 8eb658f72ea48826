// The student's figures over every finished exam (run-out ones included, scored first) and every
// finished practice session: overall, and per subject the share of that subject's questions
// answered correctly.
import type { PerformanceAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { percentage, settleRanOutExams } from '../exams/scoring';
import { practiceAttempts, practiceBySubject } from '../practice/progress';

export async function performance(ctx: AppContext, userId: number): Promise<PerformanceAnswer> {
  await settleRanOutExams(ctx, userId);
  const exams = await ctx.db
    .selectFrom('exams')
    .select(['correct', 'question_count'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is not', null)
    .execute();
  const attempts = [
    ...exams.map((e) => ({ correct: e.correct ?? 0, total: e.question_count })),
    ...(await practiceAttempts(ctx.db, userId)),
  ];
  if (attempts.length === 0) {
    return { stats: { attempts: 0, average_score: 0, best_score: 0, correct_answers: 0 }, subjects: [] };
  }
  const scores = attempts.map((a) => (a.total === 0 ? 0 : a.correct / a.total));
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
  const merged = new Map<string, { attempts: number; questions: number; correct: number }>();
  const rows = [
    ...bySubject.map((r) => ({ name: r.name, attempts: Number(r.attempts), questions: Number(r.questions), correct: Number(r.correct ?? 0) })),
    ...(await practiceBySubject(ctx.db, userId)),
  ];
  for (const row of rows) {
    const sum = merged.get(row.name) ?? { attempts: 0, questions: 0, correct: 0 };
    merged.set(row.name, { attempts: sum.attempts + row.attempts, questions: sum.questions + row.questions, correct: sum.correct + row.correct });
  }
  const subjects = [...merged.entries()]
    .map(([subject, sum]) => ({ subject, attempts: sum.attempts, average_score: percentage(sum.correct, sum.questions) }))
    .sort((a, b) => b.attempts - a.attempts || a.subject.localeCompare(b.subject));

  return {
    stats: {
      attempts: attempts.length,
      average_score: Math.round(mean * 1000) / 10,
      best_score: Math.max(...attempts.map((a) => percentage(a.correct, a.total))),
      correct_answers: attempts.reduce((sum, a) => sum + a.correct, 0),
    },
    subjects,
  };
}
