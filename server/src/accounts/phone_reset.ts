// The password reset by phone. Knowing a student's number is not enough: the reset token only
// works together with the six-digit code sent to that phone, within 10 minutes, 5 guesses, once.
// The request answers the same whether or not an account matches.
import type { ForgotPhoneAnswer, ForgotPhoneBody, ResetPhoneBody } from '@kelvora/contract';
import type { AppContext } from '../context';
import { badRequest } from '../failure';
import { checkPassword, checkPhone } from './fields';
import { codeLifetimeMs, codeMatches, codeRejectedMessage, codeTries, newCode, newToken, sha256 } from './secrets';
import { endAllSessions } from './sessions';

export const resetRequestedMessage =
  'If a student account matches that phone number, we have sent a six-digit code by SMS.';
export const passwordsDifferMessage = 'The two passwords do not match.';
export const passwordResetMessage = 'Your password has been reset. You can now log in with your new password.';

/** Reset rows are kept a day past their expiry, then swept by the next request. */
const keepExpiredMs = 24 * 60 * 60_000;

function smsText(code: string): string {
  return `Your Kelvora password reset code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`;
}

export async function requestPhoneReset(ctx: AppContext, body: ForgotPhoneBody): Promise<ForgotPhoneAnswer> {
  const phone = checkPhone(body.phone);
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  const token = newToken(ctx.random);
  const code = newCode(ctx.random);
  const now = ctx.clock.now();
  await ctx.db.deleteFrom('phone_resets').where('expires_at', '<', now - keepExpiredMs).execute();
  // A row for an unknown phone too: the same work and the same answer either way.
  await ctx.db
    .insertInto('phone_resets')
    .values({
      token_hash: sha256(token),
      user_id: user?.id ?? null,
      code_hash: sha256(code),
      expires_at: now + codeLifetimeMs,
      tries: 0,
      used_at: null,
      created_at: now,
    })
    .execute();
  if (user) ctx.sendLater(ctx.sms, { to: phone, text: smsText(code) }, 'sms');
  return { message: resetRequestedMessage, reset_token: token };
}

export async function resetByPhone(ctx: AppContext, body: ResetPhoneBody): Promise<{ message: string }> {
  // Password faults first: they tell nothing about the code, so they cost no try.
  const password = checkPassword(body.new_password, 'new password');
  if (body.confirm_password !== password) throw badRequest(passwordsDifferMessage);

  const rejected = badRequest(codeRejectedMessage);
  const reset = await ctx.db
    .selectFrom('phone_resets')
    .selectAll()
    .where('token_hash', '=', sha256(body.reset_token))
    .executeTakeFirst();
  const now = ctx.clock.now();
  if (!reset || reset.user_id === null || reset.used_at !== null || reset.expires_at <= now || reset.tries >= codeTries) {
    throw rejected;
  }
  const userId = reset.user_id;

  // Counted before the comparison and guarded, so parallel guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('phone_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', reset.id)
    .where('tries', '<', codeTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0 || !codeMatches(reset.code_hash, body.otp)) throw rejected;

  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('phone_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw rejected;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await endAllSessions(trx, userId);
  });
  return { message: passwordResetMessage };
}
