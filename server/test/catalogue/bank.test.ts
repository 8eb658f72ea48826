import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bankVersion, exportSubject, importQuestions } from '../../src/catalogue/bank';
import { runImport } from '../../src/catalogue/cli';
import { databases, get, registerStudent, testKit, type TestKit } from '../helpers/test_app';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe.each(databases)('the question bank on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
  });
  afterEach(() => kit.close());

  const count = async (subject: string) =>
    Number(
      (
        await kit.ctx.db
          .selectFrom('questions')
          .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('subjects.name', '=', subject)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('answers the simulator catalogue with exactly the keys the set-up screen reads', async () => {
    const answer = await get(kit.app, '/simulator/categories', token);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(Object.keys(body).sort()).toEqual(['categories', 'durations', 'english', 'question_counts']);
    expect(body.english).toEqual({ id: expect.any(Number), name: 'English Language' });
    expect(body.question_counts).toEqual([40, 60, 80, 100, 120, 140, 180]);
    expect(body.durations).toEqual(expect.arrayContaining([30, 45, 60, 75, 90, 105, 135]));
    expect(body.categories.map((c: { id: string; name: string }) => [c.id, c.name])).toEqual([
      ['science', 'Science'],
      ['art', 'Art'],
      ['commercial', 'Commercial'],
    ]);
    const science = body.categories[0];
    expect(Object.keys(science).sort()).toEqual(['id', 'name', 'subjects']);
    expect(science.subjects.map((s: { name: string }) => s.name)).toEqual([
      'Mathematics', 'Physics', 'Chemistry', 'Biology', 'Agricultural Science', 'Geography',
    ]);
    for (const category of body.categories) {
      for (const subject of category.subjects) {
        expect(Object.keys(subject).sort()).toEqual(['id', 'name']);
        expect(Number.isInteger(subject.id)).toBe(true);
        expect(subject.id).not.toBe(body.english.id);
      }
    }
  });

  it('answers the battle groups, each with English, and needs a session for both', async () => {
    const body = (await get(kit.app, '/battle/config', token)).json();
    expect(body.groups).toHaveLength(3);
    for (const group of body.groups) expect(group.subjects[0].name).toBe('English Language');
    expect(body.groups[2].subjects.map((s: { name: string }) => s.name)).toEqual([
      'English Language', 'Mathematics', 'Economics', 'Commerce', 'Principles of Accounts', 'Government',
    ]);
    for (const path of ['/battle/config', '/simulator/categories']) expect((await get(kit.app, path)).statusCode).toBe(401);
  });

  it('writes nothing from a file with a rejected question, and imports the rest of a file with a duplicate', async () => {
    const now = kit.clock.now();
    const before = await count('Biology');
    const version = await bankVersion(kit.ctx.db);
    const bad = await importQuestions(kit.ctx.db, { subject: 'Biology', format: 'aiken', text: fixture('mixed.txt'), topic: 'nutrition-plants', source: 't', now });
    expect(bad.rejected.map((r) => r.line)).toEqual([9, 15, 22]);
    expect(await count('Biology')).toBe(before);
    expect(await bankVersion(kit.ctx.db)).toBe(version);

    const good = await importQuestions(kit.ctx.db, { subject: 'Physics', format: 'gift', text: fixture('good.gift'), source: 't', now });
    expect(good).toMatchObject({ added: 2, rejected: [], duplicates: [{ line: 19 }] });
    const again = await importQuestions(kit.ctx.db, { subject: 'Physics', format: 'gift', text: fixture('good.gift'), source: 't', now });
    expect(again).toMatchObject({ added: 0, duplicates: [{ line: 4 }, { line: 12 }, { line: 19 }] });
    expect(await bankVersion(kit.ctx.db)).toBe(version + 1);
  });

  it('imports the valid questions of a mixed file with --skip-invalid, listing each skipped one, and exits 1 when none was valid', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-import-'));
    try {
      const run = async (file: string, text: string, ...flags: string[]) => {
        writeFileSync(join(dir, file), text);
        const out: string[] = [];
        const err: string[] = [];
        const status = await runImport(kit.ctx, [join(dir, file), '--subject', 'geography', ...flags], { out: (t) => out.push(t), err: (t) => err.push(t) });
        return { status, out: out.join(''), err: err.join('') };
      };
      const before = await count('Geography');
      const strict = await run('teacher.gift', fixture('teacher.gift'));
      expect(strict.status).toBe(1);
      expect(strict.err).toContain('5 question(s) rejected; nothing was imported.');
      expect(await count('Geography')).toBe(before);

      const lenient = await run('teacher.gift', fixture('teacher.gift'), '--skip-invalid');
      expect(lenient.status).toBe(0);
      // "geography" finds the starter bank's Geography.
      expect(lenient.out).toContain('4 added to Geography, 0 skipped as duplicates.');
      expect(lenient.out).toContain('5 skipped as invalid:');
      expect(lenient.out).toContain('line 13: A true/false question cannot be imported');
      expect(lenient.out).not.toContain('new subject');
      expect(await count('Geography')).toBe(before + 4);

      const nothing = await run('tf.gift', 'The sky is blue. {T}\n', '--skip-invalid');
      expect(nothing.status).toBe(1);
      expect(nothing.err).toContain('line 1: A true/false question cannot be imported');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects a question whose topic is not in the subject\'s syllabus, with its line', async () => {
    const text = JSON.stringify({
      questions: [
        { topic: 'concord', question_text: 'Each of the boys ___ a bicycle.', option_a: 'have', option_b: 'has', option_c: 'are having', option_d: 'were having', correct_option: 'B' },
        { topic: 'Grammar', question_text: 'The news ___ good.', option_a: 'are', option_b: 'were', option_c: 'is', option_d: 'have been', correct_option: 'C' },
      ],
    }, null, 2);
    const report = await importQuestions(kit.ctx.db, { subject: 'English Language', format: 'json', text, source: 't', now: 0 });
    expect(report.rejected).toEqual([{ line: 12, reason: expect.stringContaining('The topic "Grammar" is not in the English Language syllabus') }]);
    expect(report.added).toBe(0);
    const topics = await kit.ctx.db.selectFrom('topics').innerJoin('subjects', 'subjects.id', 'topics.subject_id').select(['topics.id', 'topics.section']).where('subjects.name', '=', 'English Language').orderBy('position').execute();
    expect(topics[0]).toEqual({ id: 'comprehension', section: 'Comprehension and Summary' });
    expect(topics.map((t) => t.id)).toContain('emphatic-stress');
  });

  it('exports a subject that imports again as all duplicates', async () => {
    const json = await exportSubject(kit.ctx.db, 'Chemistry');
    const report = await importQuestions(kit.ctx.db, { subject: 'Chemistry', format: 'json', text: json!, source: 't', now: 0 });
    expect(report.added).toBe(0);
    expect(report.duplicates).toHaveLength(await count('Chemistry'));
  });

  it('sees a new subject in a category once another process changes the bank', async () => {
    await get(kit.app, '/simulator/categories', token);
    const now = kit.clock.now();
    const { id } = await kit.ctx.db.insertInto('subjects').values({ name: 'Further Mathematics', compulsory: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await kit.ctx.db.insertInto('category_subjects').values({ category_id: 'science', subject_id: id, position: 9 }).execute();
    const unchanged = (await get(kit.app, '/simulator/categories', token)).json();
    expect(unchanged.categories[0].subjects).toHaveLength(6);
    await kit.ctx.db.updateTable('bank_state').set({ version: 99 }).execute();
    const changed = (await get(kit.app, '/simulator/categories', token)).json();
    expect(changed.categories[0].subjects.at(-1)).toEqual({ id, name: 'Further Mathematics' });
  });
});
