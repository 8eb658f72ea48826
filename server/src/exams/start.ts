// Composing an exam: the choice is checked against the catalogue, then each subject's share of
// the questions is drawn at random from its active questions (see draw.ts), English first, then
// the three subjects in the order the student picked them.
import type { StartExamAnswer, StartExamBody, SubjectRef } from '@kelvora/contract';
import { catalogues } from '../catalogue/catalogue';
import { examSplit } from '../catalogue/starter_catalogue';
import type { AppContext } from '../context';
import { badRequest } from '../failure';
import { markSeen } from '../practice/history';
import { drawShare } from './draw';
import { claimExamStart } from './start_limits';

export async function startExam(ctx: AppContext, userId: number, body: StartExamBody): Promise<StartExamAnswer> {
  const { simulator } = await catalogues(ctx);
  const category = simulator.categories.find((c) => c.id === body.category);
  if (!category) throw badRequest('Choose one of the offered subject categories.');
  if (body.subject_ids.length !== 3) throw badRequest('Choose exactly 3 additional subjects.');
  if (new Set(body.subject_ids).size !== 3) throw badRequest('Choose 3 different additional subjects.');
  const [first, second, third] = body.subject_ids.map((id) => category.subjects.find((s) => s.id === id));
  if (first === undefined || second === undefined || third === undefined) {
    throw badRequest(`Choose your 3 additional subjects from the ${category.name} subjects.`);
  }
  if (!simulator.question_counts.includes(body.question_count)) {
    throw badRequest('Choose one of the offered numbers of questions.');
  }
  if (!simulator.durations.includes(body.duration_minutes)) throw badRequest('Choose one of the offered durations.');

  const split = examSplit(body.question_count);
  const groups: SubjectShare[] = [
    { subject: simulator.english, count: split.english },
    { subject: first, count: split.subjects[0] },
    { subject: second, count: split.subjects[1] },
    { subject: third, count: split.subjects[2] },
  ];
  // Counted once the choice is known to be good, so a refused choice costs no place.
  const giveBack = await claimExamStart(ctx, userId);
  try {
    return await composeExam(ctx, userId, body, category.id, groups);
  } catch (error) {
    await giveBack().catch(() => undefined);
    throw error;
  }
}

interface SubjectShare {
  subject: SubjectRef;
  count: number;
}

async function composeExam(
  ctx: AppContext,
  userId: number,
  body: StartExamBody,
  categoryId: string,
  groups: SubjectShare[],
): Promise<StartExamAnswer> {
  const questionIds: number[] = [];
  for (const group of groups) {
    const pool = await ctx.db
      .selectFrom('questions')
      .select(['id', 'passage_id', 'passage_position'])
      .where('subject_id', '=', group.subject.id)
      .where('active', '=', 1)
      .orderBy('id')
      .execute();
    const drawn = pool.length < group.count ? null : drawShare(pool, group.count, ctx.random);
    if (!drawn) {
      throw badRequest(
        `There are not enough ${group.subject.name} questions for ${body.question_count} questions. Choose fewer questions.`,
      );
    }
    questionIds.push(...drawn);
  }

  const now = ctx.clock.now();
  const examId = await ctx.db.transaction().execute(async (tx) => {
    const exam = await tx
      .insertInto('exams')
      .values({
        user_id: userId,
        category_id: categoryId,
        subjects: groups.map((g) => g.subject.name).join(', '),
        question_count: body.question_count,
        duration_minutes: body.duration_minutes,
        started_at: now,
        deadline_at: now + body.duration_minutes * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('exam_questions')
      .values(questionIds.map((question_id, position) => ({ exam_id: exam.id, position, question_id })))
      .execute();
    // The student can turn to every question of the paper: all of it counts as seen.
    await markSeen(tx, userId, questionIds, now);
    return exam.id;
  });
  return { exam_id: examId };
}
