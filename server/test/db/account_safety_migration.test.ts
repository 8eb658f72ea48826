// The migration that moves waiting registrations out of the accounts and normalises e-mails and
// names, run on rows written under the older rules.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../../src/accounts/passwords';
import { sha256 } from '../../src/accounts/secrets';
import { buildApp } from '../../src/app';
import { AppContext } from '../../src/context';
import type { Database } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { migrations } from '../../src/db/migrations';
import { createLogger } from '../../src/logger';
import { databases, FakeClock, MemorySender, minute, post, testConfig, testDatabase } from '../helpers/test_app';

describe.each(databases)('the account-safety migration on %s', (dialect) => {
  let database: Database;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    ({ database, drop } = await testDatabase(dialect));
  });
  afterEach(() => drop());

  it('normalises e-mails and names, reports clashes without merging, and moves waiting accounts', async () => {
    // The schema as the version before this one left it.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = database.db as any;
    await sql`create table kelvora_migrations (name text primary key, applied_at bigint not null)`.execute(db);
    for (const name of Object.keys(migrations).sort().filter((n) => n < '0005')) {
      await migrations[name](dialect).up(db, () => undefined);
      await db.insertInto('kelvora_migrations').values({ name, applied_at: 0 }).execute();
    }
    const clock = new FakeClock();
    const now = clock.now();
    const hasher = new PasswordHasher(2);
    const account = async (email: string, fullName: string, phone: string, verified = true) =>
      (
        await db
          .insertInto('users')
          .values({
            email,
            phone,
            full_name: fullName,
            password_hash: await hasher.hash(`password of ${phone}`),
            email_verified_at: verified ? now : null,
            created_at: now - minute,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
    const composed = await account('zo\u00eb@example.com', 'Zo\u00eb One', '+2348040000001');
    const decomposed = await account('zoe\u0308@example.com', 'Ada\nObi\u202e', '+2348040000002');
    const wide = await account('\uff41da@example.com', 'Ada Wide', '+2348040000003');
    const waiting = await account('wait@example.com', 'Wai Ting', '+2348040000004', false);
    await db.insertInto('email_codes').values({ user_id: waiting, code_hash: sha256('123456'), expires_at: now + 5 * minute, tries: 1, created_at: now }).execute();
    await db
      .insertInto('phone_resets')
      .values({ token_hash: sha256('stray'), user_id: null, code_hash: sha256('000000'), expires_at: now + minute, tries: 0, used_at: null, created_at: now })
      .execute();

    const report: string[] = [];
    expect(await migrateToLatest(db, dialect, (line) => report.push(line))).toContain('0005_account_safety');

    expect(report).toEqual([
      `0005_account_safety: user ${decomposed}: the e-mail looks the same as user ${composed}'s; kept as stored, signs in by an exact match`,
    ]);
    const users = await database.db.selectFrom('users').select(['id', 'email', 'full_name']).orderBy('id').execute();
    expect(users).toEqual([
      { id: composed, email: 'zo\u00eb@example.com', full_name: 'Zo\u00eb One' },
      { id: decomposed, email: 'zoe\u0308@example.com', full_name: 'Ada Obi' },
      { id: wide, email: 'ada@example.com', full_name: 'Ada Wide' },
    ]);
    expect(await database.db.selectFrom('pending_registrations').select(['email', 'phone', 'tries']).execute()).toEqual([
      { email: 'wait@example.com', phone: '+2348040000004', tries: 1 },
    ]);
    expect(await database.db.selectFrom('phone_resets').select('id').execute()).toEqual([]);

    // The service on the migrated rows: each of the look-alikes signs in as itself.
    const ctx = await AppContext.fromConfig(testConfig({ requireEmailVerification: true }), {
      database: { ...database, close: async () => undefined },
      clock,
      sms: new MemorySender(),
      mailer: new MemorySender(),
      logger: createLogger('silent'),
    });
    const app = await buildApp(ctx);
    try {
      const signIn = async (email: string, phone: string) =>
        (await post(app, '/auth/login', { email, password: `password of ${phone}` })).json().user?.id;
      expect(await signIn('zoe\u0308@example.com', '+2348040000002')).toBe(decomposed);
      expect(await signIn('zo\u00eb@example.com', '+2348040000001')).toBe(composed);
      expect(await signIn('ADA@example.com', '+2348040000003')).toBe(wide);
      const verified = await post(app, '/auth/register/verify', { email: 'wait@example.com', otp: '123456' });
      expect(verified.json().user).toMatchObject({ email: 'wait@example.com', full_name: 'Wai Ting' });
    } finally {
      await app.close();
      await ctx.close();
    }
  });
});
