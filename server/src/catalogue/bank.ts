// The question bank: imports that write all or nothing, the export, the starter seed, and the
// version every change bumps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/tables';
import {
  checkQuestion,
  contentHash,
  parseQuestionFile,
  toJsonBank,
  type BankQuestion,
  type QuestionFormat,
  type Rejection,
} from './question_formats';
import { englishSubject, starterCategories, starterSubjects } from './starter_catalogue';

type Db = Kysely<Tables> | Transaction<Tables>;

export interface ImportRequest {
  subject: string;
  format: QuestionFormat;
  text: string;
  /** Given to questions whose file names none. */
  topic?: string | null;
  source: string;
  now: number;
  /** Called after each batch written: (written so far, to write in all). */
  onProgress?: (done: number, total: number) => void;
}

export interface ImportReport {
  subject: string;
  added: number;
  duplicates: { line: number; question_text: string }[];
  rejected: Rejection[];
  /** True when the subject did not exist and was created (it then belongs to no category). */
  createdSubject: boolean;
}

const batchSize = 200;
const emphasis = /<\/?(i|em|u|b|strong)>/i;

export async function bankVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('bank_state').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

async function bumpVersion(db: Db): Promise<void> {
  await db.updateTable('bank_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

async function subjectId(db: Db, name: string, now: number, compulsory = false): Promise<{ id: number; created: boolean }> {
  const found = await db.selectFrom('subjects').select('id').where('name', '=', name).executeTakeFirst();
  if (found) return { id: found.id, created: false };
  const inserted = await db
    .insertInto('subjects')
    .values({ name, compulsory: compulsory ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: inserted.id, created: true };
}

function checkFile(request: ImportRequest): { accepted: BankQuestion[]; report: ImportReport } {
  const parsed = parseQuestionFile(request.format, request.text);
  const accepted: BankQuestion[] = [];
  const rejected: Rejection[] = [...parsed.rejected];
  for (const draft of parsed.drafts) {
    const result = checkQuestion(draft);
    if ('reason' in result) rejected.push(result);
    else accepted.push(result);
  }
  rejected.sort((a, b) => a.line - b.line);
  return { accepted, report: { subject: request.subject, added: 0, duplicates: [], rejected, createdSubject: false } };
}

async function writeChecked(tx: Db, request: ImportRequest, accepted: BankQuestion[], report: ImportReport): Promise<void> {
  const subject = await subjectId(tx, request.subject, request.now, request.subject === englishSubject);
  report.createdSubject = subject.created;
  const known = new Set(
    (await tx.selectFrom('questions').select('content_hash').where('subject_id', '=', subject.id).execute()).map(
      (r) => r.content_hash,
    ),
  );
  const rows = [];
  for (const q of accepted) {
    const hash = contentHash(q);
    if (known.has(hash)) {
      report.duplicates.push({ line: q.line, question_text: q.question_text });
      continue;
    }
    known.add(hash);
    rows.push({
      subject_id: subject.id,
      question_text: q.question_text,
      option_a: q.option_a,
      option_b: q.option_b,
      option_c: q.option_c,
      option_d: q.option_d,
      correct_option: q.correct_option,
      explanation: q.explanation,
      topic: q.topic ?? request.topic ?? null,
      source: request.source,
      content_hash: hash,
      has_markup: [q.question_text, q.option_a, q.option_b, q.option_c, q.option_d].some((t) => emphasis.test(t)) ? 1 : 0,
      active: 1,
      created_at: request.now,
    });
  }
  for (let i = 0; i < rows.length; i += batchSize) {
    await tx.insertInto('questions').values(rows.slice(i, i + batchSize)).execute();
    request.onProgress?.(Math.min(i + batchSize, rows.length), rows.length);
  }
  report.added = rows.length;
  if (rows.length > 0 || subject.created) await bumpVersion(tx);
}

/**
 * Reads and checks a whole file first; writes nothing when any question is rejected. Duplicates
 * (of the bank, or of a question earlier in the file) are skipped and reported. One transaction.
 */
export async function importQuestions(db: Kysely<Tables>, request: ImportRequest): Promise<ImportReport> {
  const { accepted, report } = checkFile(request);
  if (report.rejected.length > 0) return report;
  await db.transaction().execute((tx) => writeChecked(tx, request, accepted, report));
  return report;
}

/** The subject's active questions as our JSON, ready to edit and import again. */
export async function exportSubject(db: Kysely<Tables>, subject: string): Promise<string | null> {
  const found = await db.selectFrom('subjects').select('id').where('name', '=', subject).executeTakeFirst();
  if (!found) return null;
  const questions = await db
    .selectFrom('questions')
    .select(['question_text', 'option_a', 'option_b', 'option_c', 'option_d', 'correct_option', 'explanation', 'topic'])
    .where('subject_id', '=', found.id)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return toJsonBank(subject, questions);
}

/**
 * Loads the starter bank, in one transaction, when the bank holds no question; leaves a bank that
 * has questions alone. A starter file with a rejected question is a fault of ours: it stops the seed.
 */
export async function seedStarterBank(
  db: Kysely<Tables>,
  options: { contentDir: string; now: number },
): Promise<ImportReport[] | null> {
  const checked = starterSubjects.map(({ name, file }) => {
    const request: ImportRequest = {
      subject: name,
      format: 'json',
      text: readFileSync(path.join(options.contentDir, file), 'utf8'),
      source: 'Kelvora starter bank',
      now: options.now,
    };
    const { accepted, report } = checkFile(request);
    if (report.rejected.length > 0) {
      throw new Error(`The starter bank file ${file} has rejected questions: ${JSON.stringify(report.rejected)}`);
    }
    return { request, accepted, report };
  });
  return db.transaction().execute(async (tx) => {
    if (await tx.selectFrom('questions').select('id').limit(1).executeTakeFirst()) return null;
    const ids = new Map<string, number>();
    for (const { name } of starterSubjects) ids.set(name, (await subjectId(tx, name, options.now, name === englishSubject)).id);
    for (const [position, category] of starterCategories.entries()) {
      if (await tx.selectFrom('categories').select('id').where('id', '=', category.id).executeTakeFirst()) continue;
      await tx.insertInto('categories').values({ id: category.id, name: category.name, position }).execute();
      await tx
        .insertInto('category_subjects')
        .values(category.subjects.map((s, i) => ({ category_id: category.id, subject_id: ids.get(s)!, position: i })))
        .execute();
    }
    for (const { request, accepted, report } of checked) await writeChecked(tx, request, accepted, report);
    await bumpVersion(tx);
    return checked.map((c) => c.report);
  });
}
