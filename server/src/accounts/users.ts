import type { User } from '@kelvora/contract';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/tables';
import { notFound } from '../failure';

export function userOf(row: Pick<Selectable<UsersTable>, 'id' | 'full_name' | 'email' | 'phone'>): User {
  return { id: row.id, full_name: row.full_name, email: row.email, phone: row.phone };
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
