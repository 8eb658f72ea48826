// Our own small migration runner. (Kysely's Migrator looks for its bookkeeping tables in every
// schema of the database, so another deployment or test run in the same database can stand in
// for ours.) Each run holds a lock, so instances starting together apply each migration once;
// the starter bank's loading holds the same one (catalogue/bank.ts).
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database';
import { migrations } from './migrations';
import type { MigrationReport } from './migrations/migration';

/** The name of the lock that migrations, and the seed after them, hold on PostgreSQL (per schema). */
export const migrationLock = 'kelvora_migrations';

/** Applies the migrations not yet applied, in name order; returns their names. */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
  report: MigrationReport = () => undefined,
): Promise<string[]> {
  const ordered = Object.entries(migrations).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${migrationLock} || '.' || current_schema()))`.execute(trx);
    }
    await sql`create table if not exists kelvora_migrations (name text primary key, applied_at bigint not null)`.execute(
      trx,
    );
    const done = new Set(
      (await trx.selectFrom('kelvora_migrations').select('name').execute()).map((row: { name: string }) => row.name),
    );
    const unknown = [...done].filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      throw new Error(`The database has migrations this version does not know (${unknown.join(', ')}): it is newer than this code.`);
    }
    const applied: string[] = [];
    for (const [name, migration] of ordered) {
      if (done.has(name)) continue;
      await migration(dialect).up(trx, (line) => report(`${name}: ${line}`));
      await trx.insertInto('kelvora_migrations').values({ name, applied_at: Date.now() }).execute();
      applied.push(name);
    }
    return applied;
  });
}
