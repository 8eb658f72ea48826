import type { LoginBody, SessionAnswer } from '@kelvora/contract';
import type { AppContext } from '../context';
import { forbidden, unauthorized } from '../failure';
import { normalizeEmail } from './fields';
import { livePendingRegistrations } from './registration';
import { endSession, startSession } from './sessions';
import { userByEmail, userOf } from './users';

export const incorrectMessage = 'Incorrect email or password.';
export const verifyFirstMessage = 'Verify your email first: register again with the same email to get a new code.';
export const loggedOutMessage = 'You have been logged out.';

/**
 * One answer, and the same work (one hash), for an unknown e-mail and a wrong password. A
 * registration still waiting for its code is told so when the password is that of the newest one.
 */
export async function signIn(ctx: AppContext, body: LoginBody): Promise<SessionAnswer> {
  const user = await userByEmail(ctx.db, body.email);
  if (user) {
    if (!(await ctx.passwords.verify(user.password_hash, body.password))) throw unauthorized(incorrectMessage);
    if (user.email_verified_at === null) throw forbidden(verifyFirstMessage);
    return { token: await startSession(ctx, user.id), user: userOf(user) };
  }
  const [newest] = await livePendingRegistrations(ctx, normalizeEmail(body.email));
  const ok = newest
    ? await ctx.passwords.verify(newest.password_hash, body.password)
    : await ctx.passwords.verifyNothing(body.password);
  throw ok ? forbidden(verifyFirstMessage) : unauthorized(incorrectMessage);
}

/** Ends the session that carried the request, if any; signing out twice is not a failure. */
export async function signOut(ctx: AppContext, token: string | null): Promise<{ message: string }> {
  if (token !== null) await endSession(ctx, token);
  return { message: loggedOutMessage };
}
