import { sql, type Kysely, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { prepared } from '../../src/db/prepared';
import type { Tables } from '../../src/db/tables';
import { databases, testDatabase } from '../helpers/test_app';

const subjectsNamed = prepared((db, p: { name: string; since: number }) =>
  db.selectFrom('subjects').select(['name', 'compulsory']).where('name', '=', p.name).where('compulsory', '=', 0).where('created_at', '>=', p.since),
);
const addSubject = prepared((db, p: { name: string; at: number }) =>
  db.insertInto('subjects').values({ name: p.name, compulsory: 0, created_at: p.at }).returning('name'),
);
const renameSubject = prepared((db, p: { from: string; to: string }) => db.updateTable('subjects').set({ name: p.to }).where('name', '=', p.from));

describe.each(databases)('prepared queries on %s', (dialect) => {
  let database: Database;
  let drop: () => Promise<void>;
  let db: Kysely<Tables>;
  beforeEach(async () => {
    ({ database, drop } = await testDatabase(dialect));
    db = database.db;
    await migrateToLatest(db, dialect);
    await db
      .insertInto('subjects')
      .values([
        { name: 'Physics', compulsory: 0, created_at: 10 },
        { name: 'Chemistry', compulsory: 0, created_at: 20 },
        { name: 'English', compulsory: 1, created_at: 30 },
      ])
      .execute();
  });
  afterEach(() => drop());

  it.each([
    ['Physics', 0, ['Physics']],
    ['Physics', 11, []],
    ['Chemistry', 20, ['Chemistry']],
    // The query's own constant (compulsory = 0) stays in every run.
    ['English', 0, []],
    ['Nobody', 0, []],
  ])('finds %s since %i as the built query does', async (name, since, expected) => {
    const rows = await subjectsNamed.rows(db, { name, since });
    expect(rows.map((r) => r.name)).toEqual(expected);
    const built = await db.selectFrom('subjects').select(['name', 'compulsory']).where('name', '=', name).where('compulsory', '=', 0).where('created_at', '>=', since).execute();
    expect(rows).toEqual(built);
  });

  it('writes with fresh values each time, inside a transaction that sees its own writes and rolls back', async () => {
    expect(await addSubject.first(db, { name: 'Biology', at: 40 })).toEqual({ name: 'Biology' });
    expect(await renameSubject.affected(db, { from: 'Biology', to: 'Botany' })).toBe(1);
    expect(await renameSubject.affected(db, { from: 'Biology', to: 'Zoology' })).toBe(0);
    await expect(
      db.transaction().execute(async (tx) => {
        await addSubject.first(tx, { name: 'Geography', at: 50 });
        expect((await subjectsNamed.rows(tx, { name: 'Geography', since: 0 })).length).toBe(1);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await subjectsNamed.rows(db, { name: 'Geography', since: 0 })).toEqual([]);
    expect(await subjectsNamed.first(db, { name: 'Botany', since: 0 })).toEqual({ name: 'Botany', compulsory: 0 });
  });

  it('refuses a missing value instead of running with the one compiled in', async () => {
    await expect(subjectsNamed.rows(db, { name: 'Physics' } as { name: string; since: number })).rejects.toThrow(/since/);
  });

  it.runIf(dialect === 'postgres')('runs under a name that the connection keeps parsed', async () => {
    const names = await db.transaction().execute(async (tx) => {
      for (const name of ['Physics', 'Chemistry']) await subjectsNamed.rows(tx, { name, since: 0 });
      // Something of Kysely's own is not kept.
      await tx.selectFrom('subjects').select('id').where('name', '=', 'Physics').execute();
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(tx)).rows.map((r) => r.statement);
    });
    expect(names.filter((s) => s.includes('"compulsory" = $2'))).toHaveLength(1);
    expect(names.filter((s) => s.startsWith('select "id" from'))).toEqual([]);
  });

  it('lets a plugin see every run, as Kysely would', async () => {
    let seen = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        seen += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const watched = db.withPlugin(counting);
    for (const name of ['Physics', 'Chemistry', 'Physics']) await subjectsNamed.rows(watched, { name, since: 0 });
    expect(seen).toBe(3);
    expect((await subjectsNamed.rows(watched, { name: 'Chemistry', since: 0 })).map((r) => r.name)).toEqual(['Chemistry']);
  });
});
