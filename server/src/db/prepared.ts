// Queries built once and run many times. Kysely builds and compiles a query afresh on every call,
// and for our small indexed queries that costs several times what SQLite takes to run them; the
// queries every request makes (its session, a poll's match, an answer's checks) never change
// shape, so their SQL is compiled once per database and only the values change.
import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult, Transaction } from 'kysely';
import type { Tables } from './tables';

type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * The SQL of every prepared query, with a name of its own: PostgreSQL connections keep these
 * parsed and planned (see openPostgres). A fixed set, as prepared queries are made once each.
 */
export const namedStatements = new Map<string, string>();

/** Stands in for a value while the query is built, and marks where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled<P> {
  query: CompiledQuery;
  /** For each parameter: the name of a value of P, or a constant of the query itself. */
  fill: ({ slot: keyof P & string } | { constant: unknown })[];
}

export interface PreparedQuery<P, R> {
  execute(db: Db, values: P): Promise<QueryResult<R>>;
  /** The rows of a select (or of a write with `returning`). */
  rows(db: Db, values: P): Promise<R[]>;
  first(db: Db, values: P): Promise<R | undefined>;
  /** Rows changed by an update, insert or delete. */
  affected(db: Db, values: P): Promise<number>;
}

/**
 * A query of named values: `build` receives stand-ins for the values and must pass each one
 * straight to Kysely as a value (`where('id', '=', p.id)`, `.values({ seq: p.seq })`), never
 * branch on it or spread it into a list. A null runs as Kysely would run it (`= null` matches
 * nothing; write `is null` into the query itself). The SQL is compiled at the first use on each
 * dialect adapter (so a transaction shares its database's) and reused; a database with plugins
 * builds every query afresh.
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<Tables>, p: P) => Compilable<R>): PreparedQuery<P, R> {
  const byAdapter = new WeakMap<DialectAdapter, Compiled<P>>();

  function compile(db: Db): Compiled<P> {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (compiled) return compiled;
    const slots = new Proxy({} as P, { get: (_, name) => new Slot(String(name)) });
    const query = build(db, slots).compile();
    if (!namedStatements.has(query.sql)) namedStatements.set(query.sql, `kelvora_${namedStatements.size + 1}`);
    const fill = query.parameters.map((value) => (value instanceof Slot ? { slot: value.name } : { constant: value }));
    compiled = { query, fill };
    byAdapter.set(adapter, compiled);
    return compiled;
  }

  async function execute(db: Db, values: P): Promise<QueryResult<R>> {
    // A plugin may rewrite each query as it is built: give it every one, as Kysely would.
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, values));
    const { query, fill } = compile(db);
    const parameters = fill.map((f) => {
      if (!('slot' in f)) return f.constant;
      const value = values[f.slot];
      if (value === undefined) throw new TypeError(`prepared query: no value for ${f.slot}`);
      return value;
    });
    return db.executeQuery<R>({ query: query.query, queryId: query.queryId, sql: query.sql, parameters });
  }

  return {
    execute,
    rows: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
    affected: async (db, values) => Number((await execute(db, values)).numAffectedRows ?? 0n),
  };
}
