import type { LoginBody, SessionAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { forbidden, unauthorized } from '../failure';
import { normalizeEmail } from './fields';
import { endSession, startSession } from './sessions';
import { userOf } from './users';

export const incorrectMessage = 'Incorrect email or password.';
export const verifyFirstMessage = 'Verify your email first: register again with the same email to get a new code.';
export const loggedOutMessage = 'You have been logged out.';

/** One answer, and the same work, for an unknown e-mail and a wrong password. */
export async function signIn(ctx: AppContext, body: LoginBody): Promise<SessionAnswer> {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalizeEmail(body.email))
    .executeTakeFirst();
  const ok = user
    ? await ctx.passwords.verify(user.password_hash, body.password)
    : await ctx.passwords.verifyNothing(body.password);
  if (!user || !ok) throw unauthorized(incorrectMessage);
  if (user.email_verified_at === null) throw forbidden(verifyFirstMessage);
  return { token: await startSession(ctx, user.id), user: userOf(user) };
}

/** Ends the session that carried the request, if any; signing out twice is not a failure. */
export async function signOut(ctx: AppContext, token: string | null): Promise<{ message: string }> {
  if (token !== null) await endSession(ctx, token);
  return { message: loggedOutMessage };
}
