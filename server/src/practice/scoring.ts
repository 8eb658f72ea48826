// A session's corrections and its end. A session ends once (finished, or replaced by the
// student's next start) and its counts are written with the end, so every later read scores it
// the same. Its result is the same object as an exam's.
import type { AnswerEntry } from '@kelvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { PracticeSessionsTable, Tables } from '../db/tables';
import { locked } from '../db/locks';
import { answerEntryOf, resultOf } from '../exams/scoring';

type Db = Kysely<Tables>;
export type SessionRow = Selectable<PracticeSessionsTable>;

export const sessionNotFoundMessage = 'This practice session was not found.';

/** The student's session, held until the transaction ends: `share` for an answer, `update` for its end. */
export function lockedSession(tx: Db, sessionId: number, userId: number, mode: 'share' | 'update'): Promise<SessionRow | undefined> {
  const query = tx.selectFrom('practice_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', userId);
  return locked(tx, query, (q) => (mode === 'share' ? q.forShare() : q.forUpdate())).executeTakeFirst();
}

/** The session's questions, in session order, with their keys, passages and the answers given. */
export function sessionQuestionRows(db: Db, sessionId: number) {
  return db
    .selectFrom('practice_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .leftJoin('passages as p', 'p.id', 'q.passage_id')
    .select([
      'q.id',
      's.name as subject',
      'q.question_text',
      'q.option_a',
      'q.option_b',
      'q.option_c',
      'q.option_d',
      'q.correct_option',
      'q.explanation',
      'pq.answer',
      'p.kind as passage_kind',
      'p.title as passage_title',
      'p.text as passage_text',
    ])
    .where('pq.session_id', '=', sessionId)
    .orderBy('pq.position')
    .execute();
}

/** Every question of the session with its correction, in session order. */
export async function correctedSession(db: Db, sessionId: number): Promise<AnswerEntry[]> {
  return (await sessionQuestionRows(db, sessionId)).map(answerEntryOf);
}

/** Ends an open session, locked by the caller with `update`, as it stands at `now`. */
export async function endSession(tx: Db, session: SessionRow, now: number): Promise<AnswerEntry[]> {
  const answers = await correctedSession(tx, session.id);
  const result = resultOf(answers);
  await tx
    .updateTable('practice_sessions')
    .set({ ended_at: now, correct: result.correct, wrong: result.wrong, unanswered: result.unanswered })
    .where('id', '=', session.id)
    .where('ended_at', 'is', null)
    .execute();
  return answers;
}

/** Seconds from the start to the last answer, at most the session's length. */
export function sessionTimeUsed(session: Pick<SessionRow, 'started_at' | 'last_answer_at' | 'ended_at'>): number | null {
  if (session.ended_at === null) return null;
  const last = Math.min(session.last_answer_at ?? session.started_at, session.ended_at);
  return Math.max(0, Math.floor((last - session.started_at) / 1000));
}
