// Shortcuts for exam tests: the catalogue's ids by name, starting an exam, and the bank's keys.
import type { FastifyInstance } from 'fastify';
import { get, post, type TestKit } from './test_app';

export interface Catalogue {
  categories: { id: string; name: string; subjects: { id: number; name: string }[] }[];
  english: { id: number; name: string };
}

export async function catalogueOf(app: FastifyInstance, token: string): Promise<Catalogue> {
  return (await get(app, '/simulator/categories', token)).json<Catalogue>();
}

/** The ids of `names` in the category, in the order given. */
export function subjectIds(catalogue: Catalogue, category: string, names: string[]): number[] {
  const subjects = catalogue.categories.find((c) => c.id === category)!.subjects;
  return names.map((name) => subjects.find((s) => s.name === name)!.id);
}

export const science = ['Physics', 'Chemistry', 'Biology'];

export interface StartFields {
  category: string;
  subjects: string[];
  question_count: number;
  duration_minutes: number;
}

/** Starts an exam and returns its id; throws unless the service answered 200. */
export async function startExam(kit: TestKit, token: string, fields: Partial<StartFields> = {}): Promise<number> {
  const chosen = { category: 'science', subjects: science, question_count: 40, duration_minutes: 30, ...fields };
  const response = await post(
    kit.app,
    '/simulator/start',
    {
      category: chosen.category,
      subject_ids: subjectIds(await catalogueOf(kit.app, token), chosen.category, chosen.subjects),
      question_count: chosen.question_count,
      duration_minutes: chosen.duration_minutes,
    },
    token,
  );
  if (response.statusCode !== 200) throw new Error(`start answered ${response.statusCode}: ${response.body}`);
  return response.json<{ exam_id: number }>().exam_id;
}

/** The exam's question ids in order, each with its correct letter, read from the bank. */
export async function keyOf(kit: TestKit, examId: number): Promise<{ id: number; correct: string; subject: string }[]> {
  return kit.ctx.db
    .selectFrom('exam_questions as eq')
    .innerJoin('questions as q', 'q.id', 'eq.question_id')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .select(['q.id', 'q.correct_option as correct', 's.name as subject'])
    .where('eq.exam_id', '=', examId)
    .orderBy('eq.position')
    .execute();
}

/** A letter other than `letter`. */
export const wrongFor = (letter: string) => (letter === 'A' ? 'B' : 'A');

export const answer = (kit: TestKit, token: string, examId: number, body: Record<string, unknown>) =>
  post(kit.app, `/simulator/exams/${examId}/answers`, body, token);

export const submit = (kit: TestKit, token: string, examId: number) =>
  post(kit.app, `/simulator/exams/${examId}/submit`, {}, token);

export const readExam = (kit: TestKit, token: string, examId: number) => get(kit.app, `/simulator/exams/${examId}`, token);
