import type { User } from '@kelvora/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Tables, UsersTable } from '../db/tables';
import { notFound } from '../failure';
import { emailForms, legacyEmail } from './fields';

export function userOf(row: Pick<Selectable<UsersTable>, 'id' | 'full_name' | 'email' | 'phone'>): User {
  return { id: row.id, full_name: row.full_name, email: row.email, phone: row.phone };
}

/**
 * The account a typed e-mail names. Rows whose e-mails clashed when e-mails came to be normalised
 * kept their stored form, and an exact match of that form wins over the normalised one.
 */
export async function userByEmail(db: Kysely<Tables>, typed: string): Promise<Selectable<UsersTable> | undefined> {
  const rows = await db.selectFrom('users').selectAll().where('email', 'in', emailForms(typed)).execute();
  return rows.find((row) => row.email === legacyEmail(typed)) ?? rows[0];
}

export async function profile(ctx: AppContext, userId: number): Promise<{ user: User }> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'full_name', 'email', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound();
  return { user: userOf(row) };
}
