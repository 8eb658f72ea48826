// Saving a pick. Phones on poor networks send a pick again when its acknowledgement was lost,
// and an older pick can arrive after a newer one; so each pick carries the device's `seq`, and
// one guarded upsert keeps the newest per question, compared in SQL so that instances sharing
// one PostgreSQL cannot lose an update. The pick is acknowledged only after it is committed.
import type { OptionLetter, SaveAnswerAnswer, SaveAnswerBody } from '@kelvora/contract';
import type { Kysely, OnConflictBuilder } from 'kysely';
import type { AppContext } from '../context';
import { locked } from '../db/locks';
import { prepared } from '../db/prepared';
import type { Tables } from '../db/tables';
import { badRequest, conflict, notFound } from '../failure';
import { answerGraceMs, examNotFoundMessage, ranOut } from './scoring';

export const examEndedMessage = 'This examination has ended.';

export interface AnswerInput extends SaveAnswerBody {
  userId: number;
  examId: number;
  now: number;
}

// The statements of every save, compiled once (see db/prepared.ts).
type Target = { examId: number; userId: number; questionId: number };
/** The student's exam, and whether the question is one of it: one query, since every save asks both. */
const examAndMember = (db: Kysely<Tables>, p: Target) =>
  db
    .selectFrom('exams')
    .leftJoin('exam_questions', (join) =>
      join.onRef('exam_questions.exam_id', '=', 'exams.id').on('exam_questions.question_id', '=', p.questionId),
    )
    .select(['exams.ended_at', 'exams.deadline_at', 'exam_questions.question_id'])
    .where('exams.id', '=', p.examId)
    .where('exams.user_id', '=', p.userId);
/** Shared-held until the transaction ends, so that ending the exam (which holds it for update) waits for the answers in flight. */
const targetOf = prepared((db, p: Target) => locked(db, examAndMember(db, p), (q) => q.forShare('exams')));

type AnswerKey = { examId: number; questionId: number };
const recordedPick = prepared((db, p: AnswerKey) =>
  db.selectFrom('exam_answers').select('answer').where('exam_id', '=', p.examId).where('question_id', '=', p.questionId),
);

type PickValues = AnswerKey & { answer: OptionLetter; seq: number | null; now: number };

/** The newest pick per question wins: one older (by `seq`) than the recorded one changes nothing. */
const newestWins = (oc: OnConflictBuilder<Tables, 'exam_answers'>) =>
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
      eb.or([eb('excluded.seq', 'is', null), eb('exam_answers.seq', 'is', null), eb('exam_answers.seq', '<=', eb.ref('excluded.seq'))]),
    );

/**
 * The usual save in one statement: the pick is written only if the exam is the student's, open
 * (`cutoff` is the time before which the deadline and its grace have passed) and holds the
 * question, with the exam held as `targetOf` holds it. No row back: refused, or older than the
 * recorded pick; the checks then tell which.
 */
const checkedUpsertPick = prepared((db, p: PickValues & { userId: number; cutoff: number }) =>
  db
    .insertInto('exam_answers')
    .columns(['exam_id', 'question_id', 'answer', 'seq', 'answered_at'])
    .expression(
      locked(
        db,
        db
          .selectFrom('exams')
          .innerJoin('exam_questions', (join) =>
            join.onRef('exam_questions.exam_id', '=', 'exams.id').on('exam_questions.question_id', '=', p.questionId),
          )
          .select((eb) => [
            'exams.id',
            'exam_questions.question_id',
            eb.cast<OptionLetter>(eb.val(p.answer), 'text').as('answer'),
            eb.cast<number | null>(eb.val(p.seq), 'bigint').as('seq'),
            eb.cast<number>(eb.val(p.now), 'bigint').as('answered_at'),
          ])
          .where('exams.id', '=', p.examId)
          .where('exams.user_id', '=', p.userId)
          .where('exams.ended_at', 'is', null)
          .where('exams.deadline_at', '>', p.cutoff),
        (q) => q.forShare('exams'),
      ),
    )
    .onConflict(newestWins)
    .returning('answer'),
);

/**
 * Records one pick inside the caller's transaction, which commits it (see saveAnswer). Throws the
 * refusal without writing anything.
 */
export async function writeAnswer(tx: Kysely<Tables>, input: AnswerInput): Promise<SaveAnswerAnswer> {
  const pick = { examId: input.examId, questionId: input.question_id };
  const values = { ...pick, answer: input.answer, seq: input.seq ?? null, now: input.now };
  const saved = await checkedUpsertPick.first(tx, { ...values, userId: input.userId, cutoff: input.now - answerGraceMs });
  if (saved) return { question_id: input.question_id, selected_option: saved.answer };

  const exam = await targetOf.first(tx, { ...pick, userId: input.userId });
  if (!exam) throw notFound(examNotFoundMessage);
  if (exam.ended_at !== null || ranOut(exam, input.now)) throw conflict(examEndedMessage);
  if (exam.question_id === null) throw badRequest('This question is not part of this examination.');
  // An older pick: acknowledged, and the newer one that stays is reported.
  const kept = await recordedPick.first(tx, pick);
  if (!kept) throw new Error(`exam ${input.examId}: the pick that won is missing`);
  return { question_id: input.question_id, selected_option: kept.answer };
}

/** Durable before it answers: see db/group_commit.ts for how picks that arrive together commit. */
export function saveAnswer(ctx: AppContext, input: Omit<AnswerInput, 'now'>): Promise<SaveAnswerAnswer> {
  return ctx.savePick({ ...input, now: ctx.clock.now() });
}
