import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { migrations } from '../../src/db/migrations';
import { databases, testDatabase } from '../helpers/test_app';

describe.each(databases)('migrations on %s', (dialect) => {
  let database: Database;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    ({ database, drop } = await testDatabase(dialect));
  });
  afterEach(() => drop());

  it('applies every migration once, in order, however often it runs', async () => {
    const all = Object.keys(migrations).sort();
    expect(await migrateToLatest(database.db, dialect)).toEqual(all);
    expect(await migrateToLatest(database.db, dialect)).toEqual([]);
    const rows = await database.db.selectFrom('users').selectAll().execute();
    expect(rows).toEqual([]);
  });

  it('applies them once when several instances start together', async () => {
    const runs = await Promise.all([1, 2, 3].map(() => migrateToLatest(database.db, dialect)));
    expect(runs.flat()).toEqual(Object.keys(migrations).sort());
  });

  it('refuses a database migrated by a newer version', async () => {
    await migrateToLatest(database.db, dialect);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (database.db as any).insertInto('kelvora_migrations').values({ name: '9999_future', applied_at: 0 }).execute();
    await expect(migrateToLatest(database.db, dialect)).rejects.toThrow(/newer than this code/);
  });

  it('reads times back as numbers', async () => {
    await migrateToLatest(database.db, dialect);
    const at = Date.UTC(2026, 5, 1);
    await database.db
      .insertInto('users')
      .values({ email: 'a@b.ng', phone: '+2348012345678', full_name: 'A', password_hash: 'x', email_verified_at: at, created_at: at })
      .execute();
    const row = await database.db.selectFrom('users').select(['id', 'created_at', 'email_verified_at']).executeTakeFirstOrThrow();
    expect(row).toEqual({ id: 1, created_at: at, email_verified_at: at });
  });
});
