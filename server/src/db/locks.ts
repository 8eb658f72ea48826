// Holding rows and names until a transaction ends. PostgreSQL runs transactions side by side
// (several connections, several instances), so a transaction locks what must not change under
// it. SQLite needs none of it: one writer at a time (this process's one connection, the file's
// lock for other processes) already holds whatever a writing transaction has read.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Tables } from './tables';

type Db = Kysely<Tables> | Transaction<Tables>;

function locks(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** `query` with the rows it reads held as `lock` asks (`q => q.forShare()`, `q => q.forUpdate()`), where locks are needed. */
export function locked<Q>(db: Db, query: Q, lock: (query: Q) => Q): Q {
  return locks(db) ? lock(query) : query;
}

/** Holds `name` until the transaction ends: the transactions of every instance that hold it run one after another. */
export async function holdName(tx: Transaction<Tables>, name: string): Promise<void> {
  // Per schema, so that services sharing a server under schemas of their own do not wait for each other.
  if (locks(tx)) await sql`select pg_advisory_xact_lock(hashtext(${name} || '.' || current_schema()))`.execute(tx);
}
