import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, keyOf, readExam, startExam, submit, wrongFor } from '../helpers/exams';
import { databases, get, minute, registerStudent, testKit, type TestKit } from '../helpers/test_app';

const noAttempts = { stats: { attempts: 0, average_score: 0, best_score: 0, correct_answers: 0 }, subjects: [] };

describe.each(databases)('recent results and performance on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
  });
  afterEach(() => kit.close());

  it('has every key, and no attempts, before any exam', async () => {
    expect((await get(kit.app, '/student/performance', token)).json()).toEqual(noAttempts);
    expect((await get(kit.app, '/student/recent', token)).json()).toEqual({ activities: [] });
  });

  /**
   * A: 40 questions, all 13 English right, Physics 3 of 9, Chemistry none answered, Biology 9 of
   * 9, submitted after 20 min 30 s. B: 60 questions, 2 English right, left to run out.
   */
  async function twoExams() {
    const a = await startExam(kit, token);
    const keyA = await keyOf(kit, a);
    for (const q of keyA) {
      if (q.subject === 'English Language' || q.subject === 'Biology') await answer(kit, token, a, { question_id: q.id, answer: q.correct });
    }
    for (const [n, q] of keyA.filter((q) => q.subject === 'Physics').entries()) {
      await answer(kit, token, a, { question_id: q.id, answer: n < 3 ? q.correct : wrongFor(q.correct) });
    }
    kit.clock.advance(20 * minute + 30_000);
    expect((await submit(kit, token, a)).json().percentage).toBe(62.5);

    const b = await startExam(kit, token, { subjects: ['Mathematics', 'Physics', 'Geography'], question_count: 60, duration_minutes: 45 });
    const keyB = await keyOf(kit, b);
    for (const q of keyB.slice(0, 2)) await answer(kit, token, b, { question_id: q.id, answer: q.correct });
    kit.clock.advance(45 * minute + 5_000);
    return { a, b };
  }

  it('lists submitted and run-out exams, newest first, with their scores', async () => {
    const { a, b } = await twoExams();
    const running = await startExam(kit, token);
    const recent = await get(kit.app, '/student/recent', token);
    expect(recent.statusCode).toBe(200);
    const itemB = {
      id: b,
      type: 'simulator',
      subject: 'English Language, Mathematics, Physics, Geography',
      correct_answers: 2,
      total_questions: 60,
      submitted_at: '2026-01-05T09:05:30Z',
      time_used_seconds: 2700,
      percentage: 3.3,
    };
    const itemA = {
      id: a,
      type: 'simulator',
      subject: 'English Language, Physics, Chemistry, Biology',
      correct_answers: 25,
      total_questions: 40,
      submitted_at: '2026-01-05T08:20:30Z',
      time_used_seconds: 1230,
      percentage: 62.5,
    };
    expect(recent.json()).toEqual({ activities: [itemB, itemA] });
    expect((await get(kit.app, '/student/recent?limit=1', token)).json()).toEqual({ activities: [itemB] });
    // Listing it ended the run-out exam for good.
    expect((await readExam(kit, token, b)).json()).toMatchObject({ expired: true, submitted: false, result: { correct: 2 } });
    expect((await readExam(kit, token, running)).json()).toMatchObject({ expired: false, submitted: false });
  });

  it('computes the figures over both exams, per subject from its share of right answers', async () => {
    await twoExams();
    const response = await get(kit.app, '/student/performance', token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      // (62.5 + 3.33...) / 2
      stats: { attempts: 2, average_score: 32.9, best_score: 62.5, correct_answers: 27 },
      subjects: [
        { subject: 'English Language', attempts: 2, average_score: 45.5 }, // 15 of 33
        { subject: 'Physics', attempts: 2, average_score: 13.6 }, // 3 of 22
        { subject: 'Biology', attempts: 1, average_score: 100 },
        { subject: 'Chemistry', attempts: 1, average_score: 0 },
        { subject: 'Geography', attempts: 1, average_score: 0 },
        { subject: 'Mathematics', attempts: 1, average_score: 0 },
      ],
    });
  });

  it("shows nothing of another student's exams", async () => {
    await twoExams();
    const other = (await registerStudent(kit.app)).token;
    expect((await get(kit.app, '/student/performance', other)).json()).toEqual(noAttempts);
    expect((await get(kit.app, '/student/recent', other)).json()).toEqual({ activities: [] });
  });

  it.each([
    ['0', 'Enter a valid limit.'],
    ['101', 'Enter a valid limit.'],
    ['ten', 'Enter a valid limit.'],
  ])('refuses ?limit=%s', async (limit, message) => {
    const response = await get(kit.app, `/student/recent?limit=${limit}`, token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['/student/recent', 401],
    ['/student/performance', 401],
    ['/practice/sessions/1', 401],
  ])('%s needs a session', async (path, status) => {
    expect((await get(kit.app, path)).statusCode).toBe(status);
  });

  it('finds no practice session yet', async () => {
    const response = await get(kit.app, '/practice/sessions/1', token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'This practice session was not found.' });
  });
});
