// A subject's topics as the set-up offers them, each with the student's own figures. A subject
// with a syllabus offers its syllabus topics in syllabus order; one without offers the topics its
// questions name, in the bank's order. A topic without an active question is not offered.
import type { PracticeAllTopics, PracticeSubjectTopics, PracticeTopic, SubjectRef } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import { badRequest } from '../failure';

type Db = Kysely<Tables>;

export const chooseSubjectMessage = 'Choose one of the offered subjects.';

/** Subjects with active questions, English first, then by name. */
export async function practiceSubjects(db: Db): Promise<SubjectRef[]> {
  const rows = await db
    .selectFrom('subjects as s')
    .select(['s.id', 's.name', 's.compulsory'])
    .where((eb) => eb.exists(eb.selectFrom('questions as q').select('q.id').whereRef('q.subject_id', '=', 's.id').where('q.active', '=', 1)))
    .execute();
  return rows
    .sort((a, b) => b.compulsory - a.compulsory || a.name.localeCompare(b.name))
    .map(({ id, name }) => ({ id, name }));
}

/** The offered topics of each subject in `subjectIds`, with the student's figures. */
async function topicsOf(db: Db, userId: number, subjectIds: number[]): Promise<Map<number, PracticeTopic[]>> {
  const out = new Map<number, PracticeTopic[]>(subjectIds.map((id) => [id, []]));
  if (subjectIds.length === 0) return out;
  const figures = await db
    .selectFrom('questions as q')
    .leftJoin('student_questions as sq', (join) => join.onRef('sq.question_id', '=', 'q.id').on('sq.user_id', '=', userId))
    .where('q.subject_id', 'in', subjectIds)
    .where('q.active', '=', 1)
    .where('q.topic', 'is not', null)
    .groupBy(['q.subject_id', 'q.topic'])
    .select((eb) => [
      'q.subject_id',
      'q.topic',
      eb.fn.min('q.id').as('first_id'),
      eb.fn.count('q.id').as('questions'),
      eb.fn.count('sq.question_id').as('seen'),
      eb.fn.sum(eb.fn.coalesce('sq.answered', eb.lit(0))).as('answered'),
      eb.fn.sum(eb.fn.coalesce('sq.correct', eb.lit(0))).as('correct'),
    ])
    .execute();
  const syllabus = await db
    .selectFrom('topics')
    .select(['subject_id', 'id', 'name', 'position'])
    .where('subject_id', 'in', subjectIds)
    .orderBy('subject_id')
    .orderBy('position')
    .execute();
  for (const subjectId of subjectIds) {
    const named = new Map(
      figures
        .filter((f) => f.subject_id === subjectId)
        .map((f) => [
          f.topic!,
          {
            first: Number(f.first_id),
            questions: Number(f.questions),
            seen: Number(f.seen),
            answered: Number(f.answered ?? 0),
            correct: Number(f.correct ?? 0),
          },
        ]),
    );
    const ownTopics = syllabus.filter((t) => t.subject_id === subjectId);
    const listed =
      ownTopics.length > 0
        ? ownTopics.map((t) => ({ id: t.id, name: t.name }))
        : [...named.entries()].sort((a, b) => a[1].first - b[1].first).map(([id]) => ({ id, name: id }));
    out.set(
      subjectId,
      listed.flatMap((t) => {
        const f = named.get(t.id);
        return f ? [{ id: t.id, name: t.name, questions: f.questions, seen: f.seen, answered: f.answered, correct: f.correct }] : [];
      }),
    );
  }
  return out;
}

export async function subjectTopics(db: Db, userId: number, subjectId: number): Promise<PracticeSubjectTopics> {
  const subject = (await practiceSubjects(db)).find((s) => s.id === subjectId);
  if (!subject) throw badRequest(chooseSubjectMessage);
  return { subject, topics: (await topicsOf(db, userId, [subjectId])).get(subjectId)! };
}

export async function allTopics(db: Db, userId: number): Promise<PracticeAllTopics> {
  const subjects = await practiceSubjects(db);
  const topics = await topicsOf(db, userId, subjects.map((s) => s.id));
  return { subjects: subjects.map((subject) => ({ subject, topics: topics.get(subject.id)! })) };
}
