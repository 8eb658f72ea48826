import type { Kysely } from 'kysely';
import { generatedId, time, type MigrationFactory, type MigrationReport } from './migration';

// The e-mail and name rules of this version, frozen here so that the migration keeps meaning
// what it meant when it was written.
const normalEmail = (email: string) => email.trim().normalize('NFKC').toLowerCase();
const notInName = /[\p{Cc}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const normalName = (name: string) => name.normalize('NFC').replace(notInName, ' ').replace(/\s+/g, ' ').trim();

export const accountSafety: MigrationFactory = (dialect) => ({
  async up(db, report) {
    // A registration waiting for its e-mail code is no account yet: each keeps its own password,
    // name, phone and code, and none reserves the e-mail or the phone.
    await db.schema
      .createTable('pending_registrations')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('code_expires_at', time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pending_registrations_email').on('pending_registrations').column('email').execute();
    await db.schema
      .createIndex('pending_registrations_created_at')
      .on('pending_registrations')
      .column('created_at')
      .execute();

    await moveWaitingAccounts(db);
    // Numbers without an account no longer get a row: their tokens' tries live in the rate-limit store.
    await db.deleteFrom('phone_resets').where('user_id', 'is', null).execute();
    await db.schema.dropTable('email_codes').execute();
    await normaliseEmails(db, report);
    await normaliseNames(db, report);
  },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function moveWaitingAccounts(db: Kysely<any>): Promise<void> {
  const waiting: {
    id: number;
    email: string;
    phone: string;
    full_name: string;
    password_hash: string;
    created_at: number | string;
    code_hash: string | null;
    expires_at: number | string | null;
    tries: number | null;
  }[] = await db
    .selectFrom('users')
    .leftJoin('email_codes', 'email_codes.user_id', 'users.id')
    .select([
      'users.id',
      'users.email',
      'users.phone',
      'users.full_name',
      'users.password_hash',
      'users.created_at',
      'email_codes.code_hash',
      'email_codes.expires_at',
      'email_codes.tries',
    ])
    .where('users.email_verified_at', 'is', null)
    .execute();
  for (const row of waiting) {
    await db
      .insertInto('pending_registrations')
      .values({
        email: row.email,
        phone: row.phone,
        full_name: row.full_name,
        password_hash: row.password_hash,
        // Without a code the registration waits for a resend.
        code_hash: row.code_hash ?? '0'.repeat(64),
        code_expires_at: Number(row.expires_at ?? 0),
        tries: row.tries ?? 0,
        created_at: Number(row.created_at),
      })
      .execute();
    await db.deleteFrom('users').where('id', '=', row.id).execute();
  }
}

/** Two rows whose e-mails normalise alike are not merged: the later keeps its stored e-mail. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function normaliseEmails(db: Kysely<any>, report: MigrationReport): Promise<void> {
  const users: { id: number; email: string }[] = await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
  const taken = new Map(users.map((u) => [u.email, u.id]));
  for (const user of users) {
    const normal = normalEmail(user.email);
    if (normal === user.email) continue;
    const other = taken.get(normal);
    if (other !== undefined) {
      report(`user ${user.id}: the e-mail looks the same as user ${other}'s; kept as stored, signs in by an exact match`);
      continue;
    }
    await db.updateTable('users').set({ email: normal }).where('id', '=', user.id).execute();
    taken.delete(user.email);
    taken.set(normal, user.id);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function normaliseNames(db: Kysely<any>, report: MigrationReport): Promise<void> {
  const users: { id: number; full_name: string }[] = await db.selectFrom('users').select(['id', 'full_name']).orderBy('id').execute();
  for (const user of users) {
    const normal = normalName(user.full_name);
    if (normal !== user.full_name) await db.updateTable('users').set({ full_name: normal }).where('id', '=', user.id).execute();
    if (!/(?!\p{Default_Ignorable_Code_Point})\p{L}/u.test(normal)) report(`user ${user.id}: the full name has no letter`);
  }
}
