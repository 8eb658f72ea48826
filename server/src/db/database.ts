// One factory per dialect. SQLite by default (a file under KELVORA_DATA_DIR, or ":memory:" in
// tests); PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { startCheckpointer } from './checkpointer';
import { namedStatements } from './prepared';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
}

export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // FULL: an acknowledged answer survives a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const checkpointer = file === ':memory:' ? null : startCheckpointer(sqlite, file);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

/**
 * Kysely prepares every query afresh, and preparing costs more than running our small queries;
 * the same few statements run all day, so keep them. Bounded: queries with a varying number of
 * parameters (an IN list, a multi-row insert) make new texts. A kept statement stays right when
 * another connection changes the schema (a migration beside a serving process, a rebuilt table):
 * SQLite prepares it again by itself, and better-sqlite3 names each row's columns as that row is
 * read, so rows are never read by position.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, limit = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads it to tell a transaction SQLite has rolled back by itself.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

// bigint (oid 20) holds our times and counts; they fit a double, so read them as numbers
// instead of pg's default text.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    // pg types its parsers as any; each takes the column's text.
    const parser: unknown = pg.types.getTypeParser(oid, format);
    return parser as (value: string) => unknown;
  },
};

export function openPostgres(url: string, options: { schema?: string; poolSize?: number } = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // Tests give every run its own schema.
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  });
  pool.on('connect', keepPreparedStatements);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/**
 * Kysely sends every query unnamed, so PostgreSQL parses and plans it each time: on a poll that is
 * most of the server's work. The queries of db/prepared.ts run under a name instead, which each
 * connection parses once and keeps; everything else goes as it came.
 */
function keepPreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (text: unknown, values?: unknown) => {
    const name = typeof text === 'string' ? namedStatements.get(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values);
  };
  (client as unknown as { query: typeof named }).query = named;
}

export function openDatabase(config: DatabaseConfig): Database {
  return config.kind === 'sqlite'
    ? openSqlite(config.file)
    : openPostgres(config.url, { schema: config.schema, poolSize: config.poolSize });
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
