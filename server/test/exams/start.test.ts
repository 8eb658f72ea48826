import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawShare, type DrawableQuestion } from '../../src/exams/draw';
import { catalogueOf, readExam, science, startExam, subjectIds, type Catalogue } from '../helpers/exams';
import { databases, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

interface Question {
  id: number;
  subject: string;
}

describe.each(databases)('starting an exam on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  let catalogue: Catalogue;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
    catalogue = await catalogueOf(kit.app, token);
  });
  afterEach(() => kit.close());

  const valid = () => ({
    category: 'science',
    subject_ids: subjectIds(catalogue, 'science', science),
    question_count: 40,
    duration_minutes: 30,
  });
  type Body = ReturnType<typeof valid>;
  const catalogueEnglish = () => catalogue.english.id;
  const artOnly = () => subjectIds(catalogue, 'art', ['Literature in English'])[0];
  const examCount = async () => (await kit.ctx.db.selectFrom('exams').select('id').execute()).length;

  it.each([
    ['an unknown category', (b: Body) => ({ ...b, category: 'medicine' }), 'Choose one of the offered subject categories.'],
    ['two subjects', (b: Body) => ({ ...b, subject_ids: b.subject_ids.slice(0, 2) }), 'Choose exactly 3 additional subjects.'],
    ['four subjects', (b: Body) => ({ ...b, subject_ids: [...b.subject_ids, b.subject_ids[0] + 1000] }), 'Choose exactly 3 additional subjects.'],
    ['a subject twice', (b: Body) => ({ ...b, subject_ids: [b.subject_ids[0], b.subject_ids[0], b.subject_ids[1]] }), 'Choose 3 different additional subjects.'],
    ['English among the three', (b: Body) => ({ ...b, subject_ids: [catalogueEnglish(), ...b.subject_ids.slice(1)] }), 'Choose your 3 additional subjects from the Science subjects.'],
    ['a subject of another category', (b: Body) => ({ ...b, subject_ids: [artOnly(), ...b.subject_ids.slice(1)] }), 'Choose your 3 additional subjects from the Science subjects.'],
    ['a count not offered', (b: Body) => ({ ...b, question_count: 50 }), 'Choose one of the offered numbers of questions.'],
    ['a duration not offered', (b: Body) => ({ ...b, duration_minutes: 31 }), 'Choose one of the offered durations.'],
    ['no category', ({ category: _c, ...b }: Body) => b, 'Enter your subject category.'],
    ['subjects that are not a list', (b: Body) => ({ ...b, subject_ids: 'physics' }), 'Enter a valid list of additional subjects.'],
    ['a count in words', (b: Body) => ({ ...b, question_count: 'forty' }), 'Enter a valid number of questions.'],
  ])('refuses %s with a sentence and starts nothing', async (_name, change, message) => {
    const response = await post(kit.app, '/simulator/start', change(valid()), token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
    expect(await examCount()).toBe(0);
  });

  it('needs a session', async () => {
    expect((await post(kit.app, '/simulator/start', valid())).statusCode).toBe(401);
  });

  // Picking order differs from the catalogue's, so grouping by picking order shows.
  const picks = ['Biology', 'Physics', 'Chemistry'];

  it.each([
    [40, [13, 9, 9, 9]],
    [60, [20, 14, 13, 13]],
    [100, [33, 23, 22, 22]],
    [180, [60, 40, 40, 40]],
  ])('splits %i questions as %j: English first, then the subjects in picking order', async (count, split) => {
    const examId = await startExam(kit, token, { subjects: picks, question_count: count, duration_minutes: 135 });
    const questions: Question[] = (await readExam(kit, token, examId)).json().questions;
    const expected = ['English Language', ...picks].flatMap((subject, i) => Array<string>(split[i]).fill(subject));
    expect(questions.map((q) => q.subject)).toEqual(expected);
    expect(new Set(questions.map((q) => q.id)).size).toBe(count);
  });

  it('draws each exam afresh from the active questions only', async () => {
    const physics = subjectIds(catalogue, 'science', ['Physics'])[0];
    const all = await kit.ctx.db.selectFrom('questions').select('id').where('subject_id', '=', physics).orderBy('id').execute();
    const kept = all.slice(0, 40).map((q) => q.id);
    await kit.ctx.db.updateTable('questions').set({ active: 0 }).where('subject_id', '=', physics).where('id', 'not in', kept).execute();

    const full = await startExam(kit, token, { question_count: 180, duration_minutes: 135 });
    const physicsIn = (q: Question[]) => q.filter((x) => x.subject === 'Physics').map((x) => x.id);
    expect(physicsIn((await readExam(kit, token, full)).json().questions).sort((a, b) => a - b)).toEqual(kept);

    const first = (await readExam(kit, token, await startExam(kit, token))).json().questions as Question[];
    const second = (await readExam(kit, token, await startExam(kit, token))).json().questions as Question[];
    expect(first.map((q) => q.id)).not.toEqual(second.map((q) => q.id));
  });

  it('takes all of a passage\'s questions, together and in order, or none', async () => {
    const passageQuestions = await kit.ctx.db
      .selectFrom('questions')
      .select(['id', 'passage_id'])
      .where('passage_id', 'is not', null)
      .where('active', '=', 1)
      .orderBy('passage_position')
      .execute();
    const byPassage = new Map<number, number[]>();
    for (const q of passageQuestions) byPassage.set(q.passage_id!, [...(byPassage.get(q.passage_id!) ?? []), q.id]);
    expect(byPassage.size).toBeGreaterThan(1);
    let seen = 0;
    for (let run = 0; run < 4; run++) {
      const questions: (Question & { passage?: { text: string } })[] = (await readExam(kit, token, await startExam(kit, token, { question_count: 180, duration_minutes: 135 }))).json().questions;
      expect(questions.filter((q) => q.subject === 'English Language')).toHaveLength(60);
      const ids = questions.map((q) => q.id);
      for (const members of byPassage.values()) {
        const at = ids.indexOf(members[0]);
        if (at < 0) {
          expect(ids.filter((id) => members.includes(id))).toEqual([]);
          continue;
        }
        seen++;
        expect(ids.slice(at, at + members.length)).toEqual(members);
        expect(new Set(questions.slice(at, at + members.length).map((q) => q.passage?.text)).size).toBe(1);
      }
    }
    expect(seen).toBeGreaterThan(0);
  });

  it('names the subject the bank cannot fill', async () => {
    const physics = subjectIds(catalogue, 'science', ['Physics'])[0];
    const ids = await kit.ctx.db.selectFrom('questions').select('id').where('subject_id', '=', physics).orderBy('id').execute();
    await kit.ctx.db.updateTable('questions').set({ active: 0 }).where('id', 'in', ids.slice(39).map((q) => q.id)).execute();
    const response = await post(kit.app, '/simulator/start', { ...valid(), question_count: 180, duration_minutes: 135 }, token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'There are not enough Physics questions for 180 questions. Choose fewer questions.',
    });
    expect(await examCount()).toBe(0);
  });
});

describe('drawing a share of a paper', () => {
  /** `singles` single questions, then passages of the given sizes (ids from 1, passages from 100). */
  const poolOf = (singles: number, passages: number[]): DrawableQuestion[] => {
    const pool: DrawableQuestion[] = Array.from({ length: singles }, (_, i) => ({ id: i + 1, passage_id: null, passage_position: null }));
    passages.forEach((size, p) => {
      // Listed out of order, so the draw has to put them in order itself.
      for (let k = size - 1; k >= 0; k -= 1) pool.push({ id: 1000 + p * 20 + k, passage_id: 100 + p, passage_position: k });
    });
    return pool;
  };
  const randomFrom = (stream: Iterator<number>) => ({ bytes: () => Buffer.alloc(0), int: (max: number) => stream.next().value % max });

  it('takes exactly the count, each passage whole, together and in order, whatever the random numbers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 30 }),
        fc.array(fc.integer({ min: 2, max: 10 }), { maxLength: 8 }),
        fc.integer({ min: 0, max: 60 }),
        fc.infiniteStream(fc.nat()),
        (singles, sizes, want, stream) => {
          const pool = poolOf(singles, sizes);
          const drawn = drawShare(pool, want, randomFrom(stream[Symbol.iterator]()));
          // Whether the count can be made at all, by brute force over the passages.
          const sums = sizes.reduce((acc, size) => new Set([...acc, ...[...acc].map((s) => s + size)]), new Set([0]));
          const possible = [...sums].some((s) => s <= want && want - s <= singles);
          if (!possible) {
            expect(drawn).toBeNull();
            return;
          }
          expect(drawn).not.toBeNull();
          expect(drawn).toHaveLength(want);
          expect(new Set(drawn).size).toBe(want);
          const byId = new Map(pool.map((q) => [q.id, q]));
          sizes.forEach((size, p) => {
            const at = drawn!.flatMap((id, i) => (byId.get(id)!.passage_id === 100 + p ? [i] : []));
            if (at.length === 0) return;
            expect(at).toHaveLength(size);
            expect(at.at(-1)! - at[0]).toBe(size - 1);
            expect(at.map((i) => byId.get(drawn![i])!.passage_position)).toEqual([...Array(size).keys()]);
          });
        },
      ),
    );
  });

  it('lets passages in at about their share of the pool', () => {
    // 60 singles and 6 passages of 5: a third of the pool's questions sit in passages.
    const pool = poolOf(60, [5, 5, 5, 5, 5, 5]);
    let state = 7;
    const random = { bytes: () => Buffer.alloc(0), int: (max: number) => ((state = (state * 1103515245 + 12345) % 2 ** 31) % max) };
    let inPassages = 0;
    for (let run = 0; run < 200; run++) inPassages += drawShare(pool, 30, random)!.filter((id) => id >= 1000).length;
    const share = inPassages / (200 * 30);
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.45);
  });
});
