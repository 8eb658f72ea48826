// Sessions practised on the device and sent once the service is reached again. The service
// scores them against its own key (the device's score was for display only), and writes them as
// finished sessions, so the results list, the topic figures and the review deck take them as
// they take a session run here. The device's clock is not trusted: no time lies in the future,
// and a session is at most three hours long. The id the device made keeps a resend from making
// a second session: per student, so another student's same id is a session of their own.
import { offlineSessionMaxMs, type OfflineSessionAnswer, type OfflineSessionBody } from '@kelvora/contract';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import { holdName } from '../db/locks';
import type { Tables } from '../db/tables';
import { resultOf } from '../exams/scoring';
import { badRequest } from '../failure';
import { rateCards } from './deck';
import { markSeen, recordAnswers } from './history';
import { correctedSession } from './scoring';
import { subjectNotFoundMessage } from './packs';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function timeOf(text: string, what: string): number {
  const ms = isoUtc.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`The ${what} of this session is not a time.`);
  return ms;
}

export interface Times {
  started: number;
  finished: number;
  answered: (number | null)[];
}

/** The device's times made believable: none after `now`, the finish not before the start, at most the longest session, each answer within it. */
export function clampTimes(started: number, finished: number, answered: readonly (number | null)[], now: number): Times {
  const end = Math.min(finished, now);
  const start = Math.min(Math.max(started, end - offlineSessionMaxMs), end);
  return { started: start, finished: end, answered: answered.map((at) => (at === null ? null : Math.min(Math.max(at, start), end))) };
}

async function existing(tx: Transaction<Tables>, userId: number, clientId: string): Promise<OfflineSessionAnswer | null> {
  const row = await tx.selectFrom('practice_sessions').select('id').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
  return row ? { session_id: row.id, result: resultOf(await correctedSession(tx, row.id)) } : null;
}

export async function saveOfflineSession(ctx: AppContext, userId: number, body: OfflineSessionBody): Promise<OfflineSessionAnswer> {
  if (!uuidV4.test(body.id)) throw badRequest('This session has no valid id, so it cannot be saved.');
  const clientId = body.id.toLowerCase();
  const now = ctx.clock.now();
  const times = clampTimes(
    timeOf(body.started_at, 'start time'),
    timeOf(body.finished_at, 'finish time'),
    body.questions.map((q) => (q.answered_at === null ? null : timeOf(q.answered_at, 'answer time'))),
    now,
  );
  const ids = body.questions.map((q) => q.question_id);
  if (new Set(ids).size !== ids.length) throw badRequest('A question appears twice in this session, so it cannot be saved.');

  const save = () =>
    ctx.db.transaction().execute(async (tx) => {
      // One save at a time per student, so a resend racing the first send finds it there.
      await holdName(tx, `practice-offline:${userId}`);
      const saved = await existing(tx, userId, clientId);
      if (saved) return saved;
      const subject = await tx.selectFrom('subjects').select(['id', 'name']).where('id', '=', body.subject_id).executeTakeFirst();
      if (!subject) throw badRequest(subjectNotFoundMessage);
      // Retired questions still count: the pack held them when the student practised.
      const belonging = new Set(
        (await tx.selectFrom('questions').select('id').where('subject_id', '=', subject.id).where('id', 'in', ids).execute()).map((r) => r.id),
      );
      if (ids.some((id) => !belonging.has(id))) {
        throw badRequest(`This session holds questions that are not ${subject.name} questions of the bank, so it cannot be saved.`);
      }
      const answered = body.questions.flatMap((q, i) => (q.answer === null ? [] : [{ questionId: q.question_id, answer: q.answer, at: times.answered[i] ?? times.finished }]));
      const lastAnswer = answered.length === 0 ? null : Math.max(...answered.map((a) => a.at));
      const session = await tx
        .insertInto('practice_sessions')
        .values({
          user_id: userId,
          kind: 'topics',
          subject_id: subject.id,
          topic_ids: '[]',
          question_count: ids.length,
          started_at: times.started,
          last_answer_at: lastAnswer,
          client_id: clientId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('practice_questions')
        .values(
          body.questions.map((q, position) => ({
            session_id: session.id,
            position,
            question_id: q.question_id,
            answer: q.answer,
            answered_at: q.answer === null ? null : (times.answered[position] ?? times.finished),
          })),
        )
        .execute();
      const answers = await correctedSession(tx, session.id);
      const result = resultOf(answers);
      await tx
        .updateTable('practice_sessions')
        .set({ ended_at: times.finished, correct: result.correct, wrong: result.wrong, unanswered: result.unanswered })
        .where('id', '=', session.id)
        .execute();
      const right = new Map(answers.map((a) => [a.question_id, a.is_correct]));
      // In question id order, as every writer of these rows goes, each at the time it was answered.
      for (const a of [...answered].sort((x, y) => x.questionId - y.questionId)) {
        const correct = right.get(a.questionId) === true;
        await recordAnswers(tx, userId, [{ questionId: a.questionId, correct }], a.at, true);
        if (!correct) await rateCards(tx, userId, [{ questionId: a.questionId, right: false }], a.at);
      }
      const unanswered = body.questions.filter((q) => q.answer === null).map((q) => q.question_id);
      await markSeen(tx, userId, unanswered, times.finished);
      return { session_id: session.id, result };
    });

  try {
    return await save();
  } catch (error) {
    // Two sends at once that both missed the other's: the second finds the first's session.
    if (!isUniqueViolation(error, 'practice_sessions', 'client_id')) throw error;
    return save();
  }
}
