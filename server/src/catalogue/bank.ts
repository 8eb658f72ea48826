// The question bank: imports that write all or nothing (or, when asked, all that is valid), the
// export, the starter seed and its upgrades, and the version every change bumps.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { holdName } from '../db/locks';
import { migrationLock } from '../db/migrate';
import type { Tables } from '../db/tables';
import { packChanged } from '../practice/packs';
import {
  checkFile,
  contentHash,
  parseQuestionFile,
  passageHash,
  toJsonBank,
  type BankPassage,
  type BankQuestion,
  type CheckedFile,
  type ExportedQuestion,
  type QuestionFormat,
  type Rejection,
  type SyllabusTopic,
} from './question_formats';
import { englishSubject, starterCategories, starterSubjects } from './starter_catalogue';
import { readSyllabus, syllabusFile, type Syllabus } from './syllabus';

type Db = Kysely<Tables> | Transaction<Tables>;

export interface ImportRequest {
  subject: string;
  format: QuestionFormat;
  text: string;
  /** Given to questions whose file names none. */
  topic?: string | null;
  source: string;
  now: number;
  /** Import the valid questions of a file that has invalid ones, instead of nothing. */
  skipInvalid?: boolean;
  /** Called after each batch written: (written so far, to write in all). */
  onProgress?: (done: number, total: number) => void;
}

export interface ImportReport {
  subject: string;
  added: number;
  duplicates: { line: number; question_text: string }[];
  /** Nothing was written when there are any, unless `skippedInvalid`. */
  rejected: Rejection[];
  /** True when the rejected questions were left out and the rest imported. */
  skippedInvalid: boolean;
  /** True when the subject did not exist and was created (it then belongs to no category). */
  createdSubject: boolean;
}

export const starterSource = 'Kelvora starter bank';

const batchSize = 200;
const emphasis = /<\/?(i|em|u|b|strong)>/i;

export async function bankVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('bank_state').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

async function bumpVersion(db: Db): Promise<void> {
  await db.updateTable('bank_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

const sameName = (a: string, b: string) => a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

/** The subject of that name, letter case and spacing aside. */
async function findSubject(db: Db, name: string): Promise<{ id: number; name: string } | undefined> {
  const all = await db.selectFrom('subjects').select(['id', 'name']).orderBy('id').execute();
  return all.find((s) => sameName(s.name, name));
}

/** Finds the subject, or creates it, under the starter bank's spelling when it is one of its subjects. */
async function subjectId(db: Db, name: string, now: number): Promise<{ id: number; created: boolean }> {
  const found = await findSubject(db, name);
  if (found) return { id: found.id, created: false };
  const canonical = starterSubjects.find((s) => sameName(s.name, name))?.name ?? name.trim();
  const inserted = await db
    .insertInto('subjects')
    .values({ name: canonical, compulsory: canonical === englishSubject ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: inserted.id, created: true };
}

/** The subject's syllabus topics as the seed stored them, or null when it has none. */
async function storedSyllabus(db: Db, subject: number): Promise<SyllabusTopic[] | null> {
  const rows = await db.selectFrom('topics').select(['id', 'name', 'section']).where('subject_id', '=', subject).orderBy('position').execute();
  return rows.length > 0 ? rows : null;
}

function hasMarkup(q: BankQuestion): boolean {
  return [q.question_text, q.option_a, q.option_b, q.option_c, q.option_d].some((t) => emphasis.test(t));
}

/** The passages of the file in the bank: found by their content, else added. Keyed by the file's ids. */
async function storePassages(
  tx: Db,
  subject: number,
  passages: BankPassage[],
  source: string,
  now: number,
): Promise<Map<string, { id: number; hash: string }>> {
  const stored = new Map<string, { id: number; hash: string }>();
  for (const p of passages) {
    const hash = passageHash(p);
    const found = await tx.selectFrom('passages').select(['id', 'active']).where('subject_id', '=', subject).where('content_hash', '=', hash).executeTakeFirst();
    if (found) {
      if (found.active === 0) await tx.updateTable('passages').set({ active: 1 }).where('id', '=', found.id).execute();
      stored.set(p.key, { id: found.id, hash });
      continue;
    }
    const inserted = await tx
      .insertInto('passages')
      .values({ subject_id: subject, key: p.key, kind: p.kind, title: p.title, text: p.text, content_hash: hash, source, active: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    stored.set(p.key, { id: inserted.id, hash });
  }
  return stored;
}

interface PlacedQuestion {
  question: BankQuestion;
  hash: string;
  passageId: number | null;
  passagePosition: number | null;
}

/** Each question with its content hash and its place in its passage (file order). */
function place(questions: BankQuestion[], passages: Map<string, { id: number; hash: string }>): PlacedQuestion[] {
  const next = new Map<string, number>();
  return questions.map((question) => {
    const passage = question.passage === null ? null : passages.get(question.passage)!;
    let position: number | null = null;
    if (question.passage !== null) {
      position = next.get(question.passage) ?? 0;
      next.set(question.passage, position + 1);
    }
    return { question, hash: contentHash(question, passage?.hash ?? null), passageId: passage?.id ?? null, passagePosition: position };
  });
}

function rowOf(placed: PlacedQuestion, subject: number, source: string, now: number) {
  const q = placed.question;
  return {
    subject_id: subject,
    question_text: q.question_text,
    option_a: q.option_a,
    option_b: q.option_b,
    option_c: q.option_c,
    option_d: q.option_d,
    correct_option: q.correct_option,
    explanation: q.explanation,
    topic: q.topic,
    difficulty: q.difficulty,
    passage_id: placed.passageId,
    passage_position: placed.passagePosition,
    source,
    content_hash: placed.hash,
    has_markup: hasMarkup(q) ? 1 : 0,
    active: 1,
    created_at: now,
  };
}

async function insertRows(tx: Db, rows: ReturnType<typeof rowOf>[], onProgress?: (done: number, total: number) => void) {
  for (let i = 0; i < rows.length; i += batchSize) {
    await tx.insertInto('questions').values(rows.slice(i, i + batchSize)).execute();
    onProgress?.(Math.min(i + batchSize, rows.length), rows.length);
  }
}

/**
 * Reads and checks a whole file first; writes nothing when any question is rejected, unless
 * `skipInvalid` asks for the valid ones. Duplicates (of the bank, or of a question earlier in the
 * file) are skipped and reported. One transaction.
 */
export async function importQuestions(db: Kysely<Tables>, request: ImportRequest): Promise<ImportReport> {
  const parsed = parseQuestionFile(request.format, request.text);
  return db.transaction().execute(async (tx) => {
    const existing = await findSubject(tx, request.subject);
    const syllabus = existing ? await storedSyllabus(tx, existing.id) : null;
    const checked = checkFile(parsed, { subject: existing?.name ?? request.subject, syllabus, defaultTopic: request.topic });
    const report: ImportReport = {
      subject: existing?.name ?? request.subject,
      added: 0,
      duplicates: [],
      rejected: checked.rejected,
      skippedInvalid: checked.rejected.length > 0 && request.skipInvalid === true,
      createdSubject: false,
    };
    if (checked.rejected.length > 0 && !request.skipInvalid) return report;
    if (checked.questions.length === 0) return report;
    const subject = await subjectId(tx, request.subject, request.now);
    report.createdSubject = subject.created;
    const known = new Set(
      (await tx.selectFrom('questions').select('content_hash').where('subject_id', '=', subject.id).execute()).map((r) => r.content_hash),
    );
    const placed = place(checked.questions, await storePassages(tx, subject.id, checked.passages, request.source, request.now));
    const rows = [];
    for (const p of placed) {
      if (known.has(p.hash)) {
        report.duplicates.push({ line: p.question.line, question_text: p.question.question_text });
        continue;
      }
      known.add(p.hash);
      rows.push(rowOf(p, subject.id, request.source, request.now));
    }
    await insertRows(tx, rows, request.onProgress);
    report.added = rows.length;
    if (rows.length > 0) await packChanged(tx, subject.id);
    if (rows.length > 0 || subject.created) await bumpVersion(tx);
    return report;
  });
}

/**
 * The subject's active questions as our JSON, ready to edit and import again: in the order they
 * were added, a passage's questions together and in their order where its first one stood.
 */
export async function exportSubject(db: Kysely<Tables>, subject: string): Promise<string | null> {
  const found = await findSubject(db, subject);
  if (!found) return null;
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('passages as p', 'p.id', 'q.passage_id')
    .select([
      'q.id',
      'q.question_text',
      'q.option_a',
      'q.option_b',
      'q.option_c',
      'q.option_d',
      'q.correct_option',
      'q.explanation',
      'q.topic',
      'q.difficulty',
      'q.passage_id',
      'q.passage_position',
      'p.key',
      'p.kind',
      'p.title',
      'p.text',
    ])
    .where('q.subject_id', '=', found.id)
    .where('q.active', '=', 1)
    .orderBy('q.id')
    .execute();
  const units = new Map<string, typeof rows>();
  for (const row of rows) {
    const unit = row.passage_id === null ? `q${row.id}` : `p${row.passage_id}`;
    units.set(unit, [...(units.get(unit) ?? []), row]);
  }
  const passages: { key: string; kind: NonNullable<(typeof rows)[number]['kind']>; title: string | null; text: string }[] = [];
  const questions: ExportedQuestion[] = [];
  const keys = new Set<string>();
  for (const unit of units.values()) {
    let key: string | null = null;
    const [head] = unit;
    if (head !== undefined && head.passage_id !== null) {
      // Two imported files may have used one id for different passages.
      key = head.key!;
      for (let n = 2; keys.has(key); n++) key = `${head.key}-${n}`;
      keys.add(key);
      passages.push({ key, kind: head.kind!, title: head.title, text: head.text! });
      unit.sort((a, b) => a.passage_position! - b.passage_position! || a.id - b.id);
    }
    for (const row of unit) {
      questions.push({
        question_text: row.question_text,
        option_a: row.option_a,
        option_b: row.option_b,
        option_c: row.option_c,
        option_d: row.option_d,
        correct_option: row.correct_option,
        explanation: row.explanation,
        topic: row.topic,
        difficulty: row.difficulty === 1 || row.difficulty === 2 || row.difficulty === 3 ? row.difficulty : null,
        passage: key,
      });
    }
  }
  return toJsonBank(found.name, questions, passages);
}

// --- the starter bank -------------------------------------------------------------------------

interface StarterFile {
  name: string;
  file: string;
  syllabus: Syllabus | null;
  checked: CheckedFile;
}

export interface StarterReport {
  subject: string;
  added: number;
  /** Questions of an earlier starter bank that this one no longer has. */
  deactivated: number;
}

/** Reads and checks the starter files; a rejected question or a bad syllabus is a fault of ours. */
export function readStarterBank(contentDir: string): { version: string; files: StarterFile[] } {
  const digest = createHash('sha256');
  const files = starterSubjects.map(({ name, file }) => {
    const text = readFileSync(path.join(contentDir, file), 'utf8');
    const syllabus = readSyllabus(syllabusFile(contentDir, file));
    if (syllabus && syllabus.subject !== name) throw new Error(`The syllabus for ${file} names "${syllabus.subject}", not ${name}`);
    digest.update(`${file}\u0000${text}\u0000${syllabus ? JSON.stringify(syllabus) : ''}\u0000`);
    const checked = checkFile(parseQuestionFile('json', text), { subject: name, syllabus: syllabus?.topics ?? null });
    if (checked.rejected.length > 0) {
      throw new Error(`The starter bank file ${file} has rejected questions: ${JSON.stringify(checked.rejected)}`);
    }
    return { name, file, syllabus, checked };
  });
  digest.update(JSON.stringify(starterCategories));
  return { version: digest.digest('hex'), files };
}

async function ensureCategories(tx: Db, ids: Map<string, number>): Promise<void> {
  const members = new Set(
    (await tx.selectFrom('category_subjects').select(['category_id', 'subject_id']).execute()).map((m) => `${m.category_id}/${m.subject_id}`),
  );
  for (const [position, category] of starterCategories.entries()) {
    if (!(await tx.selectFrom('categories').select('id').where('id', '=', category.id).executeTakeFirst())) {
      await tx.insertInto('categories').values({ id: category.id, name: category.name, position }).execute();
    }
    const missing = category.subjects
      .map((s, i) => ({ category_id: category.id, subject_id: ids.get(s)!, position: i }))
      .filter((m) => !members.has(`${m.category_id}/${m.subject_id}`));
    if (missing.length > 0) await tx.insertInto('category_subjects').values(missing).execute();
  }
}

async function storeTopics(tx: Db, subject: number, syllabus: Syllabus): Promise<void> {
  await tx.deleteFrom('topics').where('subject_id', '=', subject).execute();
  await tx
    .insertInto('topics')
    .values(syllabus.topics.map((t, position) => ({ subject_id: subject, id: t.id, name: t.name, section: t.section ?? null, position })))
    .execute();
}

/**
 * Brings one subject to the starter file: adds its new questions and passages, updates what it
 * says of the questions it still has (topic, difficulty, key, explanation, place), and deactivates
 * the starter questions and passages it dropped; never deletes, so past exams stay whole. A
 * question that an import brought first stays the import's.
 */
async function syncSubject(tx: Db, subject: number, starter: StarterFile, now: number): Promise<StarterReport> {
  const placed = place(starter.checked.questions, await storePassages(tx, subject, starter.checked.passages, starterSource, now));
  const existing = new Map(
    (await tx.selectFrom('questions').selectAll().where('subject_id', '=', subject).execute()).map((row) => [row.content_hash, row]),
  );
  const rows = [];
  const kept = new Set<number>();
  const seen = new Set<string>();
  for (const p of placed) {
    if (seen.has(p.hash)) continue;
    seen.add(p.hash);
    const row = existing.get(p.hash);
    if (!row) {
      rows.push(rowOf(p, subject, starterSource, now));
      continue;
    }
    kept.add(row.id);
    if (row.source !== starterSource) continue;
    const wanted = rowOf(p, subject, starterSource, now);
    const changes = {
      correct_option: wanted.correct_option,
      explanation: wanted.explanation,
      topic: wanted.topic,
      difficulty: wanted.difficulty,
      passage_id: wanted.passage_id,
      passage_position: wanted.passage_position,
      active: 1,
    };
    if ((Object.keys(changes) as (keyof typeof changes)[]).some((k) => row[k] !== changes[k])) {
      await tx.updateTable('questions').set(changes).where('id', '=', row.id).execute();
    }
  }
  await insertRows(tx, rows);
  const dropped = [...existing.values()].filter((r) => r.source === starterSource && r.active === 1 && !kept.has(r.id)).map((r) => r.id);
  for (let i = 0; i < dropped.length; i += batchSize) {
    await tx.updateTable('questions').set({ active: 0 }).where('id', 'in', dropped.slice(i, i + batchSize)).execute();
  }
  // A starter passage none of whose questions is active any more is dropped too.
  await tx
    .updateTable('passages')
    .set({ active: 0 })
    .where('subject_id', '=', subject)
    .where('source', '=', starterSource)
    .where('active', '=', 1)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('questions').select('questions.id').whereRef('questions.passage_id', '=', 'passages.id').where('questions.active', '=', 1))),
    )
    .execute();
  return { subject: starter.name, added: rows.length, deactivated: dropped.length };
}

/**
 * Loads the starter bank, in one transaction, unless the bank already holds this very version of
 * it (recorded apart from the bank's version, which every import moves). Whatever was imported
 * before, the starter subjects, categories and syllabus topics are there afterwards; a newer
 * starter bank is brought in over an older one. Returns null when there was nothing to do.
 */
export async function seedStarterBank(
  db: Kysely<Tables>,
  options: { contentDir: string; now: number },
): Promise<StarterReport[] | null> {
  const starter = readStarterBank(options.contentDir);
  const recorded = async (tx: Db) =>
    (await tx.selectFrom('bank_state').select('starter_version').where('id', '=', 1).executeTakeFirst())?.starter_version;
  if ((await recorded(db)) === starter.version) return null;
  return db.transaction().execute(async (tx) => {
    // Instances starting together: one loads under the migrations' lock, the others wait for it
    // here and then find the bank loaded.
    await holdName(tx, migrationLock);
    if ((await recorded(tx)) === starter.version) return null;
    const ids = new Map<string, number>();
    for (const { name } of starterSubjects) ids.set(name, (await subjectId(tx, name, options.now)).id);
    await tx.updateTable('subjects').set({ compulsory: 1 }).where('id', '=', ids.get(englishSubject)!).execute();
    await ensureCategories(tx, ids);
    const reports: StarterReport[] = [];
    for (const file of starter.files) {
      const subject = ids.get(file.name)!;
      if (file.syllabus) await storeTopics(tx, subject, file.syllabus);
      reports.push(await syncSubject(tx, subject, file, options.now));
      await packChanged(tx, subject);
    }
    await tx
      .updateTable('bank_state')
      .set((eb) => ({ version: eb('version', '+', 1), starter_version: starter.version }))
      .where('id', '=', 1)
      .execute();
    return reports;
  });
}
