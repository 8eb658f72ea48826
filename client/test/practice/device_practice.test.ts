import type { Exchanged, ExchangeRequest } from '../../src/api/api';
import { MemoryDeviceStore } from '../../src/platform/device_store';
import { chooseOnDevice, type DeviceCandidate } from '../../src/practice/device_choice';
import { DevicePractice } from '../../src/practice/device_practice';

const question = (id: number, topic: string, passage_id?: number) => ({
  id,
  topic,
  ...(passage_id === undefined ? {} : { passage_id }),
  question_text: `Question ${id}`,
  option_a: 'a',
  option_b: 'b',
  option_c: 'c',
  option_d: 'd',
  correct_answer: 'B' as const,
  explanation: `Because of ${id}.`,
});

const pack = (version = 'v1', extra: ReturnType<typeof question>[] = []) => ({
  subject: { id: 3, name: 'Physics' },
  version,
  topics: [{ id: 'motion', name: 'Motion' }, { id: 'waves', name: 'Waves' }],
  passages: [{ id: 50, kind: 'extract' as const, text: 'A passage.' }],
  questions: [question(1, 'motion'), question(2, 'motion'), question(3, 'waves', 50), question(4, 'waves', 50), question(5, 'waves'), ...extra],
});

const answer = (status: number, value: unknown = null, etag: string | null = null): Exchanged => ({ status, etag, bytes: 0, value: value as Exchanged['value'] });

/** A device over a memory store, with a service that answers from `replies` in turn. */
function device(store = new MemoryDeviceStore(), clock = { ms: Date.UTC(2026, 2, 5, 9) }) {
  const sent: ExchangeRequest[] = [];
  const replies: (Exchanged | Error)[] = [];
  const exchange = jest.fn(async (request: ExchangeRequest) => {
    sent.push(request);
    const next = replies.shift();
    if (next === undefined) throw new Error(`no reply for ${request.path}`);
    if (next instanceof Error) throw next;
    return next;
  });
  // Picks the first unit each time, so a test knows the order.
  const practice = new DevicePractice(store, exchange, () => new Date(clock.ms), () => 0.999);
  return { practice, store, sent, replies, clock };
}

describe('downloaded packs', () => {
  it('downloads, checks with the ETag held (a 304 keeps the copy), and replaces the copy only once the new one is whole', async () => {
    const { practice, store, sent, replies, clock } = device();
    replies.push(answer(200, pack('v1'), '"v1"'));
    const saved = await practice.download(3);
    expect(saved).toMatchObject({ subject: { name: 'Physics' }, etag: '"v1"', questions: 5, saved_at: '2026-03-05T09:00:00.000Z' });

    replies.push(answer(304));
    expect(await practice.download(3, undefined, true)).toEqual(saved);
    expect(sent[1]).toMatchObject({ method: 'GET', path: '/practice/packs/3', ifNoneMatch: '"v1"' });

    // A failure part-way (the new copy written, its description not) leaves the old copy in use.
    clock.ms += 60_000;
    replies.push(answer(200, pack('v2', [question(6, 'motion')]), '"v2"'));
    const put = store.put.bind(store);
    jest.spyOn(store, 'put').mockImplementation(async (key, value) => {
      if (key.startsWith('packmeta.')) throw new Error('disk full');
      return put(key, value);
    });
    await expect(practice.download(3, undefined, true)).rejects.toThrow('disk full');
    expect((await practice.pack(3))?.version).toBe('v1');
    jest.restoreAllMocks();

    replies.push(answer(200, pack('v2', [question(6, 'motion')]), '"v2"'));
    expect(await practice.download(3, undefined, true)).toMatchObject({ etag: '"v2"', questions: 6 });
    expect((await practice.pack(3))?.version).toBe('v2');
    // The copies left behind went with the switch.
    expect(await store.keys('pack.3.')).toHaveLength(1);

    await practice.remove(3);
    expect([await practice.packs(), await store.keys('pack.')]).toEqual([[], []]);
  });

  it.each([
    ['a refusal', answer(429, { message: 'You have downloaded Physics 3 times today.' }), 'You have downloaded Physics 3 times today.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('keeps the copy held after %s', async (_, reply, message) => {
    const { practice, replies } = device();
    replies.push(answer(200, pack('v1'), '"v1"'), reply);
    await practice.download(3);
    await expect(practice.download(3, undefined, true)).rejects.toThrow(message);
    expect((await practice.pack(3))?.version).toBe('v1');
  });
});

describe('choosing on the device', () => {
  const c = (id: number, seen_at: number | null = null, wrong_at: number | null = null, passage_id: number | null = null): DeviceCandidate => ({
    id,
    passage_id,
    seen_at,
    wrong_at,
  });
  it.each([
    ['unseen first, then the oldest mistake, then the rest', [c(1, 5), c(2, 5, 4), c(3), c(4, 5, 2)], 4, [3, 4, 2, 1]],
    ['a passage stays whole and in order', [c(1, 5), c(7, null, null, 9), c(8, null, null, 9)], 3, [7, 8, 1]],
    ['a passage too long for what is left gives its opening questions', [c(7, null, null, 9), c(8, null, null, 9), c(9, null, null, 9)], 2, [7, 8]],
    ['never one twice', [c(1), c(1), c(2)], 10, [1, 2]],
  ])('%s', (_, pool, count, expected) => {
    expect(chooseOnDevice(pool, count, () => 0.999)).toEqual(expected);
  });
});

describe('a session on the device and its outbox', () => {
  async function practised(d: ReturnType<typeof device>, student = 7) {
    d.replies.push(answer(200, pack('v1'), '"v1"'));
    await d.practice.download(3);
    const session = (await d.practice.start(student, 3, ['motion'], 10))!;
    return session;
  }

  it('runs from the pack with feedback at once, survives a restart, and leaves its result in the outbox', async () => {
    const d = device();
    const session = await practised(d);
    expect(session.questions.map((q) => q.id)).toEqual([1, 2]);
    const read = await d.practice.read(session.id);
    expect(read).toMatchObject({ finished: false, subject: { name: 'Physics' }, question_count: 10 });
    expect(read.finished === false && read.questions.some((q) => 'correct_answer' in q)).toBe(false);

    expect(await d.practice.answer(session.id, 1, 'B')).toEqual({ is_correct: true, correct_answer: 'B', explanation: 'Because of 1.' });
    await expect(d.practice.answer(session.id, 1, 'C')).rejects.toThrow('You have already answered this question.');
    // Another instance over the same store (the app opened again) finds the answer kept.
    const again = device(d.store, d.clock);
    const reread = await again.practice.read(session.id);
    expect(reread.finished === false && reread.questions[0]).toMatchObject({ selected_option: 'B', correct_answer: 'B' });
    expect(await again.practice.answer(session.id, 2, 'A')).toMatchObject({ is_correct: false });

    const result = await again.practice.finish(session.id);
    expect(result).toMatchObject({ correct: 1, wrong: 1, unanswered: 0, total_questions: 2, percentage: 50, subjects: [{ subject: expect.any(String), correct: 1, total: 2, score: 50 }] });
    const [entry] = await again.practice.outbox(7);
    expect(entry).toMatchObject({ student: 7, subject: 'Physics', correct: 1, total: 2, status: 'waiting' });
    expect(entry.body).toEqual({
      id: session.id,
      subject_id: 3,
      started_at: '2026-03-05T09:00:00.000Z',
      finished_at: '2026-03-05T09:00:00.000Z',
      questions: [
        { question_id: 1, answer: 'B', answered_at: '2026-03-05T09:00:00.000Z' },
        { question_id: 2, answer: 'A', answered_at: '2026-03-05T09:00:00.000Z' },
      ],
    });
    expect(session.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect(again.practice.read(session.id)).rejects.toThrow('This practice session is no longer on this device.');

    // What the device learned moves those questions behind the unseen ones next time.
    const next = (await again.practice.start(7, 3, [], 10))!;
    expect(next.questions.map((q) => q.id)).toEqual([3, 4, 5, 2, 1]);
  });

  it('sends only the signed-in student\'s sessions; retries after a lost connection or a 5xx, keeps a refusal with its sentence', async () => {
    const d = device();
    for (const student of [7, 7, 8]) {
      const s = await practised(d, student);
      await d.practice.answer(s.id, 1, 'B');
      d.clock.ms += 60_000;
      await d.practice.finish(s.id);
    }
    const sessions = () => d.sent.filter((r) => r.path === '/practice/sessions/offline');
    const saved = { session_id: 40, result: { percentage: 50, correct: 1, wrong: 0, unanswered: 1, total_questions: 2, subjects: [{ subject: "Physics", correct: 1, total: 2, score: 50 }], answers: [] } };

    d.replies.push(new TypeError('Failed to fetch'));
    expect(await d.practice.sync(7)).toEqual({ sent: 0, left: 2 });
    d.replies.push(answer(503, { message: 'Something went wrong.' }));
    expect(await d.practice.sync(7)).toEqual({ sent: 0, left: 2 });
    expect((await d.practice.outbox(7)).map((e) => e.status)).toEqual(['waiting', 'waiting']);

    d.replies.push(answer(200, saved), answer(400, { message: 'This session holds questions that are not Physics questions of the bank, so it cannot be saved.' }));
    expect(await d.practice.sync(7)).toEqual({ sent: 1, left: 1 });
    expect(await d.practice.outbox(7)).toEqual([
      expect.objectContaining({ status: 'failed', message: 'This session holds questions that are not Physics questions of the bank, so it cannot be saved.' }),
    ]);
    // The oldest went first, and a refused one is not sent again.
    const ids = sessions().map((r) => r.body?.id);
    expect(ids[2]).toBe(ids[0]);
    expect(await d.practice.sync(7)).toEqual({ sent: 0, left: 0 });
    const [theirs] = await d.practice.outbox(8);
    expect(theirs).toMatchObject({ student: 8, status: 'waiting' });
    expect(ids).not.toContain(theirs.id);
  });
});
