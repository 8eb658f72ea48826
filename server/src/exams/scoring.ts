// Scoring and the end of an exam. An exam ends once: by its submission, or, when nobody submits,
// by its clock (found on the next read, submit or listing, so no job has to run). Either way its
// counts are written once, together with the end, and its answers are frozen from then on, so
// every later read scores it the same.
import { percentage, subjectScore, type AnswerEntry, type ExamPassage, type ExamResult, type OptionLetter, type SubjectResult } from '@kelvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import { locked } from '../db/locks';
import type { ExamsTable, PassageKind, Tables } from '../db/tables';
import { notFound } from '../failure';
import { enterMistakes } from '../practice/deck';
import { recordAnswers } from '../practice/history';

type Db = Kysely<Tables>;
export type ExamRow = Selectable<ExamsTable>;

/** Picks sent just before the deadline still count when they arrive this much later. */
export const answerGraceMs = 5_000;

export const examNotFoundMessage = 'This examination was not found.';

// The figures of a count of right answers, shared with the device's own results.
export { percentage, subjectScore };

/** True once the deadline and the grace after it have passed: answers are refused, reads score it. */
export function ranOut(exam: Pick<ExamRow, 'deadline_at'>, now: number): boolean {
  return now >= exam.deadline_at + answerGraceMs;
}

/** Seconds the student had the exam: to the submission, at most to the deadline. */
export function timeUsedSeconds(exam: Pick<ExamRow, 'started_at' | 'deadline_at' | 'ended_at'>): number | null {
  if (exam.ended_at === null) return null;
  return Math.floor((Math.min(exam.ended_at, exam.deadline_at) - exam.started_at) / 1000);
}

/**
 * The student's exam, held until the transaction ends (db/locks.ts): `share` for an answer
 * (answers do not wait for each other), `update` for ending it (which waits for the answers in
 * flight, and they for it).
 */
export async function lockedExam(tx: Db, examId: number, userId: number, mode: 'share' | 'update'): Promise<ExamRow | undefined> {
  const query = tx.selectFrom('exams').selectAll().where('id', '=', examId).where('user_id', '=', userId);
  return locked(tx, query, (q) => (mode === 'share' ? q.forShare() : q.forUpdate())).executeTakeFirst();
}

/** The passage as the wire carries it, from a left join that found none (all null) or one. */
export function passageOf(row: { passage_kind: PassageKind | null; passage_title: string | null; passage_text: string | null }): { passage?: ExamPassage } {
  if (row.passage_kind === null || row.passage_text === null) return {};
  return { passage: row.passage_title === null ? { kind: row.passage_kind, text: row.passage_text } : { kind: row.passage_kind, title: row.passage_title, text: row.passage_text } };
}

/** A question's row as its correction reads it: the recorded answer (or none) against the key. */
export interface CorrectionRow {
  id: number;
  subject: string;
  question_text: string;
  correct_option: OptionLetter;
  explanation: string;
  answer: OptionLetter | null;
  passage_kind: PassageKind | null;
  passage_title: string | null;
  passage_text: string | null;
}

export function answerEntryOf(row: CorrectionRow): AnswerEntry {
  const selected = row.answer ?? null;
  return {
    question_id: row.id,
    is_correct: selected === row.correct_option,
    subject: row.subject,
    question_text: row.question_text,
    selected_option: selected,
    correct_answer: row.correct_option,
    explanation: row.explanation,
    ...passageOf(row),
  };
}

/** An exam's corrections, and the name of its compulsory subject (English) when it has questions of it. */
export interface ExamCorrections {
  answers: AnswerEntry[];
  english: string | null;
}

/** Every question of the exam with its correction, in exam order. */
export async function correctedAnswers(db: Db, examId: number): Promise<ExamCorrections> {
  const rows = await db
    .selectFrom('exam_questions as eq')
    .innerJoin('questions as q', 'q.id', 'eq.question_id')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .leftJoin('exam_answers as a', (join) =>
      join.onRef('a.exam_id', '=', 'eq.exam_id').onRef('a.question_id', '=', 'eq.question_id'),
    )
    .leftJoin('passages as p', 'p.id', 'q.passage_id')
    .select([
      'q.id',
      's.name as subject',
      'q.question_text',
      'q.correct_option',
      'q.explanation',
      's.compulsory',
      'a.answer',
      'p.kind as passage_kind',
      'p.title as passage_title',
      'p.text as passage_text',
    ])
    .where('eq.exam_id', '=', examId)
    .orderBy('eq.position')
    .execute();
  return { answers: rows.map(answerEntryOf), english: rows.find((r) => r.compulsory === 1)?.subject ?? null };
}

/** Each subject's share, in the order its first question comes. */
export function subjectResults(answers: AnswerEntry[]): SubjectResult[] {
  const bySubject = new Map<string, { correct: number; total: number }>();
  for (const answer of answers) {
    const figures = bySubject.get(answer.subject) ?? { correct: 0, total: 0 };
    figures.total += 1;
    if (answer.is_correct) figures.correct += 1;
    bySubject.set(answer.subject, figures);
  }
  return [...bySubject].map(([subject, { correct, total }]) => ({ subject, correct, total, score: subjectScore(correct, total) }));
}

/**
 * The result of an exam or a practice session. `english` names the compulsory subject of an
 * exam: with it and three other subjects the result carries the four scores added, as the UTME
 * reports them (a practice review over four subjects is no such exam and passes none).
 */
export function resultOf(answers: AnswerEntry[], english: string | null = null): ExamResult {
  const total = answers.length;
  const correct = answers.filter((a) => a.is_correct).length;
  const answered = answers.filter((a) => a.selected_option !== null).length;
  const subjects = subjectResults(answers);
  const utmeScale = english !== null && subjects.length === 4 && subjects.some((s) => s.subject === english);
  return {
    percentage: percentage(correct, total),
    correct,
    wrong: answered - correct,
    unanswered: total - answered,
    total_questions: total,
    subjects,
    ...(utmeScale ? { utme_score: subjects.reduce((sum, s) => sum + s.score, 0) } : {}),
    answers,
  };
}

export const examResultOf = ({ answers, english }: ExamCorrections): ExamResult => resultOf(answers, english);

/**
 * Ends an exam that is still open, locked by the caller with `update`: as submitted when `now`
 * is before the end of the grace, otherwise as run out at its deadline. Its answers go into the
 * student's record and its mistakes into the review deck. Returns its corrections.
 */
export async function endExam(tx: Db, exam: ExamRow, now: number): Promise<ExamCorrections> {
  const corrections = await correctedAnswers(tx, exam.id);
  const { answers } = corrections;
  const result = resultOf(answers);
  const expired = ranOut(exam, now);
  const endedAt = expired ? exam.deadline_at : now;
  const ended = await tx
    .updateTable('exams')
    .set({
      ended_at: endedAt,
      ended_by: expired ? 'expired' : 'submitted',
      correct: result.correct,
      wrong: result.wrong,
      unanswered: result.unanswered,
    })
    .where('id', '=', exam.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) === 1) {
    const given = answers.filter((a) => a.selected_option !== null);
    await recordAnswers(tx, exam.user_id, given.map((a) => ({ questionId: a.question_id, correct: a.is_correct })), endedAt, true);
    await enterMistakes(tx, exam.user_id, given.filter((a) => !a.is_correct).map((a) => a.question_id), endedAt);
  }
  return corrections;
}

/**
 * Ends the exam when it is open and its time and grace are over; gives the row as it now stands.
 * Cheap when there is nothing to do: no transaction unless the exam needs ending.
 */
export async function settleExam(ctx: AppContext, exam: ExamRow): Promise<ExamRow> {
  const now = ctx.clock.now();
  if (exam.ended_at !== null || !ranOut(exam, now)) return exam;
  return ctx.db.transaction().execute(async (tx) => {
    const locked = await lockedExam(tx, exam.id, exam.user_id, 'update');
    if (!locked) throw notFound(examNotFoundMessage);
    if (locked.ended_at === null) await endExam(tx, locked, now);
    return (await lockedExam(tx, exam.id, exam.user_id, 'update'))!;
  });
}

/** Ends every exam of the student whose time ran out, so listings count them with their score. */
export async function settleRanOutExams(ctx: AppContext, userId: number): Promise<void> {
  const now = ctx.clock.now();
  const open = await ctx.db
    .selectFrom('exams')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('deadline_at', '<=', now - answerGraceMs)
    .execute();
  for (const exam of open) await settleExam(ctx, exam);
}
