// Subject packs: a subject's active questions with their keys, its passages and syllabus topics,
// for practice on the device. The pack's version is a digest of what it holds, kept on the
// subject, so a check that finds nothing changed reads one row; an import into another subject
// leaves it alone. A pack holds every key of a subject at once, so full downloads are counted
// per subject, student and Lagos day.
import { createHash } from 'node:crypto';
import { packDownloadsPerDay, type PackPassage, type PackQuestion, type PracticePack } from '@kelvora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context';
import { dayKeyKeepMs, lagosDay, lagosDayEnd } from '../counters';
import type { Tables } from '../db/tables';
import { passageUnits } from '../exams/draw';
import { Failure, notFound } from '../failure';

type Db = Kysely<Tables> | Transaction<Tables>;

export const subjectNotFoundMessage = 'This subject was not found.';

/** The subject id from its path, or a 404 as for any subject that does not exist. */
export function packSubjectIdOf(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= 2_147_483_647)) throw notFound(subjectNotFoundMessage);
  return id;
}

/** Marks the subject's pack as changed; the next read works its version out again. */
export async function packChanged(db: Db, subjectId: number): Promise<void> {
  await db
    .updateTable('subjects')
    .set((eb) => ({ pack_version: null, pack_serial: eb('pack_serial', '+', 1) }))
    .where('id', '=', subjectId)
    .execute();
}

type PackBody = Omit<PracticePack, 'version'>;

async function packBody(db: Db, subject: { id: number; name: string }): Promise<PackBody> {
  const topics = await db.selectFrom('topics').select(['id', 'name']).where('subject_id', '=', subject.id).orderBy('position').execute();
  const rows = await db
    .selectFrom('questions')
    .select([
      'id',
      'topic',
      'passage_id',
      'passage_position',
      'question_text',
      'option_a',
      'option_b',
      'option_c',
      'option_d',
      'correct_option',
      'explanation',
    ])
    .where('subject_id', '=', subject.id)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  const passageIds = [...new Set(rows.flatMap((r) => (r.passage_id === null ? [] : [r.passage_id])))];
  const passageRows =
    passageIds.length === 0
      ? []
      : await db.selectFrom('passages').select(['id', 'kind', 'title', 'text']).where('id', 'in', passageIds).orderBy('id').execute();
  const passages: PackPassage[] = passageRows.map((p) =>
    p.title === null ? { id: p.id, kind: p.kind, text: p.text } : { id: p.id, kind: p.kind, title: p.title, text: p.text },
  );
  // A passage's questions together and in their order, as every paper asks them.
  const questions: PackQuestion[] = passageUnits(rows)
    .flat()
    .map((r) => ({
      id: r.id,
      topic: r.topic,
      ...(r.passage_id === null ? {} : { passage_id: r.passage_id }),
      question_text: r.question_text,
      option_a: r.option_a,
      option_b: r.option_b,
      option_c: r.option_c,
      option_d: r.option_d,
      correct_answer: r.correct_option,
      explanation: r.explanation,
    }));
  return { subject, topics, passages, questions };
}

const versionOf = (body: PackBody) => createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 22);

async function subjectRow(db: Db, subjectId: number) {
  const row = await db.selectFrom('subjects').select(['id', 'name', 'pack_version', 'pack_serial']).where('id', '=', subjectId).executeTakeFirst();
  if (!row) throw notFound(subjectNotFoundMessage);
  return row;
}

/** The pack and its version, keeping the version on the subject unless the subject changed meanwhile. */
async function freshPack(db: Kysely<Tables>, subjectId: number): Promise<PracticePack> {
  const { pack, serial } = await db.transaction().execute(async (tx) => {
    const row = await subjectRow(tx, subjectId);
    const body = await packBody(tx, { id: row.id, name: row.name });
    return { pack: { ...body, version: versionOf(body) }, serial: row.pack_serial };
  });
  await db.updateTable('subjects').set({ pack_version: pack.version }).where('id', '=', subjectId).where('pack_serial', '=', serial).execute();
  return pack;
}

/** The pack's current version: the kept one, or worked out now. */
export async function packVersion(db: Kysely<Tables>, subjectId: number): Promise<string> {
  const row = await subjectRow(db, subjectId);
  return row.pack_version ?? (await freshPack(db, subjectId)).version;
}

/** True when an If-None-Match header names `version` (or is `*`). */
export function matchesVersion(ifNoneMatch: string | undefined, version: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === `"${version}"`);
}

export function downloadsMessage(subject: string): string {
  return `You have downloaded ${subject} ${packDownloadsPerDay} times today. Your downloaded copy still works; try again tomorrow.`;
}

/** The pack for a full download, counted against the day's downloads of this subject. */
export async function downloadPack(ctx: AppContext, userId: number, subjectId: number): Promise<PracticePack> {
  const subject = await subjectRow(ctx.db, subjectId);
  const now = ctx.clock.now();
  const key = `pack-download:day:${lagosDay(now)}:${userId}:${subjectId}`;
  let count = 0;
  try {
    count = await ctx.counters.add(key, dayKeyKeepMs);
  } catch (error) {
    // Without the store the cap cannot be checked; the download matters more than the cap.
    ctx.logger.warn({ err: error }, 'pack downloads could not be counted');
  }
  if (count > packDownloadsPerDay) {
    await ctx.counters.takeBack(key).catch(() => undefined);
    const waitMs = lagosDayEnd(now) - now;
    throw new Failure(429, downloadsMessage(subject.name), { 'retry-after': String(Math.ceil(waitMs / 1000)) });
  }
  try {
    return await freshPack(ctx.db, subjectId);
  } catch (error) {
    await ctx.counters.takeBack(key).catch(() => undefined);
    throw error;
  }
}
