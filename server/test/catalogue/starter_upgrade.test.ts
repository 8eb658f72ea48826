import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportSubject, importQuestions, seedStarterBank } from '../../src/catalogue/bank';
import { migrateToLatest } from '../../src/db/migrate';
import { seed, starterContentDir } from '../../src/seed';
import { catalogueOf, readExam, submit } from '../helpers/exams';
import { databases, registerStudent, testDatabase, testKit, type TestKit } from '../helpers/test_app';

interface ContentFile {
  subject: string;
  passages?: { id: string; kind: string; title?: string; text: string }[];
  questions: Record<string, unknown>[];
}

const readContent = (dir: string, file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as ContentFile;
const writeContent = (dir: string, file: string, content: ContentFile) => writeFileSync(join(dir, file), JSON.stringify(content));

/**
 * The starter bank as it shipped before syllabus topics and passages: its English file (kept as a
 * fixture), whose comprehension questions repeat their passage in the stem; topics as free names,
 * no difficulty and no syllabus file elsewhere; and Biology with a question the newer bank lacks.
 */
function todaysBank(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-starter-'));
  cpSync(starterContentDir, dir, { recursive: true });
  rmSync(join(dir, 'syllabus'), { recursive: true });
  cpSync(join(__dirname, 'fixtures', 'english_before_topics.json'), join(dir, 'english_language.json'));
  const physics = readContent(dir, 'physics.json');
  physics.questions = physics.questions.map(({ difficulty: _d, ...q }) => ({ ...q, topic: 'Physics of old' }));
  writeContent(dir, 'physics.json', physics);
  const biology = readContent(dir, 'biology.json');
  biology.questions.push({ topic: 'Ecology', question_text: 'An organism that makes its own food from simple substances is a', option_a: 'producer', option_b: 'decomposer', option_c: 'parasite', option_d: 'herbivore', correct_option: 'A', explanation: 'Producers such as green plants make food by photosynthesis.' });
  writeContent(dir, 'biology.json', biology);
  return dir;
}

/** The shipped bank without its last English passage and that passage's questions. */
function bankWithoutLastPassage(): { dir: string; dropped: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-starter-'));
  cpSync(starterContentDir, dir, { recursive: true });
  const english = readContent(dir, 'english_language.json');
  const dropped = english.passages!.at(-1)!.id;
  english.passages = english.passages!.filter((p) => p.id !== dropped);
  english.questions = english.questions.filter((q) => q.passage !== dropped);
  writeContent(dir, 'english_language.json', english);
  return { dir, dropped };
}

describe.each(databases)('the starter bank on %s', (dialect) => {
  let kit: TestKit;
  const dirs: string[] = [];
  beforeEach(async () => {
    kit = await testKit(dialect);
  });
  afterEach(async () => {
    await kit.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const load = (contentDir: string) => seedStarterBank(kit.ctx.db, { contentDir, now: kit.clock.now() });
  const english = () => kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', 'English Language').executeTakeFirstOrThrow();

  it('loads after an import into a fresh installation, which finds the starter subject it names', async () => {
    const gift = readFileSync(join(__dirname, 'fixtures', 'good.gift'), 'utf8');
    const imported = await importQuestions(kit.ctx.db, { subject: 'geography', format: 'gift', text: gift, source: 'school.gift', now: 0 });
    expect(imported).toMatchObject({ added: 2, createdSubject: true });
    await seed(kit.ctx);
    const { token } = await registerStudent(kit.app);
    const catalogue = await catalogueOf(kit.app, token);
    expect(catalogue.categories.map((c) => c.id)).toEqual(['science', 'art', 'commercial']);
    expect(catalogue.english.id).toBe((await english()).id);
    const geography = await kit.ctx.db.selectFrom('subjects').select(['id', 'name']).where('name', '=', 'Geography').execute();
    expect(geography).toHaveLength(1);
    for (const category of ['science', 'art']) {
      expect(catalogue.categories.find((c) => c.id === category)!.subjects).toContainEqual({ id: geography[0].id, name: 'Geography' });
    }
    const sources = await kit.ctx.db.selectFrom('questions').select('source').where('subject_id', '=', geography[0].id).execute();
    expect(sources.filter((s) => s.source === 'school.gift')).toHaveLength(2);
    expect(sources.length).toBeGreaterThan(50);
    // The starter bank is recorded as loaded: a second start does nothing.
    expect(await load(starterContentDir)).toBeNull();
  });

  it('upgrades today\'s bank: adds the new questions and passages, deactivates the dropped ones, and keeps past exams whole', async () => {
    const today = todaysBank();
    dirs.push(today);
    await load(today);
    // Today's code recorded no starter version.
    await kit.ctx.db.updateTable('bank_state').set({ starter_version: null }).execute();
    const { id: englishId } = await english();
    const oldComprehension = await kit.ctx.db.selectFrom('questions').select('id').where('question_text', 'like', 'Read the passage:%').execute();
    const dropped = await kit.ctx.db.selectFrom('questions').select('id').where('question_text', 'like', 'An organism that makes its own food%').executeTakeFirstOrThrow();
    const shippedPhysics = readContent(starterContentDir, 'physics.json').questions[0];
    const kept = await kit.ctx.db.selectFrom('questions').select(['id', 'topic']).where('question_text', '=', shippedPhysics.question_text as string).executeTakeFirstOrThrow();
    expect(kept.topic).toBe('Physics of old');
    const before = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'english_before_topics.json'), 'utf8')) as ContentFile;
    const shipped = readContent(starterContentDir, 'english_language.json');
    const shippedPassages = readdirSync(starterContentDir)
      .filter((f) => f.endsWith('.json'))
      .reduce((n, f) => n + (readContent(starterContentDir, f).passages?.length ?? 0), 0);
    expect(oldComprehension).toHaveLength(before.questions.filter((q) => (q.question_text as string).startsWith('Read the passage:')).length);
    expect(oldComprehension.length).toBeGreaterThan(0);

    // A student's exam over questions the upgrade will drop, and one it keeps.
    const { token, user } = await registerStudent(kit.app);
    const now = kit.clock.now();
    const exam = await kit.ctx.db
      .insertInto('exams')
      .values({ user_id: user.id, category_id: 'science', subjects: 'English Language', question_count: 3, duration_minutes: 15, started_at: now, deadline_at: now + 15 * 60_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const inExam = [oldComprehension[0].id, dropped.id, kept.id];
    await kit.ctx.db.insertInto('exam_questions').values(inExam.map((question_id, position) => ({ exam_id: exam.id, position, question_id }))).execute();
    const rowsBefore = (await kit.ctx.db.selectFrom('questions').select('id').execute()).length;

    const reports = await load(starterContentDir);
    // No question of the old English file survives into the new one.
    expect(reports!.find((r) => r.subject === 'English Language')).toEqual({
      subject: 'English Language',
      added: shipped.questions.length,
      deactivated: before.questions.length,
    });
    expect(reports!.find((r) => r.subject === 'Biology')).toMatchObject({ deactivated: 1 });

    const all = await kit.ctx.db.selectFrom('questions').select(['id', 'active', 'topic', 'difficulty', 'passage_id', 'subject_id']).execute();
    expect(all.length).toBe(rowsBefore + shipped.questions.length);
    const byId = new Map(all.map((q) => [q.id, q]));
    for (const { id } of [...oldComprehension, dropped]) expect(byId.get(id)!.active).toBe(0);
    // Kept questions keep their ids and take the new topic and difficulty.
    expect(byId.get(kept.id)).toMatchObject({ active: 1, topic: shippedPhysics.topic, difficulty: shippedPhysics.difficulty ?? null });
    const activeEnglish = all.filter((q) => q.subject_id === englishId && q.active === 1);
    expect(activeEnglish).toHaveLength(shipped.questions.length);
    expect(activeEnglish.filter((q) => q.passage_id !== null)).toHaveLength(shipped.questions.filter((q) => q.passage).length);
    expect(await kit.ctx.db.selectFrom('passages').select('id').where('active', '=', 1).execute()).toHaveLength(shippedPassages);

    // The past exam still shows what its student saw.
    const result = (await submit(kit, token, exam.id)).json();
    expect(result.answers.map((a: { question_id: number; question_text: string }) => a.question_id)).toEqual(inExam);
    expect(result.answers[0].question_text).toMatch(/^Read the passage: /);
    expect((await readExam(kit, token, exam.id)).json().result.answers).toHaveLength(3);

    expect(await load(starterContentDir)).toBeNull();

    // A later starter bank without one passage: the passage and its questions are deactivated.
    const later = bankWithoutLastPassage();
    dirs.push(later.dir);
    const lastPassageQuestions = shipped.questions.filter((q) => q.passage === later.dropped).length;
    expect((await load(later.dir))!.find((r) => r.subject === 'English Language')).toEqual({ subject: 'English Language', added: 0, deactivated: lastPassageQuestions });
    const passages = await kit.ctx.db.selectFrom('passages').select(['key', 'active']).orderBy('id').execute();
    expect(passages.map((p) => [p.key, p.active])).toEqual(passages.map((p) => [p.key, p.key === later.dropped ? 0 : 1]));
  });

  it('exports a subject with passages that imports into an empty bank as the same questions, passages and order', async () => {
    await seed(kit.ctx);
    const exported = (await exportSubject(kit.ctx.db, 'English Language'))!;
    const parsed = JSON.parse(exported) as ContentFile;
    const shipped = readContent(starterContentDir, 'english_language.json');
    expect(parsed.passages).toHaveLength(shipped.passages!.length);
    const empty = await testDatabase(dialect);
    try {
      await migrateToLatest(empty.database.db, dialect);
      const report = await importQuestions(empty.database.db, { subject: 'English Language', format: 'json', text: exported, source: 'export.json', now: 0 });
      expect(report).toMatchObject({ added: parsed.questions.length, rejected: [], duplicates: [] });
      expect(await exportSubject(empty.database.db, 'English Language')).toBe(exported);
      // Imported twice, the passages are not stored twice.
      await importQuestions(empty.database.db, { subject: 'English Language', format: 'json', text: exported, source: 'export.json', now: 0 });
      expect(await empty.database.db.selectFrom('passages').select('id').execute()).toHaveLength(shipped.passages!.length);
    } finally {
      await empty.drop();
    }
    // The shipped file's own order: a passage's questions follow one another, as written.
    expect(parsed.questions.map((q) => q.question_text)).toEqual(shipped.questions.map((q) => q.question_text));
  });
});
