// Practice sessions: starting one (a topic practice or a review of due cards), reading it, and
// finishing it. A student has at most one open session: a start ends the open one as it stands.
import {
  practiceQuestionCounts,
  type FinishedPracticeSession,
  type OpenPracticeAnswer,
  type PracticeFinishAnswer,
  type PracticeQuestion,
  type PracticeSession,
  type PracticeSessionRead,
  type StartPracticeBody,
  type SubjectRef,
} from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { holdName } from '../db/locks';
import type { Tables } from '../db/tables';
import { claimStart } from '../exams/start_limits';
import { passageOf, resultOf } from '../exams/scoring';
import { badRequest, notFound } from '../failure';
import { isoSeconds } from '../progress/recent';
import { choosePractice } from './choice';
import { dueQuestions } from './deck';
import { correctedSession, endSession, lockedSession, sessionNotFoundMessage, sessionQuestionRows, type SessionRow } from './scoring';
import { subjectTopics } from './topics';

type Db = Kysely<Tables>;

export const nothingDueMessage = 'You have no mistakes due for review. Well done!';

/** The session's id from its path, or a 404 as for any session the student does not have. */
export function sessionIdOf(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= 2_147_483_647)) throw notFound(sessionNotFoundMessage);
  return id;
}

interface Plan {
  kind: 'topics' | 'review';
  subjectId: number | null;
  topicIds: string[];
  questionCount: number;
  questionIds: number[];
}

async function topicPlan(ctx: AppContext, userId: number, body: StartPracticeBody): Promise<Plan> {
  if (body.subject_id === undefined) throw badRequest('Choose a subject to practise.');
  const { subject, topics } = await subjectTopics(ctx.db, userId, body.subject_id);
  const count = body.question_count;
  if (count === undefined || !(practiceQuestionCounts as readonly number[]).includes(count)) {
    throw badRequest('Choose 10, 20, 30 or 40 questions.');
  }
  const topicIds = [...new Set(body.topic_ids ?? [])];
  const offered = new Set(topics.map((t) => t.id));
  if (topicIds.some((id) => !offered.has(id))) throw badRequest(`Choose topics of ${subject.name} from the list.`);
  let pool = ctx.db
    .selectFrom('questions as q')
    .leftJoin('student_questions as sq', (join) => join.onRef('sq.question_id', '=', 'q.id').on('sq.user_id', '=', userId))
    .select(['q.id', 'q.passage_id', 'q.passage_position', 'sq.seen_at', 'sq.wrong_at'])
    .where('q.subject_id', '=', subject.id)
    .where('q.active', '=', 1);
  if (topicIds.length > 0) pool = pool.where('q.topic', 'in', topicIds);
  const candidates = await pool.orderBy('q.id').execute();
  const questionIds = choosePractice(candidates, count, ctx.random);
  if (questionIds.length === 0) throw badRequest(`There are no ${subject.name} questions to practise yet.`);
  return { kind: 'topics', subjectId: subject.id, topicIds, questionCount: count, questionIds };
}

async function reviewPlan(ctx: AppContext, userId: number): Promise<Plan> {
  const questionIds = await dueQuestions(ctx.db, userId, ctx.clock.now());
  if (questionIds.length === 0) throw badRequest(nothingDueMessage);
  const subjects = await ctx.db.selectFrom('questions').select('subject_id').distinct().where('id', 'in', questionIds).execute();
  const [only, ...others] = subjects;
  return {
    kind: 'review',
    subjectId: only && others.length === 0 ? only.subject_id : null,
    topicIds: [],
    questionCount: questionIds.length,
    questionIds,
  };
}

export async function startPractice(ctx: AppContext, userId: number, body: StartPracticeBody): Promise<PracticeSession> {
  const plan = body.review === true ? await reviewPlan(ctx, userId) : await topicPlan(ctx, userId, body);
  // Counted once the choice is known to be good, so a refused choice costs no place.
  const giveBack = await claimStart(ctx, userId, 'practice');
  let sessionId: number;
  try {
    const now = ctx.clock.now();
    sessionId = await ctx.db.transaction().execute(async (tx) => {
      // One start at a time per student, so two at once cannot leave two sessions open.
      await holdName(tx, `practice-start:${userId}`);
      const open = await tx.selectFrom('practice_sessions').select('id').where('user_id', '=', userId).where('ended_at', 'is', null).execute();
      for (const { id } of open) {
        const session = await lockedSession(tx, id, userId, 'update');
        if (session && session.ended_at === null) await endSession(tx, session, now);
      }
      const session = await tx
        .insertInto('practice_sessions')
        .values({
          user_id: userId,
          kind: plan.kind,
          subject_id: plan.subjectId,
          topic_ids: JSON.stringify(plan.topicIds),
          question_count: plan.questionCount,
          started_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('practice_questions')
        .values(plan.questionIds.map((question_id, position) => ({ session_id: session.id, position, question_id })))
        .execute();
      return session.id;
    });
  } catch (error) {
    await giveBack().catch(() => undefined);
    throw error;
  }
  const read = await readSession(ctx, userId, sessionId);
  if (read.finished) throw new Error(`practice session ${sessionId} ended as it started`);
  return read;
}

async function headOf(db: Db, session: SessionRow) {
  let subject: SubjectRef | null = null;
  if (session.subject_id !== null) {
    const row = await db.selectFrom('subjects').select(['id', 'name']).where('id', '=', session.subject_id).executeTakeFirst();
    subject = row ? { id: row.id, name: row.name } : null;
  }
  const topicIds = JSON.parse(session.topic_ids) as string[];
  const names =
    topicIds.length > 0 && session.subject_id !== null
      ? new Map(
          (await db.selectFrom('topics').select(['id', 'name']).where('subject_id', '=', session.subject_id).where('id', 'in', topicIds).execute()).map(
            (t) => [t.id, t.name],
          ),
        )
      : new Map<string, string>();
  return {
    id: session.id,
    review: session.kind === 'review',
    subject,
    // Topics outside a syllabus are named by their own text.
    topics: topicIds.map((id) => ({ id, name: names.get(id) ?? id })),
    question_count: session.question_count,
    started_at: isoSeconds(session.started_at),
  };
}

async function openQuestions(db: Db, sessionId: number): Promise<PracticeQuestion[]> {
  const rows = await sessionQuestionRows(db, sessionId);
  return rows.map(({ answer, correct_option, explanation, passage_kind, passage_title, passage_text, ...question }) => ({
    ...question,
    ...passageOf({ passage_kind, passage_title, passage_text }),
    selected_option: answer ?? null,
    // The key only once the question is answered.
    ...(answer ? { correct_answer: correct_option, explanation } : {}),
  }));
}

export async function readSession(ctx: AppContext, userId: number, sessionId: number): Promise<PracticeSessionRead> {
  const session = await ctx.db.selectFrom('practice_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
  if (!session) throw notFound(sessionNotFoundMessage);
  const head = await headOf(ctx.db, session);
  if (session.ended_at !== null) {
    const finished: FinishedPracticeSession = { ...head, finished: true, result: resultOf(await correctedSession(ctx.db, session.id)) };
    return finished;
  }
  return { ...head, finished: false, questions: await openQuestions(ctx.db, session.id) };
}

/** Ends the session (once) and answers its result; again, the same result. */
export async function finishSession(ctx: AppContext, userId: number, sessionId: number): Promise<PracticeFinishAnswer> {
  const now = ctx.clock.now();
  const answers = await ctx.db.transaction().execute(async (tx) => {
    const session = await lockedSession(tx, sessionId, userId, 'update');
    if (!session) throw notFound(sessionNotFoundMessage);
    return session.ended_at === null ? endSession(tx, session, now) : correctedSession(tx, session.id);
  });
  return { result: resultOf(answers) };
}

/** The student's open session in brief: the Practice tab's "Continue practice (7/20)". */
export async function openSession(ctx: AppContext, userId: number): Promise<OpenPracticeAnswer> {
  const session = await ctx.db
    .selectFrom('practice_sessions as s')
    .innerJoin('practice_questions as pq', 'pq.session_id', 's.id')
    .select((eb) => ['s.id', 's.kind', eb.fn.count('pq.question_id').as('total'), eb.fn.count('pq.answer').as('answered')])
    .where('s.user_id', '=', userId)
    .where('s.ended_at', 'is', null)
    .groupBy(['s.id', 's.kind'])
    .orderBy('s.id', 'desc')
    .executeTakeFirst();
  if (!session) return { session: null };
  return { session: { id: session.id, review: session.kind === 'review', answered: Number(session.answered), total: Number(session.total) } };
}

