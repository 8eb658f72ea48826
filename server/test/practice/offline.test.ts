import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importQuestions } from '../../src/catalogue/bank';
import { clampTimes } from '../../src/practice/offline';
import { wrongFor } from '../helpers/exams';
import { databases, day, get, hour, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

interface Pack {
  subject: { id: number; name: string };
  version: string;
  topics: { id: string }[];
  passages: { id: number }[];
  questions: { id: number; passage_id?: number; correct_answer: string; explanation: string }[];
}

const gift = readFileSync(join(__dirname, '..', 'catalogue', 'fixtures', 'good.gift'), 'utf8');

describe.each(databases)('subject packs and offline sessions on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    ({ token, user: { id: userId } } = await registerStudent(kit.app));
  });
  afterEach(() => kit.close());

  const subjectId = async (name: string) =>
    (await kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const fetchPack = (id: number, etag?: string, who = token) =>
    kit.app.inject({
      method: 'GET',
      url: `/backend/api/practice/packs/${id}`,
      headers: { authorization: `Bearer ${who}`, 'accept-encoding': 'br', ...(etag ? { 'if-none-match': etag } : {}) },
    });
  const packOf = (response: { rawPayload: Buffer }) => JSON.parse(brotliDecompressSync(response.rawPayload).toString('utf8')) as Pack;
  const iso = (ms: number) => new Date(ms).toISOString();
  const upload = (body: object, who = token) => post(kit.app, '/practice/sessions/offline', body, who);
  const sessionsOf = (who: number) => kit.ctx.db.selectFrom('practice_sessions').selectAll().where('user_id', '=', who).execute();

  it('sends a pack compressed with its ETag, answers a matching check 304, and moves the ETag only with its own subject', async () => {
    const physics = await subjectId('Physics');
    const first = await fetchPack(physics);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['cache-control']).toBe('no-store');
    const pack = packOf(first);
    expect(first.headers.etag).toBe(`"${pack.version}"`);
    expect(pack.subject).toEqual({ id: physics, name: 'Physics' });
    const active = await kit.ctx.db.selectFrom('questions').select('id').where('subject_id', '=', physics).where('active', '=', 1).execute();
    expect(pack.questions.map((q) => q.id).sort((a, b) => a - b)).toEqual(active.map((r) => r.id).sort((a, b) => a - b));
    expect(pack.topics.length).toBeGreaterThan(0);
    expect(pack.questions.every((q) => /^[ABCD]$/.test(q.correct_answer) && q.explanation.length > 0)).toBe(true);
    // Every passage a question points at travels with it, and a passage's questions follow each other.
    const passageIds = new Set(pack.passages.map((p) => p.id));
    const order = pack.questions.flatMap((q) => (q.passage_id === undefined ? [] : [q.passage_id]));
    expect(order.every((id) => passageIds.has(id))).toBe(true);
    expect(order.filter((id, i) => i > 0 && id !== order[i - 1] && order.slice(0, i).includes(id))).toEqual([]);

    const etag = first.headers.etag as string;
    const unchanged = await fetchPack(physics, etag);
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag, unchanged.headers['cache-control']]).toEqual([304, '', etag, 'no-store']);
    expect((await fetchPack(physics, `W/${etag}, "other"`)).statusCode).toBe(304);

    // An import into another subject leaves this pack's version alone; one into this subject moves it.
    const now = kit.clock.now();
    await importQuestions(kit.ctx.db, { subject: 'Music', format: 'gift', text: gift, source: 't', now });
    expect((await fetchPack(physics, etag)).statusCode).toBe(304);
    await importQuestions(kit.ctx.db, { subject: 'Physics', format: 'gift', text: gift, source: 't', now });
    const changed = await fetchPack(physics, etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(packOf(changed).questions).toHaveLength(pack.questions.length + 2);
  });

  it('allows three full downloads per subject a day; checks answered 304 are free, and the next Lagos day starts afresh', async () => {
    const physics = await subjectId('Physics');
    const etag = (await fetchPack(physics)).headers.etag as string;
    for (let i = 0; i < 5; i++) expect((await fetchPack(physics, etag)).statusCode).toBe(304);
    expect((await fetchPack(physics)).statusCode).toBe(200);
    expect((await fetchPack(physics, '"stale"')).statusCode).toBe(200);
    const fourth = await fetchPack(physics);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().message).toMatch(/^You have downloaded Physics 3 times today\./);
    expect((await fetchPack(physics, etag)).statusCode).toBe(304);
    // Another subject, and another student, count on their own.
    expect((await fetchPack(await subjectId('Chemistry'))).statusCode).toBe(200);
    const other = await registerStudent(kit.app);
    expect((await fetchPack(physics, undefined, other.token)).statusCode).toBe(200);
    kit.clock.advance(day);
    expect((await fetchPack(physics)).statusCode).toBe(200);
  });

  it.each([
    ['no such subject', '999999', 404],
    ['not a number', 'physics', 404],
  ])('answers a pack of %s with %s', async (_, path, status) => {
    const response = await get(kit.app, `/practice/packs/${path}`, token);
    expect([response.statusCode, response.json()]).toEqual([status, { message: 'This subject was not found.' }]);
  });

  /** The first `n` questions of the pack, with the given answers (right when true, wrong when false, none when null). */
  async function sessionBody(answers: (boolean | null)[], overrides: object = {}) {
    const physics = await subjectId('Physics');
    const pack = packOf(await fetchPack(physics));
    const start = kit.clock.now() - hour;
    return {
      id: randomUUID(),
      subject_id: physics,
      started_at: iso(start),
      finished_at: iso(start + 20 * 60_000),
      questions: answers.map((right, i) => {
        const q = pack.questions[i];
        return {
          question_id: q.id,
          answer: right === null ? null : right ? q.correct_answer : wrongFor(q.correct_answer),
          answered_at: right === null ? null : iso(start + (i + 1) * 60_000),
        };
      }),
      ...overrides,
    };
  }

  it('scores an uploaded session by its own key, lists it in the results, feeds the deck, and answers a resend with the same session', async () => {
    const body = await sessionBody([true, true, false, null, true]);
    const sent = await upload(body);
    expect(sent.statusCode, sent.body).toBe(200);
    const answer = sent.json();
    expect(answer.result).toMatchObject({ correct: 3, wrong: 1, unanswered: 1, total_questions: 5 });
    expect(answer.result.answers.map((a: { question_id: number }) => a.question_id)).toEqual(body.questions.map((q) => q.question_id));

    const again = await upload({ ...body, questions: body.questions.map((q) => ({ ...q, answer: 'A' })) });
    expect([again.statusCode, again.json()]).toEqual([200, answer]);
    expect(await sessionsOf(userId)).toHaveLength(1);

    const recent = (await get(kit.app, '/student/recent', token)).json();
    expect(recent.activities[0]).toMatchObject({ id: answer.session_id, type: 'practice', subject: 'Physics', correct_answers: 3, total_questions: 5 });
    const read = (await get(kit.app, `/practice/sessions/${answer.session_id}`, token)).json();
    expect(read).toMatchObject({ finished: true, result: { correct: 3 } });

    // The wrong answer entered the deck; it falls due on a later day.
    const wrongId = body.questions[2].question_id;
    const cards = await kit.ctx.db.selectFrom('review_cards').select('question_id').where('user_id', '=', userId).execute();
    expect(cards.map((c) => c.question_id)).toEqual([wrongId]);
    kit.clock.advance(2 * day);
    expect((await get(kit.app, '/practice/review', token)).json()).toMatchObject({ due: 1 });
    const topics = (await get(kit.app, `/practice/topics?subject_id=${body.subject_id}`, token)).json();
    const sums = topics.topics.reduce((s: { seen: number; answered: number }, t: { seen: number; answered: number }) => ({ seen: s.seen + t.seen, answered: s.answered + t.answered }), { seen: 0, answered: 0 });
    expect(sums).toEqual({ seen: 5, answered: 4 });
  });

  it('keeps one id per student: the same id from another student is a session of their own and shows nothing of the first', async () => {
    const body = await sessionBody([true, false]);
    const mine = (await upload(body)).json();
    const other = await registerStudent(kit.app);
    const theirs = await upload({ ...body, questions: body.questions.map((q) => ({ ...q, answer: null, answered_at: null })) }, other.token);
    expect(theirs.statusCode, theirs.body).toBe(200);
    expect(theirs.json().session_id).not.toBe(mine.session_id);
    expect(theirs.json().result).toMatchObject({ correct: 0, wrong: 0, unanswered: 2 });
    expect((await get(kit.app, `/practice/sessions/${mine.session_id}`, other.token)).statusCode).toBe(404);
    expect(await sessionsOf(other.user.id)).toHaveLength(1);
  });

  it('refuses questions that never belonged to the subject with a sentence, and counts retired ones', async () => {
    const body = await sessionBody([true, true]);
    const chemistry = await kit.ctx.db.selectFrom('questions').select('id').where('subject_id', '=', await subjectId('Chemistry')).executeTakeFirstOrThrow();
    for (const stranger of [chemistry.id, 2_000_000_000]) {
      const refused = await upload({ ...body, questions: [...body.questions, { question_id: stranger, answer: 'A', answered_at: null }] });
      expect([refused.statusCode, refused.json()]).toEqual([
        400,
        { message: 'This session holds questions that are not Physics questions of the bank, so it cannot be saved.' },
      ]);
    }
    const twice = await upload({ ...body, questions: [body.questions[0], body.questions[0]] });
    expect(twice.statusCode).toBe(400);
    expect(await sessionsOf(userId)).toHaveLength(0);

    await kit.ctx.db.updateTable('questions').set({ active: 0 }).where('id', '=', body.questions[0].question_id).execute();
    const kept = await upload(body);
    expect(kept.statusCode, kept.body).toBe(200);
    expect(kept.json().result).toMatchObject({ correct: 2, total_questions: 2 });
  });

  it.each([
    ['not a UUID v4', { id: 'session-1' }, 'This session has no valid id, so it cannot be saved.'],
    ['a start that is no time', { started_at: 'yesterday' }, 'The start time of this session is not a time.'],
  ])('refuses a session with %s', async (_, overrides, message) => {
    const response = await upload(await sessionBody([true], overrides));
    expect([response.statusCode, response.json()]).toEqual([400, { message }]);
  });

  it('clamps the device clock: nothing after now, at most three hours, answers within the session', async () => {
    const now = kit.clock.now();
    expect(clampTimes(now - 5 * hour, now + day, [now - 6 * hour, now + hour, null], now)).toEqual({
      started: now - 3 * hour,
      finished: now,
      answered: [now - 3 * hour, now, null],
    });
    expect(clampTimes(now + hour, now + 2 * hour, [], now)).toEqual({ started: now, finished: now, answered: [] });

    const response = await upload(await sessionBody([true], { started_at: iso(now - 10 * hour), finished_at: iso(now + day) }));
    expect(response.statusCode, response.body).toBe(200);
    const [row] = await sessionsOf(userId);
    expect([Number(row.started_at), Number(row.ended_at)]).toEqual([now - 3 * hour, now]);
  });
});
