import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lagosDayEnd } from '../../src/counters';
import { rateCards } from '../../src/practice/deck';
import { act, begin, choice, poll, wrongFor as battleWrongFor } from '../battles/battle_helpers';
import { answer as examAnswer, keyOf as examKey, startExam, submit, wrongFor } from '../helpers/exams';
import { databases, day, get, hour, minute, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

interface Session {
  id: number;
  finished: boolean;
  question_count: number;
  topics: { id: string; name: string }[];
  questions: { id: number; subject: string; selected_option: string | null; correct_answer?: string; explanation?: string; passage?: { text: string } }[];
}

describe.each(databases)('practice on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    const student = await registerStudent(kit.app);
    token = student.token;
    userId = student.user.id;
  });
  afterEach(() => kit.close());

  const subjectId = async (name: string) =>
    (await kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const key = async (questionId: number) =>
    (await kit.ctx.db.selectFrom('questions').select('correct_option').where('id', '=', questionId).executeTakeFirstOrThrow()).correct_option;
  const start = (body: object, who = token) => post(kit.app, '/practice/sessions', body, who);
  async function practise(subject: string, question_count = 10, topic_ids?: string[]): Promise<Session> {
    const response = await start({ subject_id: await subjectId(subject), question_count, ...(topic_ids ? { topic_ids } : {}) });
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  }
  const reply = (sessionId: number, question_id: number, letter: string, who = token) =>
    post(kit.app, `/practice/sessions/${sessionId}/answers`, { question_id, answer: letter }, who);
  const answerAs = async (sessionId: number, questionId: number, right: boolean) => {
    const letter = right ? await key(questionId) : wrongFor(await key(questionId));
    const response = await reply(sessionId, questionId, letter);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  /** Leaves `keep` active questions in a topic, so a test knows what a session of it holds. */
  const narrowTopic = async (topic: string, keep: number) => {
    const ids = (await kit.ctx.db.selectFrom('questions').select('id').where('topic', '=', topic).where('active', '=', 1).orderBy('id').execute()).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(keep);
    await kit.ctx.db.updateTable('questions').set({ active: 0 }).where('id', 'in', ids.slice(keep)).execute();
  };
  const activeIn = async (topic: string) =>
    (await kit.ctx.db.selectFrom('questions').select('id').where('topic', '=', topic).where('active', '=', 1).execute()).length;
  const finish = (sessionId: number, who = token) => post(kit.app, `/practice/sessions/${sessionId}/finish`, {}, who);
  const review = async () => (await get(kit.app, '/practice/review', token)).json<{ due: number; next_due_at: string | null }>();
  const card = (questionId: number) =>
    kit.ctx.db.selectFrom('review_cards').selectAll().where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst();

  it('runs a session: start, answers with feedback, a second answer refused, resume, finish, finish again', async () => {
    const session = await practise('Physics');
    expect(session).toMatchObject({ finished: false, review: false, subject: { name: 'Physics' }, topics: [], question_count: 10, started_at: '2026-01-05T08:00:00Z' });
    expect(session.questions).toHaveLength(10);
    expect(new Set(session.questions.map((q) => q.id)).size).toBe(10);
    // Nothing gives the answers away before they are given.
    for (const q of session.questions) expect(Object.keys(q)).not.toEqual(expect.arrayContaining(['correct_answer']));
    expect(session.questions.some((q) => 'explanation' in q)).toBe(false);

    const [q1, q2, q3] = session.questions;
    const right = await answerAs(session.id, q1.id, true);
    expect(right).toEqual({ is_correct: true, correct_answer: await key(q1.id), explanation: expect.any(String) });
    expect(right.explanation.length).toBeGreaterThan(0);
    const wrongLetter = wrongFor(await key(q2.id));
    const wrong = await answerAs(session.id, q2.id, false);
    expect(wrong).toMatchObject({ is_correct: false, correct_answer: await key(q2.id) });

    // The same letter again (a lost reply) gets the same feedback; another letter changes nothing.
    const again = await reply(session.id, q2.id, wrongLetter);
    expect([again.statusCode, again.json()]).toEqual([200, wrong]);
    const other = await reply(session.id, q2.id, await key(q2.id));
    expect([other.statusCode, other.json()]).toEqual([409, { message: 'You have already answered this question.' }]);
    const notInSession = await reply(session.id, 999_999, 'A');
    expect(notInSession.statusCode).toBe(400);

    // Resumed: the open session in brief, and each answered question with its feedback.
    expect((await get(kit.app, '/practice/open-session', token)).json()).toEqual({ session: { id: session.id, review: false, answered: 2, total: 10 } });
    const resumed: Session = (await get(kit.app, `/practice/sessions/${session.id}`, token)).json();
    expect(resumed.questions.map((q) => q.id)).toEqual(session.questions.map((q) => q.id));
    expect(resumed.questions[1]).toMatchObject({ selected_option: wrongLetter, correct_answer: await key(q2.id), explanation: wrong.explanation });
    expect('correct_answer' in resumed.questions[2]).toBe(false);

    kit.clock.advance(4 * minute);
    await answerAs(session.id, q3.id, true);
    kit.clock.advance(20 * minute);
    const finished = await finish(session.id);
    expect(finished.statusCode).toBe(200);
    const { result } = finished.json();
    expect(result).toMatchObject({ percentage: 20, correct: 2, wrong: 1, unanswered: 7, total_questions: 10 });
    expect(result.answers).toHaveLength(10);
    expect(result.answers[1]).toMatchObject({ question_id: q2.id, is_correct: false, selected_option: wrongLetter, explanation: wrong.explanation });
    expect((await finish(session.id)).json()).toEqual({ result });
    const read = (await get(kit.app, `/practice/sessions/${session.id}`, token)).json();
    expect(read).toMatchObject({ id: session.id, finished: true, result });
    expect('questions' in read).toBe(false);
    const late = await reply(session.id, session.questions[5].id, 'A');
    expect([late.statusCode, late.json()]).toEqual([409, { message: 'This practice session has ended.' }]);
    expect((await get(kit.app, '/practice/open-session', token)).json()).toEqual({ session: null });

    const listed = (await get(kit.app, '/student/recent', token)).json().activities;
    // From the start to the last answer, not to the finish.
    expect(listed).toEqual([
      { id: session.id, type: 'practice', subject: 'Physics', correct_answers: 2, total_questions: 10, submitted_at: '2026-01-05T08:24:00Z', time_used_seconds: 240, percentage: 20 },
    ]);
  });

  it.each([
    ['no subject', false, { question_count: 10 }, 'Choose a subject to practise.'],
    ['a count not offered', true, { question_count: 15 }, 'Choose 10, 20, 30 or 40 questions.'],
    ['no count', true, {}, 'Choose 10, 20, 30 or 40 questions.'],
    ['a topic of another subject', true, { question_count: 10, topic_ids: ['concord'] }, 'Choose topics of Physics from the list.'],
  ])('refuses a start with %s, with a sentence', async (_case, physics, body, message) => {
    const response = await start(physics ? { subject_id: await subjectId('Physics'), ...body } : body);
    expect([response.statusCode, response.json()]).toEqual([400, { message }]);
  });

  it('ends the open session as it stands when the next one starts', async () => {
    const first = await practise('Physics');
    await answerAs(first.id, first.questions[0].id, false);
    const second = await practise('Chemistry', 20);
    expect((await get(kit.app, `/practice/sessions/${first.id}`, token)).json()).toMatchObject({ finished: true, result: { wrong: 1, unanswered: 9 } });
    expect((await get(kit.app, '/practice/open-session', token)).json().session).toMatchObject({ id: second.id, answered: 0, total: 20 });
    // A session left without any answer is no attempt: it is not listed.
    await practise('Biology');
    expect((await get(kit.app, '/student/recent', token)).json().activities.map((a: { id: number }) => a.id)).toEqual([first.id]);
  });

  it('holds what the chosen topics have, and keeps a passage whole and in order', async () => {
    await narrowTopic('motion', 4);
    const motion = await practise('Physics', 20, ['motion']);
    expect(motion.questions).toHaveLength(4);
    expect(motion).toMatchObject({ question_count: 20, topics: [{ id: 'motion', name: expect.any(String) }] });

    const reading = await practise('English Language', 40, ['comprehension']);
    expect(reading.topics).toEqual([{ id: 'comprehension', name: 'Comprehension' }]);
    expect(reading.questions).toHaveLength(40);
    const rows = await kit.ctx.db.selectFrom('questions').select(['id', 'passage_id', 'passage_position']).where('id', 'in', reading.questions.map((q) => q.id)).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const passages = reading.questions.map((q) => byId.get(q.id)!.passage_id);
    // Each passage's questions form one run, in their order.
    const runs = passages.filter((p, i) => p !== passages[i - 1]);
    expect(new Set(runs).size).toBe(runs.length);
    for (const p of new Set(passages)) {
      const positions = reading.questions.map((q) => byId.get(q.id)!).filter((r) => r.passage_id === p).map((r) => r.passage_position!);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    }
    expect(reading.questions[0].passage?.text.length).toBeGreaterThan(0);
  });

  it('asks unseen questions first, then those got wrong longest ago, then the rest', async () => {
    await narrowTopic('motion', 4);
    const first = await practise('Physics', 10, ['motion']);
    const [a, b, c, d] = first.questions.map((q) => q.id);
    await answerAs(first.id, c, true);
    kit.clock.advance(minute);
    await answerAs(first.id, b, false);
    kit.clock.advance(minute);
    await answerAs(first.id, a, false);
    await finish(first.id);
    // d was never answered, so never seen; b is the oldest mistake.
    expect((await practise('Physics', 10, ['motion'])).questions.map((q) => q.id)).toEqual([d, b, a, c]);

    // A question of an exam counts as seen as soon as the exam shows it.
    const physics = await get(kit.app, `/practice/topics?subject_id=${await subjectId('Physics')}`, token);
    const before = physics.json().topics.reduce((n: number, t: { seen: number }) => n + t.seen, 0);
    await startExam(kit, token);
    const after = (await get(kit.app, `/practice/topics?subject_id=${await subjectId('Physics')}`, token)).json();
    expect(after.topics.reduce((n: number, t: { seen: number }) => n + t.seen, 0)).toBeGreaterThan(before);
  });

  it('gives each topic the student figures, and every subject with English first', async () => {
    await narrowTopic('motion', 4);
    const session = await practise('Physics', 10, ['motion']);
    for (const [i, q] of session.questions.entries()) if (i < 3) await answerAs(session.id, q.id, i !== 1);
    const physics = (await get(kit.app, `/practice/topics?subject_id=${await subjectId('Physics')}`, token)).json();
    expect(physics.subject).toEqual({ id: await subjectId('Physics'), name: 'Physics' });
    expect(physics.topics).toContainEqual({ id: 'motion', name: expect.any(String), questions: 4, seen: 3, answered: 3, correct: 2 });
    expect(physics.topics).toContainEqual({ id: 'quantity-of-heat', name: expect.any(String), questions: await activeIn('quantity-of-heat'), seen: 0, answered: 0, correct: 0 });
    const all = (await get(kit.app, '/practice/topics', token)).json();
    expect(all.subjects[0].subject.name).toBe('English Language');
    expect(all.subjects[0].topics[0]).toMatchObject({ id: 'comprehension', name: 'Comprehension' });
    expect(all.subjects).toHaveLength(14);
    expect((await get(kit.app, '/practice/topics?subject_id=99999', token)).statusCode).toBe(400);
  });

  it('lists practice beside exams, newest first, and counts both in performance', async () => {
    const examId = await startExam(kit, token);
    const examQuestions = await examKey(kit, examId);
    for (const q of examQuestions.slice(0, 10)) await examAnswer(kit, token, examId, { question_id: q.id, answer: q.correct });
    kit.clock.advance(10 * minute);
    await submit(kit, token, examId);

    kit.clock.advance(hour);
    const session = await practise('Physics');
    for (const [i, q] of session.questions.entries()) if (i < 4) await answerAs(session.id, q.id, i < 3);
    await finish(session.id);

    const activities = (await get(kit.app, '/student/recent', token)).json().activities;
    expect(activities.map((a: { type: string; id: number }) => [a.type, a.id])).toEqual([
      ['practice', session.id],
      ['simulator', examId],
    ]);
    expect((await get(kit.app, '/student/recent?limit=1', token)).json().activities).toHaveLength(1);
    const { stats, subjects } = (await get(kit.app, '/student/performance', token)).json();
    // 10 of 40 (25%) and 3 of 10 (30%).
    expect(stats).toEqual({ attempts: 2, average_score: 27.5, best_score: 30, correct_answers: 13 });
    const physics = subjects.find((s: { subject: string }) => s.subject === 'Physics');
    const examPhysics = examQuestions.filter((q) => q.subject === 'Physics');
    const examPhysicsRight = examQuestions.slice(0, 10).filter((q) => q.subject === 'Physics').length;
    expect(physics).toEqual({
      subject: 'Physics',
      attempts: 2,
      average_score: Math.round(((examPhysicsRight + 3) * 1000) / (examPhysics.length + 10)) / 10,
    });
  });

  it('answers 404 to anyone but the session student', async () => {
    const session = await practise('Physics');
    const other = (await registerStudent(kit.app)).token;
    const notFound = { message: 'This practice session was not found.' };
    for (const response of [
      await get(kit.app, `/practice/sessions/${session.id}`, other),
      await reply(session.id, session.questions[0].id, 'A', other),
      await finish(session.id, other),
      await get(kit.app, '/practice/sessions/abc', token),
    ]) {
      expect([response.statusCode, response.json()]).toEqual([404, notFound]);
    }
    expect((await get(kit.app, '/practice/open-session', other)).json()).toEqual({ session: null });
    expect((await get(kit.app, `/practice/sessions/${session.id}`, token)).json().questions[0].selected_option).toBeNull();
  });

  describe('the review deck', () => {
    it('takes a mistake from an exam when it ends', async () => {
      const examId = await startExam(kit, token);
      const [q] = await examKey(kit, examId);
      await examAnswer(kit, token, examId, { question_id: q.id, answer: wrongFor(q.correct) });
      expect(await card(q.id)).toBeUndefined();
      await submit(kit, token, examId);
      // Only the wrong answer: unanswered questions are no mistakes.
      expect((await kit.ctx.db.selectFrom('review_cards').select('question_id').where('user_id', '=', userId).execute()).map((r) => r.question_id)).toEqual([q.id]);
    });

    it('takes a mistake from practice at once', async () => {
      const session = await practise('Physics');
      await answerAs(session.id, session.questions[0].id, true);
      await answerAs(session.id, session.questions[1].id, false);
      expect(await card(session.questions[0].id)).toBeUndefined();
      expect(await card(session.questions[1].id)).toMatchObject({ reps: 1, lapses: 0 });
    });

    it('takes a mistake from a battle when it ends', async () => {
      const battle = await begin(kit, { token, id: userId, name: 'Ada Obi' }, '/battle/computer', (await choice(kit, token)).body);
      const questionId = battle.question!.id;
      await act(kit, { token, id: userId, name: 'Ada Obi' }, battle.match.id, 'answer', { question_id: questionId, answer: await battleWrongFor(kit, questionId) });
      expect(await card(questionId)).toBeUndefined();
      // Nobody acts for longer than the forfeit time: the next read ends the match.
      kit.clock.advance(2 * minute);
      expect((await poll(kit, { token, id: userId, name: 'Ada Obi' }, battle.match.id)).match.status).toBe('finished');
      expect(await card(questionId)).toBeDefined();
      // Seen, but not counted in the topic figures.
      const row = await kit.ctx.db.selectFrom('student_questions').selectAll().where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ answered: 0, correct: 0 });
      expect(row.wrong_at).not.toBeNull();
    });

    it('brings a mistake back the next day, a right review later, a wrong one soon again', async () => {
      const session = await practise('Physics');
      const q = session.questions[0].id;
      await answerAs(session.id, q, false);
      const t0 = kit.clock.now();
      expect(await review()).toEqual({ due: 0, next_due_at: new Date(t0 + day).toISOString().replace('.000Z', 'Z') });
      expect((await start({ review: true })).json()).toEqual({ message: 'You have no mistakes due for review. Well done!' });

      kit.clock.advance(day);
      expect((await review()).due).toBe(1);
      const first = await start({ review: true });
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ review: true, subject: { name: 'Physics' }, question_count: 1, questions: [{ id: q }] });
      await answerAs(first.json().id, q, true);
      const afterRight = (await card(q))!;
      // Good moves it out by days; a second right answer further still.
      expect(afterRight.due - kit.clock.now()).toBeGreaterThanOrEqual(2 * day);
      expect(await review()).toEqual({ due: 0, next_due_at: new Date(afterRight.due).toISOString().replace('.000Z', 'Z') });
      await finish(first.json().id);

      kit.clock.ms = afterRight.due;
      const second = (await start({ review: true })).json();
      await answerAs(second.id, q, true);
      const afterSecond = (await card(q))!;
      expect(afterSecond.due - kit.clock.now()).toBeGreaterThan(afterRight.due - (afterRight.last_review ?? 0));
      await finish(second.id);

      kit.clock.ms = afterSecond.due;
      const third = (await start({ review: true })).json();
      await answerAs(third.id, q, false);
      const afterWrong = (await card(q))!;
      expect(afterWrong.due - kit.clock.now()).toBeLessThanOrEqual(day);
      expect(afterWrong.lapses).toBe(1);
    });

    it('lets at most 50 reviews fall due in one day, oldest due first', async () => {
      const ids = (await kit.ctx.db.selectFrom('questions').select('id').where('active', '=', 1).orderBy('id').limit(60).execute()).map((r) => r.id);
      // 60 mistakes made a week ago, one a minute: all due by now.
      for (const [i, id] of ids.entries()) await rateCards(kit.ctx.db, userId, [{ questionId: id, right: false }], kit.clock.now() - 7 * day + i * minute);
      const dayEnd = new Date(lagosDayEnd(kit.clock.now())).toISOString().replace('.000Z', 'Z');
      expect(await review()).toEqual({ due: 50, next_due_at: dayEnd });

      const done: number[] = [];
      for (const size of [20, 20, 10]) {
        const session = (await start({ review: true })).json<Session>();
        expect(session.questions).toHaveLength(size);
        for (const q of session.questions) {
          await answerAs(session.id, q.id, true);
          done.push(q.id);
        }
        await finish(session.id);
      }
      expect(done).toEqual(ids.slice(0, 50));
      expect(await review()).toEqual({ due: 0, next_due_at: dayEnd });
      expect((await start({ review: true })).statusCode).toBe(400);

      kit.clock.ms = lagosDayEnd(kit.clock.now());
      expect((await review()).due).toBe(10);
    });
  });

  it('caps practice starts like exam starts, apart from them', async () => {
    const body = { subject_id: await subjectId('Physics'), question_count: 10 };
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await start(body)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    const refused = await start(body);
    expect([refused.statusCode, refused.json()]).toEqual([429, { message: 'You have started many practice sessions recently. Try again in 60 minutes.' }]);
    // Exams keep their own count.
    await startExam(kit, token);
  });
});
