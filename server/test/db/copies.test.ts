import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTarget } from '../../src/db/change_watch';
import { Copies } from '../../src/db/copies';
import { openSqlite, type Database } from '../../src/db/database';
import { get, registerStudent, testKit } from '../helpers/test_app';

describe('the table a write changes', () => {
  it.each([
    ['insert into "sessions" ("user_id") values (?)', 'sessions', true],
    ['insert into "exam_answers" ("answer") values (?) on conflict ("exam_id") do update set "answer" = ?', 'exam_answers', false],
    ['insert or replace into users values (1)', 'users', false],
    ['REPLACE INTO "Users" values (1)', 'users', false],
    ['update "battle_matches" set "version" = ? where "id" = ?', 'battle_matches', false],
    ['delete from "a""b" where 1', 'a"b', false],
    ['delete from "main"."sessions"', null, false],
    ['delete from main.sessions', null, false],
    ['update or rollback sessions set x = 1', 'sessions', false],
    ['create table t (id integer)', null, false],
    ['with x as (select 1) delete from t', null, false],
  ])('%s', (text, table, plainInsert) => {
    expect(writeTarget(text)).toEqual({ table, plainInsert });
  });
});

describe('copies of rows', () => {
  let dir: string;
  let database: Database;
  let other: SqliteDatabase.Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-copies-'));
    database = openSqlite(join(dir, 'k.db'));
    for (const statement of [
      sql`create table parents (id integer primary key)`,
      sql`create table kept (id integer primary key, parent integer references parents (id) on delete cascade, v text)`,
      sql`create table unrelated (id integer primary key)`,
      sql`insert into parents (id) values (1)`,
      sql`insert into kept (id, parent, v) values (1, 1, 'first')`,
    ]) {
      await statement.execute(database.db);
    }
    other = new SqliteDatabase(join(dir, 'k.db'));
  });

  afterEach(async () => {
    other.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Row 1 of `kept` through a copy, as a request would read it; counts the reads that reach the database. */
  function keptRow() {
    const changes = database.changes!;
    const copies = new Copies<number, string>(changes, ['kept']);
    let reads = 0;
    const read = async () => {
      reads += 1;
      return (await sql<{ v: string }>`select v from kept where id = 1`.execute(database.db)).rows[0]?.v;
    };
    return {
      reads: () => reads,
      async value() {
        await changes.checked();
        return copies.through(1, read);
      },
    };
  }

  it.each([
    ['a write to another table', [], sql`insert into unrelated (id) values (5)`, 1, 'first'],
    ['a new row of the table it refers to', [], sql`insert into parents (id) values (2)`, 1, 'first'],
    ['a write to its table', [], sql`update kept set v = 'second' where id = 1`, 2, 'second'],
    ['a delete that cascades into its table', [], sql`delete from parents where id = 1`, 2, undefined],
    [
      'a write whose trigger changes its table',
      [sql`create trigger copy_over after insert on unrelated begin update kept set v = 'by trigger'; end`],
      sql`insert into unrelated (id) values (6)`,
      2,
      'by trigger',
    ],
  ])('after %s, serves what the database holds', async (_name, setUp, change, reads, after) => {
    for (const statement of setUp) await statement.execute(database.db);
    const row = keptRow();
    expect([await row.value(), await row.value()]).toEqual(['first', 'first']);
    expect(row.reads()).toBe(1);
    await change.execute(database.db);
    expect(await row.value()).toBe(after);
    expect(row.reads()).toBe(reads);
  });

  it('reads again after another connection has committed anything', async () => {
    const row = keptRow();
    await row.value();
    other.prepare(`update kept set v = 'theirs' where id = 1`).run();
    expect(await row.value()).toBe('theirs');
    other.prepare(`insert into unrelated (id) values (7)`).run();
    expect(await row.value()).toBe('theirs');
    expect(row.reads()).toBe(3);
  });
});

describe('sessions kept between requests', () => {
  it('refuses at once a session that another process has revoked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-copies-'));
    const kit = await testKit('sqlite', { sqliteFile: join(dir, 'k.db') });
    const other = new SqliteDatabase(join(dir, 'k.db'));
    try {
      const { token } = await registerStudent(kit.app);
      for (let i = 0; i < 2; i++) expect((await get(kit.app, '/user/profile', token)).statusCode).toBe(200);
      other.prepare('delete from sessions').run();
      expect((await get(kit.app, '/user/profile', token)).statusCode).toBe(401);
    } finally {
      other.close();
      await kit.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
