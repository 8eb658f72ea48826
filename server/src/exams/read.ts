// The exam as its student sees it. A running exam shows its questions with the picks recorded
// so far and the time left on the service's clock, and nothing that gives the answers away; an
// ended one (submitted, or found run out on this read) shows its result instead.
import type { Exam, ExamQuestion } from '@kelvora/contract';
import type { AppContext } from '../context';
import { notFound } from '../failure';
import { correctedAnswers, examNotFoundMessage, examResultOf, passageOf, settleExam, type ExamRow } from './scoring';

/** The exam's id from its path, or a 404 as for any exam the student does not have. */
export function examIdOf(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= 2_147_483_647)) throw notFound(examNotFoundMessage);
  return id;
}

/** Whole seconds to the deadline, rounded up, and never below 1 while the exam runs. */
export function remainingSeconds(exam: Pick<ExamRow, 'deadline_at'>, now: number): number {
  return Math.max(1, Math.ceil((exam.deadline_at - now) / 1000));
}

async function runningQuestions(ctx: AppContext, examId: number): Promise<ExamQuestion[]> {
  const rows = await ctx.db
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
      'q.option_a',
      'q.option_b',
      'q.option_c',
      'q.option_d',
      'a.answer',
      'p.kind as passage_kind',
      'p.title as passage_title',
      'p.text as passage_text',
    ])
    .where('eq.exam_id', '=', examId)
    .orderBy('eq.position')
    .execute();
  return rows.map(({ answer, passage_kind, passage_title, passage_text, ...question }) => ({
    ...question,
    selected_option: answer ?? null,
    ...passageOf({ passage_kind, passage_title, passage_text }),
  }));
}

export async function readExam(ctx: AppContext, userId: number, examId: number): Promise<Exam> {
  const found = await ctx.db
    .selectFrom('exams')
    .selectAll()
    .where('id', '=', examId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) throw notFound(examNotFoundMessage);
  const exam = await settleExam(ctx, found);
  const head = {
    exam_id: exam.id,
    category: exam.category_id,
    question_count: exam.question_count,
    duration_minutes: exam.duration_minutes,
  };
  if (exam.ended_at !== null) {
    return {
      ...head,
      expired: exam.ended_by === 'expired',
      submitted: exam.ended_by === 'submitted',
      remaining_seconds: 0,
      questions: [],
      result: examResultOf(await correctedAnswers(ctx.db, exam.id)),
    };
  }
  return {
    ...head,
    expired: false,
    submitted: false,
    remaining_seconds: remainingSeconds(exam, ctx.clock.now()),
    questions: await runningQuestions(ctx, exam.id),
  };
}
