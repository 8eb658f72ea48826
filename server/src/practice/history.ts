// The student's record of each question (student_questions): when it was last shown, when it
// was last answered wrong, and the answers that the topic figures count. Every road writes it in
// the transaction that records its own work: an exam's start and end, a practice answer, a
// battle's end.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';

type Db = Kysely<Tables>;

export interface Answered {
  questionId: number;
  correct: boolean;
}

/** Statements stay well below either database's limit on parameters. */
const rowsPerInsert = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += rowsPerInsert) out.push(items.slice(i, i + rowsPerInsert));
  return out;
}

/** Marks the questions as shown to the student at `at`. */
export async function markSeen(db: Db, userId: number, questionIds: readonly number[], at: number): Promise<void> {
  // In id order, so that writers of overlapping rows take their locks in one order and never deadlock.
  for (const part of chunks([...new Set(questionIds)].sort((a, b) => a - b))) {
    await db
      .insertInto('student_questions')
      .values(part.map((question_id) => ({ user_id: userId, question_id, seen_at: at, wrong_at: null, answered: 0, correct: 0 })))
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })))
      .execute();
  }
}

/**
 * Records answers given at `at` (each question once): shown, and wrong ones as wrong then.
 * `counted` adds them to the figures; battles' answers are not counted.
 */
export async function recordAnswers(db: Db, userId: number, answers: readonly Answered[], at: number, counted: boolean): Promise<void> {
  const once = [...new Map(answers.map((a) => [a.questionId, a])).values()].sort((a, b) => a.questionId - b.questionId);
  for (const part of chunks(once)) {
    await db
      .insertInto('student_questions')
      .values(
        part.map((a) => ({
          user_id: userId,
          question_id: a.questionId,
          seen_at: at,
          wrong_at: a.correct ? null : at,
          answered: counted ? 1 : 0,
          correct: counted && a.correct ? 1 : 0,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
          seen_at: eb.ref('excluded.seen_at'),
          wrong_at: eb.fn.coalesce('excluded.wrong_at', 'student_questions.wrong_at'),
          answered: eb('student_questions.answered', '+', eb.ref('excluded.answered')),
          correct: eb('student_questions.correct', '+', eb.ref('excluded.correct')),
        })),
      )
      .execute();
  }
}
