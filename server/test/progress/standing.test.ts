import type { AnswerEntry } from '@kelvora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resultOf, subjectScore } from '../../src/exams/scoring';
import { answer, keyOf, readExam, startExam, submit, wrongFor } from '../helpers/exams';
import { databases, get, minute, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

describe('a subject score out of 100', () => {
  it.each([
    [0, 9, 0],
    [9, 9, 100],
    [1, 8, 13],
    [3, 8, 38],
    [1, 40, 3],
    [7, 13, 54],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])('%i of %i is %i (halves round up)', (correct, total, score) => {
    expect(subjectScore(correct, total)).toBe(score);
  });
});

describe('the subjects of a result', () => {
  const entry = (subject: string, right: boolean): AnswerEntry => ({
    question_id: 1,
    is_correct: right,
    subject,
    question_text: 'q',
    selected_option: right ? 'A' : null,
    correct_answer: 'A',
    explanation: '',
  });
  const of = (...groups: [string, number, number][]) =>
    groups.flatMap(([subject, right, total]) => Array.from({ length: total }, (_, i) => entry(subject, i < right)));

  it('adds the four scores only for English and three other subjects', () => {
    const four = of(['English', 1, 2], ['Physics', 1, 1], ['Chemistry', 0, 1], ['Biology', 1, 3]);
    expect(resultOf(four, 'English')).toMatchObject({ utme_score: 50 + 100 + 0 + 33 });
    // A review over the same four subjects is no exam: no scale.
    expect('utme_score' in resultOf(four)).toBe(false);
    expect('utme_score' in resultOf(of(['English', 1, 2], ['Physics', 1, 1], ['Chemistry', 0, 1]), 'English')).toBe(false);
    expect('utme_score' in resultOf(of(['Mathematics', 1, 2], ['Physics', 1, 1], ['Chemistry', 0, 1], ['Biology', 1, 3]), 'English')).toBe(false);
  });

  it('keeps the order in which the subjects first come, and one subject alone', () => {
    expect(resultOf(of(['Physics', 2, 3], ['English', 0, 1])).subjects.map((s) => s.subject)).toEqual(['Physics', 'English']);
    expect(resultOf(of(['Physics', 2, 3])).subjects).toEqual([{ subject: 'Physics', correct: 2, total: 3, score: 67 }]);
    expect(resultOf([]).subjects).toEqual([]);
  });
});

describe.each(databases)('where the student stands, on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
  });
  afterEach(() => kit.close());

  // A 40-question exam is 13 English questions and 9 of each other subject.
  it.each([
    ['all right', [13, 9, 9, 9], [100, 100, 100, 100], 400],
    ['none right', [0, 0, 0, 0], [0, 0, 0, 0], 0],
    ['a mix', [7, 9, 0, 5], [54, 100, 0, 56], 210],
  ])('scores each subject of an exam with %s, and their sum on the UTME scale', async (_case, rights, scores, utme) => {
    const examId = await startExam(kit, token);
    const key = await keyOf(kit, examId);
    const subjects = [...new Set(key.map((q) => q.subject))];
    expect(subjects).toEqual(['English Language', 'Physics', 'Chemistry', 'Biology']);
    for (const [s, subject] of subjects.entries()) {
      const questions = key.filter((q) => q.subject === subject);
      // The rest of each subject answered wrong or not at all, so neither counts.
      for (const [i, q] of questions.entries()) {
        if (i < rights[s]) await answer(kit, token, examId, { question_id: q.id, answer: q.correct });
        else if (i % 2 === 0) await answer(kit, token, examId, { question_id: q.id, answer: wrongFor(q.correct) });
      }
    }
    const result = (await submit(kit, token, examId)).json();
    expect(result.subjects).toEqual(
      subjects.map((subject, s) => ({ subject, correct: rights[s], total: subject === 'English Language' ? 13 : 9, score: scores[s] })),
    );
    expect(result.utme_score).toBe(utme);
    expect((await readExam(kit, token, examId)).json().result).toEqual(result);
  });

  it('gives a practice session its one subject and no UTME scale', async () => {
    const physics = (await kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', 'Physics').executeTakeFirstOrThrow()).id;
    const session = (await post(kit.app, '/practice/sessions', { subject_id: physics, question_count: 10 }, token)).json<{ id: number }>();
    const { result } = (await post(kit.app, `/practice/sessions/${session.id}/finish`, {}, token)).json();
    expect(result.subjects).toEqual([{ subject: 'Physics', correct: 0, total: 10, score: 0 }]);
    expect('utme_score' in result).toBe(false);
  });

  interface Topics {
    subjects: { subject: { name: string }; topics: { id: string; answered: number; correct: number }[] }[];
  }
  const figures = async () => {
    const all = (await get(kit.app, '/practice/topics', token)).json<Topics>();
    return new Map(all.subjects.flatMap((s) => s.topics.map((t) => [`${s.subject.name}/${t.id}`, { answered: t.answered, correct: t.correct }])));
  };
  const topicOf = async (questionId: number) =>
    (await kit.ctx.db.selectFrom('questions').select('topic').where('id', '=', questionId).executeTakeFirstOrThrow()).topic;

  it('counts answers per topic from an ended exam and then a practice session, and nothing for a new student', async () => {
    const fresh = await figures();
    expect(fresh.size).toBeGreaterThan(0);
    expect([...fresh.values()].filter((f) => f.answered > 0 || f.correct > 0)).toEqual([]);

    const examId = await startExam(kit, token);
    const key = await keyOf(kit, examId);
    const expected = new Map<string, { answered: number; correct: number }>();
    const count = async (subject: string, questionId: number, right: boolean) => {
      const name = `${subject}/${await topicOf(questionId)}`;
      const f = expected.get(name) ?? { answered: 0, correct: 0 };
      expected.set(name, { answered: f.answered + 1, correct: f.correct + (right ? 1 : 0) });
    };
    for (const [i, q] of key.entries()) {
      if (i % 3 === 2) continue;
      const right = i % 3 === 0;
      await answer(kit, token, examId, { question_id: q.id, answer: right ? q.correct : wrongFor(q.correct) });
      await count(q.subject, q.id, right);
    }
    // An open exam counts nothing yet.
    expect([...(await figures()).values()].some((f) => f.answered > 0)).toBe(false);
    kit.clock.advance(5 * minute);
    await submit(kit, token, examId);

    const chemistry = (await kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', 'Chemistry').executeTakeFirstOrThrow()).id;
    const session = (await post(kit.app, '/practice/sessions', { subject_id: chemistry, question_count: 10 }, token)).json<{
      id: number;
      questions: { id: number }[];
    }>();
    for (const [i, q] of session.questions.slice(0, 4).entries()) {
      const correct = (await kit.ctx.db.selectFrom('questions').select('correct_option').where('id', '=', q.id).executeTakeFirstOrThrow()).correct_option;
      const right = i < 2;
      // A question the exam already asked counts again: every answer is a figure.
      await post(kit.app, `/practice/sessions/${session.id}/answers`, { question_id: q.id, answer: right ? correct : wrongFor(correct) }, token);
      await count('Chemistry', q.id, right);
    }

    const after = await figures();
    const nonZero = new Map([...after].filter(([, f]) => f.answered > 0));
    expect(nonZero).toEqual(expected);
  });
});
