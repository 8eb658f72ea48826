// What another connection does to the file (a migration beside a serving process, the import
// command, an operator's trigger) and what a rolled-back transaction wrote are never served.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../../src/battles/engine';
import { readMatch, writeMatch } from '../../src/battles/storage';
import { begin, choice, poll, student } from '../battles/battle_helpers';
import { get, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

describe('rows of an SQLite file that another connection changes', () => {
  let dir: string;
  let kit: TestKit;
  let other: SqliteDatabase.Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-stale-'));
    kit = await testKit('sqlite', { sqliteFile: join(dir, 'k.db'), seed: true });
    other = new SqliteDatabase(join(dir, 'k.db'));
  });

  afterEach(async () => {
    other.close();
    await kit.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const profileStatus = async (token: string) => (await get(kit.app, '/user/profile', token)).statusCode;

  it('refuses at once a session that another process has revoked', async () => {
    const { token } = await registerStudent(kit.app);
    expect([await profileStatus(token), await profileStatus(token)]).toEqual([200, 200]);
    other.prepare('delete from sessions').run();
    expect(await profileStatus(token)).toBe(401);
  });

  it("follows a trigger that another connection created, when this process's own write sets it off", async () => {
    const [ada, ben] = [await student(kit, 'Ada Obi'), await student(kit, 'Ben Eze')];
    expect([await profileStatus(ada.token), await profileStatus(ada.token)]).toEqual([200, 200]);
    other.exec('create trigger sessions_end_on_battle after insert on battle_matches begin delete from sessions; end');
    // A write of this process to another table: the trigger ends every session there was.
    await begin(kit, ben, '/battle/computer', (await choice(kit, ben.token)).body);
    expect([await profileStatus(ada.token), await profileStatus(ben.token)]).toEqual([401, 401]);
  });

  it('reads every column by its name after another connection rebuilt users with its columns in another order', async () => {
    const { fields, user } = await registerStudent(kit.app);
    const row = () => kit.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    const signIn = () => post(kit.app, '/auth/login', { email: fields.email, password: fields.password });
    const before = await row();
    expect((await signIn()).statusCode).toBe(200);

    other.exec(`
      begin;
      create table users_rebuilt (id integer primary key, password_hash text not null, created_at integer not null,
        email_verified_at integer, full_name text not null, phone text not null, email text not null);
      insert into users_rebuilt (id, password_hash, created_at, email_verified_at, full_name, phone, email)
        select id, password_hash, created_at, email_verified_at, full_name, phone, email from users;
      drop table users;
      alter table users_rebuilt rename to users;
      commit;
    `);

    expect(await row()).toEqual(before);
    expect(before.email).toBe(fields.email);
    const again = await signIn();
    expect(again.statusCode, again.body).toBe(200);
    const profile = await get(kit.app, '/user/profile', again.json().token);
    expect(profile.json().user).toMatchObject({ email: fields.email, phone: fields.phone, full_name: fields.full_name });
  });
});

describe('a read inside a transaction that is rolled back', () => {
  it('leaves the match as it was committed', async () => {
    const kit = await testKit('sqlite', { seed: true });
    try {
      const [ada, ben] = [await student(kit, 'Ada Obi'), await student(kit, 'Ben Eze')];
      const { body } = await choice(kit, ada.token);
      const matchId = (await begin(kit, ada, '/battle/matchmaking', body)).match.id;
      await begin(kit, ben, '/battle/matchmaking', body);
      const committed = await poll(kit, ada, matchId);
      const key = await kit.ctx.db.selectFrom('questions').select('correct_option').where('id', '=', committed.question!.id).executeTakeFirstOrThrow();

      await expect(
        kit.ctx.db.transaction().execute(async (tx) => {
          const match = (await readMatch(tx, matchId))!;
          const step = answer(match.state, 1, committed.question!.id, key.correct_option, kit.clock.now());
          expect(await writeMatch(tx, match, step.state)).toBe(true);
          // Read again in the transaction, as a request served through it would.
          expect((await readMatch(tx, matchId))!.state.events).toHaveLength(1);
          // What the service keeps between requests is never filled from inside a transaction.
          await expect(kit.ctx.matches.read(tx, matchId)).rejects.toThrow(/outside a transaction/);
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');

      expect(await poll(kit, ada, matchId)).toEqual(committed);
      expect((await poll(kit, ben, matchId)).players.map((p) => p.health)).toEqual([100, 100]);
    } finally {
      await kit.close();
    }
  });
});
