// Finished practice sessions as the progress screens count them. A session ended without a single
// answer (left, then replaced by the next start) is no attempt and is left out.
import type { ActivityItem } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import { percentage } from '../exams/scoring';
import { sessionTimeUsed } from './scoring';

type Db = Kysely<Tables>;

/** A review over several subjects is titled so in the results list. */
export const reviewTitle = 'Review';

const attempted = (db: Db, userId: number) =>
  db
    .selectFrom('practice_sessions as s')
    .where('s.user_id', '=', userId)
    .where('s.ended_at', 'is not', null)
    .where('s.last_answer_at', 'is not', null);

/** The newest `limit` finished sessions as activities, with the time they ended (for merging with exams). */
export async function practiceActivities(db: Db, userId: number, limit: number): Promise<{ endedAt: number; item: ActivityItem }[]> {
  const rows = await attempted(db, userId)
    .leftJoin('subjects as subj', 'subj.id', 's.subject_id')
    .select(['s.id', 's.kind', 'subj.name', 's.started_at', 's.last_answer_at', 's.ended_at', 's.correct', 's.wrong', 's.unanswered'])
    .orderBy('s.ended_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const total = (row.correct ?? 0) + (row.wrong ?? 0) + (row.unanswered ?? 0);
    return {
      endedAt: row.ended_at!,
      item: {
        id: row.id,
        type: 'practice',
        subject: row.name ?? reviewTitle,
        correct_answers: row.correct ?? 0,
        total_questions: total,
        submitted_at: '',
        time_used_seconds: sessionTimeUsed(row),
        percentage: percentage(row.correct ?? 0, total),
      },
    };
  });
}

export interface PracticeAttempt {
  correct: number;
  total: number;
}

export async function practiceAttempts(db: Db, userId: number): Promise<PracticeAttempt[]> {
  const rows = await attempted(db, userId).select(['s.correct', 's.wrong', 's.unanswered']).execute();
  return rows.map((r) => ({ correct: r.correct ?? 0, total: (r.correct ?? 0) + (r.wrong ?? 0) + (r.unanswered ?? 0) }));
}

/** Per subject: the sessions that held its questions, and its questions and right answers in them. */
export async function practiceBySubject(db: Db, userId: number): Promise<{ name: string; attempts: number; questions: number; correct: number }[]> {
  const rows = await attempted(db, userId)
    .innerJoin('practice_questions as pq', 'pq.session_id', 's.id')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .innerJoin('subjects as subj', 'subj.id', 'q.subject_id')
    .groupBy(['subj.id', 'subj.name'])
    .select((eb) => [
      'subj.name',
      eb.fn.count('pq.session_id').distinct().as('attempts'),
      eb.fn.countAll().as('questions'),
      eb.fn.sum(eb.case().when('pq.answer', '=', eb.ref('q.correct_option')).then(1).else(0).end()).as('correct'),
    ])
    .execute();
  return rows.map((r) => ({ name: r.name, attempts: Number(r.attempts), questions: Number(r.questions), correct: Number(r.correct ?? 0) }));
}
