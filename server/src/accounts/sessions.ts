// Sessions: a random token handed to the client once, stored only as its SHA-256. A session ends
// 30 days after its last use; the last use is written at most once an hour, so an ordinary
// request reads one row and writes nothing.
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { prepared } from '../db/prepared';
import type { Tables } from '../db/tables';
import { newToken, sha256 } from './secrets';

export const sessionIdleLimitMs = 30 * 24 * 60 * 60_000;
export const lastUseResolutionMs = 60 * 60_000;

export interface Student {
  userId: number;
  sessionId: number;
}

/** Opens a session and returns its token, the only time the token exists outside the client. */
export async function startSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken(ctx.random);
  const now = ctx.clock.now();
  await ctx.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', now - sessionIdleLimitMs)
    .execute();
  await ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The session's row as a signed-in request reads it, by the SHA-256 of its token. */
export interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

/** Reads the row of the session with this token hash; a route may read more with it in the same query. */
export type SessionReader = (ctx: AppContext, hash: string) => Promise<SessionRow | undefined>;

// Every signed-in request runs this, so it is compiled once.
const sessionByHash = prepared((db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'last_used_at']).where('token_hash', '=', p.hash),
);

export const readSession: SessionReader = (ctx, hash) => sessionByHash.first(ctx.db, { hash });

/** The student a token belongs to, or null when it is unknown, revoked or idle too long. */
export async function findSession(ctx: AppContext, token: string, read: SessionReader = readSession): Promise<Student | null> {
  const row = await read(ctx, sha256(token));
  if (!row) return null;
  const now = ctx.clock.now();
  if (now - row.last_used_at >= sessionIdleLimitMs) {
    await ctx.db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_used_at >= lastUseResolutionMs) {
    // Guarded: of several instances noticing at once, one writes.
    await ctx.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .where('last_used_at', '=', row.last_used_at)
      .execute();
  }
  return { userId: row.user_id, sessionId: row.id };
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function endAllSessions(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
