import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, keyOf, readExam, startExam, submit, wrongFor } from '../helpers/exams';
import { databases, minute, registerStudent, testKit, type TestKit } from '../helpers/test_app';

const ended = { message: 'This examination has ended.' };
const duration = 30 * minute;
const grace = 5_000;

describe.each(databases)('sitting an exam on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  let examId: number;
  let key: Awaited<ReturnType<typeof keyOf>>;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
    examId = await startExam(kit, token);
    key = await keyOf(kit, examId);
  });
  afterEach(() => kit.close());

  const pick = (i: number, letter: string, seq?: number) =>
    answer(kit, token, examId, { question_id: key[i].id, answer: letter, ...(seq === undefined ? {} : { seq }) });

  it('shows a running exam with its questions and picks, and nothing that gives the answers away', async () => {
    expect((await pick(0, 'C')).json()).toEqual({ question_id: key[0].id, selected_option: 'C' });
    const response = await readExam(kit, token, examId);
    expect(response.statusCode).toBe(200);
    const exam = response.json();
    expect(exam).toEqual({
      exam_id: examId,
      category: 'science',
      question_count: 40,
      duration_minutes: 30,
      expired: false,
      submitted: false,
      remaining_seconds: 1800,
      questions: expect.any(Array),
    });
    expect(exam.questions).toHaveLength(40);
    for (const question of exam.questions) {
      // A passage question carries its passage, and nothing else more.
      expect(Object.keys(question).filter((k) => k !== 'passage').sort()).toEqual(
        ['id', 'option_a', 'option_b', 'option_c', 'option_d', 'question_text', 'selected_option', 'subject'],
      );
      if ('passage' in question) expect(Object.keys(question.passage).sort()).toEqual(['kind', 'text', 'title']);
    }
    expect(exam.questions.map((q: { id: number }) => q.id)).toEqual(key.map((k) => k.id));
    expect(exam.questions.map((q: { selected_option: string | null }) => q.selected_option)).toEqual(['C', ...Array(39).fill(null)]);
    expect(response.body).not.toMatch(/"(correct_option|correct_answer|is_correct|explanation|result)"/);
    const explanations = await kit.ctx.db.selectFrom('questions').select('explanation').where('id', 'in', key.map((k) => k.id)).execute();
    for (const { explanation } of explanations.filter((e) => e.explanation.length > 20)) {
      expect(response.body).not.toContain(JSON.stringify(explanation).slice(1, -1));
    }
  });

  it.each([
    ['at the start', 0, 1800],
    ['1 ms in', 1, 1800],
    ['1 s in', 1000, 1799],
    ['1 ms before the deadline', duration - 1, 1],
    ['at the deadline', duration, 1],
    ['1 ms before the grace ends', duration + grace - 1, 1],
  ])('%s: still running with %i seconds, and a pick is taken', async (_name, elapsed, remaining) => {
    kit.clock.advance(elapsed);
    expect((await pick(1, 'A')).statusCode).toBe(200);
    const exam = (await readExam(kit, token, examId)).json();
    expect(exam).toMatchObject({ expired: false, submitted: false, remaining_seconds: remaining });
    expect(exam.questions[1].selected_option).toBe('A');
  });

  it('once the grace has passed: refuses picks, and the read scores it from its recorded picks', async () => {
    await pick(0, key[0].correct);
    await pick(1, wrongFor(key[1].correct));
    kit.clock.advance(duration + grace);
    const late = await pick(2, key[2].correct);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual(ended);
    const exam = (await readExam(kit, token, examId)).json();
    expect(exam).toMatchObject({ expired: true, submitted: false, remaining_seconds: 0, questions: [] });
    expect(exam.result).toMatchObject({ percentage: 2.5, correct: 1, wrong: 1, unanswered: 38, total_questions: 40 });
    // Submitting now ends nothing new: the same result, as it ran out.
    expect((await submit(kit, token, examId)).json()).toEqual(exam.result);
    expect((await readExam(kit, token, examId)).json()).toMatchObject({ expired: true, submitted: false });
  });

  it('scores a submission, corrects every question in order, and answers a second submit the same', async () => {
    for (let i = 0; i < 25; i += 1) await pick(i, key[i].correct);
    for (let i = 25; i < 30; i += 1) await pick(i, wrongFor(key[i].correct));
    kit.clock.advance(12 * minute);
    const first = await submit(kit, token, examId);
    expect(first.statusCode).toBe(200);
    const result = first.json();
    expect(result).toMatchObject({ percentage: 62.5, correct: 25, wrong: 5, unanswered: 10, total_questions: 40 });
    const bank = await kit.ctx.db
      .selectFrom('questions')
      .leftJoin('passages', 'passages.id', 'questions.passage_id')
      .select(['questions.id', 'question_text', 'explanation', 'kind', 'title', 'text'])
      .where('questions.id', 'in', key.map((k) => k.id))
      .execute();
    const passageOf = (id: number) => {
      const row = bank.find((b) => b.id === id)!;
      return row.kind === null ? {} : { passage: { kind: row.kind, text: row.text, ...(row.title === null ? {} : { title: row.title }) } };
    };
    expect(result.answers).toEqual(
      key.map((k, i) => ({
        question_id: k.id,
        is_correct: i < 25,
        subject: k.subject,
        question_text: bank.find((b) => b.id === k.id)!.question_text,
        selected_option: i < 25 ? k.correct : i < 30 ? wrongFor(k.correct) : null,
        correct_answer: k.correct,
        explanation: bank.find((b) => b.id === k.id)!.explanation,
        ...passageOf(k.id),
      })),
    );

    const again = await submit(kit, token, examId);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(result);
    kit.clock.advance(duration);
    expect((await submit(kit, token, examId)).json()).toEqual(result);
    const exam = (await readExam(kit, token, examId)).json();
    expect(exam).toMatchObject({ expired: false, submitted: true, remaining_seconds: 0, questions: [] });
    expect(exam.result).toEqual(result);
  });

  it('refuses a pick after submission and keeps the recorded one', async () => {
    await pick(0, 'B');
    const result = (await submit(kit, token, examId)).json();
    const late = await pick(0, 'D');
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual(ended);
    expect((await submit(kit, token, examId)).json()).toEqual(result);
    expect(result.answers[0].selected_option).toBe('B');
  });

  it('counts a submission within the grace as a submission', async () => {
    kit.clock.advance(duration + grace - 1);
    expect((await submit(kit, token, examId)).statusCode).toBe(200);
    expect((await readExam(kit, token, examId)).json()).toMatchObject({ submitted: true, expired: false });
  });

  it.each([
    ['a letter past D', { answer: 'E' }, 'Enter a valid answer.'],
    ['a lower-case letter', { answer: 'a' }, 'Enter a valid answer.'],
    ['no question', { question_id: undefined }, 'Enter your question.'],
    ['a negative seq', { seq: -1 }, 'Enter a valid answer order.'],
    ['a fractional seq', { seq: 1.5 }, 'Enter a valid answer order.'],
  ])('refuses %s', async (_name, change, message) => {
    const response = await answer(kit, token, examId, { question_id: key[0].id, answer: 'A', ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it('refuses a question of another exam', async () => {
    const other = await keyOf(kit, await startExam(kit, token));
    const foreign = other.find((q) => !key.some((k) => k.id === q.id))!;
    const response = await answer(kit, token, examId, { question_id: foreign.id, answer: 'A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'This question is not part of this examination.' });
  });

  const big = Number.MAX_SAFE_INTEGER;
  const now = 1_767_600_000_000; // milliseconds, past 32 bits
  it.each([
    ['a newer pick', [['A', now], ['B', now + 1]], 'B'],
    ['an older pick arriving late', [['B', now + 1], ['A', now]], 'B'],
    ['the same pick sent again', [['C', now], ['C', now]], 'C'],
    ['picks without seq, the last', [['A'], ['D']], 'D'],
    ['a pick without seq after one with', [['A', now], ['D']], 'D'],
    ['an older pick after one without seq', [['A', now + 1], ['D'], ['B', now]], 'D'],
    ['a newer pick after one without seq', [['A', now], ['D'], ['B', now + 1]], 'B'],
    ['seqs near 2^53', [['A', big], ['B', big - 1]], 'A'],
  ] as [string, [string, number?][], string][])('keeps the newest pick: %s', async (_name, picks, kept) => {
    for (const [letter, seq] of picks) {
      const response = await pick(0, letter, seq);
      expect(response.statusCode).toBe(200);
      // The acknowledgement names what is recorded now, which a late older pick does not change.
      const shown = (await readExam(kit, token, examId)).json().questions[0].selected_option;
      expect(response.json()).toEqual({ question_id: key[0].id, selected_option: shown });
    }
    expect((await readExam(kit, token, examId)).json().questions[0].selected_option).toBe(kept);
  });

  it('keeps the newest of many picks that arrive at once, in any order', async () => {
    const letters = ['A', 'B', 'C', 'D'];
    const seqs = [7, 3, 11, 1, 9, 12, 5, 2, 10, 4, 8, 6];
    const responses = await Promise.all(seqs.map((seq) => pick(0, letters[seq % 4], now + seq)));
    expect(responses.map((r) => r.statusCode)).toEqual(seqs.map(() => 200));
    expect((await readExam(kit, token, examId)).json().questions[0].selected_option).toBe(letters[12 % 4]);
  });

  it('scores exactly the picks it acknowledged when a submission meets picks in flight', async () => {
    const picks = key.slice(0, 20).map((k, i) => pick(i, k.correct));
    const [result, ...acks] = await Promise.all([
      (async () => {
        await new Promise((resolve) => setImmediate(resolve));
        return submit(kit, token, examId);
      })(),
      ...picks,
    ]);
    expect(result.statusCode).toBe(200);
    const taken = acks.map((r) => r.statusCode === 200);
    expect(acks.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    expect(result.json().answers.slice(0, 20).map((a: { selected_option: string | null }) => a.selected_option !== null)).toEqual(taken);
  });

  it('compresses the exam and the result for clients that accept it', async () => {
    const read = await kit.app.inject({
      method: 'GET',
      url: `/backend/api/simulator/exams/${examId}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(read.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(read.rawPayload).toString()).questions).toHaveLength(40);
    const result = await kit.app.inject({
      method: 'POST',
      url: `/backend/api/simulator/exams/${examId}/submit`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(result.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(result.rawPayload).toString()).answers).toHaveLength(40);
  });
});

describe.each(databases)("another student's exam on %s", (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
  });
  afterEach(() => kit.close());

  it('answers 404 on every route, like a missing exam, and leaves the owner’s exam as it was', async () => {
    const owner = (await registerStudent(kit.app)).token;
    const intruder = (await registerStudent(kit.app)).token;
    const examId = await startExam(kit, owner);
    const [first] = await keyOf(kit, examId);
    await answer(kit, owner, examId, { question_id: first.id, answer: 'B' });
    const before = (await readExam(kit, owner, examId)).json();

    const routes = [
      (token: string, id: number | string) => readExam(kit, token, id as number),
      (token: string, id: number | string) => answer(kit, token, id as number, { question_id: first.id, answer: 'C' }),
      (token: string, id: number | string) => submit(kit, token, id as number),
    ];
    for (const route of routes) {
      for (const [token, id] of [[intruder, examId], [owner, examId + 1000], [owner, 'abc'], [owner, '99999999999']] as const) {
        const response = await route(token, id);
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'This examination was not found.' });
      }
    }
    expect((await readExam(kit, owner, examId)).json()).toEqual(before);
  });
});

describe('a full-length exam on the wire', () => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit('sqlite', { seed: true });
  });
  afterEach(() => kit.close());

  it('is smaller in brotli than in gzip, read and result alike', async () => {
    const token = (await registerStudent(kit.app)).token;
    const examId = await startExam(kit, token, { question_count: 180, duration_minutes: 135 });
    const key = await keyOf(kit, examId);
    for (const [i, q] of key.entries()) await answer(kit, token, examId, { question_id: q.id, answer: i % 3 === 0 ? q.correct : wrongFor(q.correct) });
    const fetchAs = (encoding: string, method: 'GET' | 'POST', path: string) =>
      kit.app.inject({
        method,
        url: `/backend/api/simulator/exams/${examId}${path}`,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding, 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
    const read = { br: await fetchAs('br', 'GET', ''), gzip: await fetchAs('gzip', 'GET', '') };
    await submit(kit, token, examId);
    // Submitting again answers the same result.
    const result = { br: await fetchAs('br', 'POST', '/submit'), gzip: await fetchAs('gzip', 'POST', '/submit') };
    for (const answers of [read, result]) {
      expect([answers.br.headers['content-encoding'], answers.gzip.headers['content-encoding']]).toEqual(['br', 'gzip']);
      expect(brotliDecompressSync(answers.br.rawPayload).toString()).toBe(gunzipSync(answers.gzip.rawPayload).toString());
      expect(answers.br.rawPayload.length).toBeLessThanOrEqual(answers.gzip.rawPayload.length);
    }
  });
});
