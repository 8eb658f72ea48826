import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../../src/db/database';
import { serverDir } from '../../src/config';

describe('checkpoints of a SQLite file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-checkpoints-'));
  const file = path.join(dir, 'kelvora.sqlite');
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lets a process with nothing else to do finish closing the database', () => {
    // The test runner keeps its own process alive, so this needs a process of its own.
    const script = `
      import { openSqlite } from './src/db/database.ts';
      const database = openSqlite(${JSON.stringify(file)});
      await database.db.selectFrom('sqlite_master').selectAll().execute();
      await database.close();
      console.log('closed');
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, timeout: 20_000 });
    expect(out.toString().trim()).toBe('closed');
  });

  it('copies the log back into the file beside the service, and closes cleanly', async () => {
    const database = openSqlite(file);
    const { db } = database;
    await sql`create table pages (id integer primary key, body text not null)`.execute(db);
    // About 2 MB: far below the size at which the service's own connection would checkpoint.
    const body = 'x'.repeat(4000);
    for (let i = 0; i < 25; i++) {
      await db.transaction().execute(async (tx) => {
        for (let j = 0; j < 20; j++) await sql`insert into pages (body) values (${body})`.execute(tx);
      });
    }
    const started = Date.now();
    while (statSync(file).size < 2_000_000 && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(2_000_000);
    await database.close();

    const check = new SqliteDatabase(file, { readonly: true });
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(check.prepare('select count(*) as n from pages').get()).toEqual({ n: 500 });
    } finally {
      check.close();
    }
  });
});
