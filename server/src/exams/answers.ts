// Saving a pick. Phones on poor networks send a pick again when its acknowledgement was lost,
// and an older pick can arrive after a newer one; so each pick carries the device's `seq`, and
// one guarded upsert keeps the newest per question, compared in SQL so that instances sharing
// one PostgreSQL cannot lose an update. The pick is acknowledged only after it is committed.
import type { OptionLetter, SaveAnswerAnswer, SaveAnswerBody } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Dialect } from '../db/database';
import { GroupCommitter } from '../db/group_commit';
import type { Tables } from '../db/tables';
import { badRequest, conflict, notFound } from '../failure';
import { examNotFoundMessage, lockedExam, ranOut } from './scoring';

export const examEndedMessage = 'This examination has ended.';

export interface AnswerInput extends SaveAnswerBody {
  userId: number;
  examId: number;
  now: number;
}

/**
 * Records one pick inside the caller's transaction, which commits it: one pick per transaction
 * here, or, later, many picks that arrive together in one (each acknowledged after that commit).
 * Throws the refusal without writing anything.
 */
export async function writeAnswer(tx: Kysely<Tables>, dialect: Dialect, input: AnswerInput): Promise<SaveAnswerAnswer> {
  const exam = await lockedExam(tx, dialect, input.examId, input.userId, 'share');
  if (!exam) throw notFound(examNotFoundMessage);
  if (exam.ended_at !== null || ranOut(exam, input.now)) throw conflict(examEndedMessage);
  const member = await tx
    .selectFrom('exam_questions')
    .select('question_id')
    .where('exam_id', '=', input.examId)
    .where('question_id', '=', input.question_id)
    .executeTakeFirst();
  if (!member) throw badRequest('This question is not part of this examination.');

  const written = await tx
    .insertInto('exam_answers')
    .values({
      exam_id: input.examId,
      question_id: input.question_id,
      answer: input.answer,
      seq: input.seq ?? null,
      answered_at: input.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['exam_id', 'question_id'])
        .doUpdateSet((eb) => ({
          answer: eb.ref('excluded.answer'),
          // A pick without seq replaces the answer but keeps the highest seq seen, so a late
          // older pick still loses to what was recorded after it.
          seq: eb.fn.coalesce('excluded.seq', 'exam_answers.seq'),
          answered_at: eb.ref('excluded.answered_at'),
        }))
        .where((eb) =>
          eb.or([
            eb('excluded.seq', 'is', null),
            eb('exam_answers.seq', 'is', null),
            eb('exam_answers.seq', '<=', eb.ref('excluded.seq')),
          ]),
        ),
    )
    .returning('answer')
    .executeTakeFirst();
  let recorded: OptionLetter | undefined = written?.answer;
  if (recorded === undefined) {
    // An older pick: acknowledged, and the newer one that stays is reported.
    const kept = await tx
      .selectFrom('exam_answers')
      .select('answer')
      .where('exam_id', '=', input.examId)
      .where('question_id', '=', input.question_id)
      .executeTakeFirstOrThrow();
    recorded = kept.answer;
  }
  return { question_id: input.question_id, selected_option: recorded };
}

const committers = new WeakMap<AppContext, GroupCommitter<AnswerInput, SaveAnswerAnswer>>();

/**
 * Durable before it answers. On SQLite every commit costs an fsync under synchronous=FULL, so
 * picks that arrive together share one commit; PostgreSQL's connections commit concurrently and
 * the server groups their flushes itself.
 */
export function saveAnswer(ctx: AppContext, input: Omit<AnswerInput, 'now'>): Promise<SaveAnswerAnswer> {
  const pick = { ...input, now: ctx.clock.now() };
  if (ctx.dialect === 'postgres') return ctx.db.transaction().execute((tx) => writeAnswer(tx, ctx.dialect, pick));
  let committer = committers.get(ctx);
  if (!committer) {
    committer = new GroupCommitter(ctx.db, (tx, item) => writeAnswer(tx, ctx.dialect, item));
    committers.set(ctx, committer);
  }
  return committer.submit(pick);
}
