// When a row read earlier may still be used as it was read. SQLite tells a connection whether any
// other connection (another process, the import command) has committed since it last asked
// (PRAGMA data_version); every write of this process goes through its one connection, and is
// noted here, per table, before it runs. A stamp of some tables moves whenever either may have
// changed one of them, so a copy taken at a stamp is exact for as long as the stamp stays.
import type SqliteDatabase from 'better-sqlite3';

/** The table a write statement changes, when its text says so plainly. */
export interface WriteTarget {
  table: string | null;
  /** An INSERT that cannot replace or update a row, so cannot set off a foreign key's action. */
  plainInsert: boolean;
}

const writeForm =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+("(?:[^"]|"")+"|[A-Za-z_]\w*\b)(?!\s*\.)/i;

export function writeTarget(sql: string): WriteTarget {
  const match = writeForm.exec(sql);
  if (!match) return { table: null, plainInsert: false };
  const name = match[1].startsWith('"') ? match[1].slice(1, -1).replace(/""/g, '"') : match[1];
  const plainInsert = /^\s*insert\s+into\b/i.test(sql) && !/\bon\s+conflict\b/i.test(sql);
  return { table: name.toLowerCase(), plainInsert };
}

export class ChangeWatch {
  private tick = 0;
  /** The tick of the last change that may have touched any table. */
  private everything = 0;
  private readonly byTable = new Map<string, number>();
  /** Tables that foreign keys point at, whose rows' changes may cascade; null until next needed. */
  private schema: { parents: Set<string>; triggers: boolean } | null = null;
  private readonly dataVersion: SqliteDatabase.Statement;
  private lastVersion: unknown;
  private pending: Promise<void> | null = null;

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.lastVersion = this.dataVersion.get();
  }

  /** A number that moves whenever one of `tables` may have changed. */
  stamp(tables: readonly string[]): number {
    let stamp = this.everything;
    for (const table of tables) stamp = Math.max(stamp, this.byTable.get(table) ?? 0);
    return stamp;
  }

  /**
   * Resolves once the database has been asked, after this call, whether another connection has
   * committed. Requests that arrive together share one question: it is asked on the next turn of
   * the event loop, after every request read in this one.
   */
  checked(): Promise<void> {
    this.pending ??= new Promise((resolve) =>
      setImmediate(() => {
        this.pending = null;
        this.look();
        resolve();
      }),
    );
    return this.pending;
  }

  private look(): void {
    let version: unknown = null;
    try {
      version = this.dataVersion.get();
    } catch {
      // A closed database: nothing kept may serve.
    }
    if (version === null || version !== this.lastVersion) {
      this.everything = ++this.tick;
      this.lastVersion = version;
    }
  }

  /** Notes a write statement of this connection; called before it runs. */
  wrote(target: WriteTarget): void {
    const tick = ++this.tick;
    if (target.table === null) {
      // Schema changes and statements we cannot read may change anything.
      this.everything = tick;
      this.schema = null;
      return;
    }
    const schema = this.readSchema();
    if (schema.triggers || (!target.plainInsert && schema.parents.has(target.table))) this.everything = tick;
    else this.byTable.set(target.table, tick);
  }

  private readSchema(): { parents: Set<string>; triggers: boolean } {
    this.schema ??= {
      parents: new Set(
        this.sqlite
          .prepare(`select distinct lower(f."table") from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table'`)
          .pluck()
          .all() as string[],
      ),
      triggers: this.sqlite.prepare(`select count(*) from sqlite_master where type = 'trigger'`).pluck().get() !== 0,
    };
    return this.schema;
  }
}
