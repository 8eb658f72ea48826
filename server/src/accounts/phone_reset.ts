// The password reset by phone. Knowing a student's number is not enough: the reset token only
// works together with the six-digit code sent to that phone, within 10 minutes, 5 guesses, once.
// The request answers the same whether or not an account matches, and so does everything after
// it: the token of a number without an account has its tries counted too (in the rate-limit
// store, not the database), so "too many wrong codes" tells nothing about the number.
import type { ForgotPhoneAnswer, ForgotPhoneBody, ResetPhoneBody } from '@kelvora/contract';
import type { AppContext } from '../context';
import { badRequest } from '../failure';
import type { Counter } from '../http/rate_limits';
import { checkPassword, checkPhone } from './fields';
import { codeLifetimeMs, codeMatches, codeRejectedMessage, codeTries, newCode, newToken, sha256 } from './secrets';
import { endAllSessions } from './sessions';

export const resetRequestedMessage =
  'If a student account matches that phone number, we have sent a six-digit code by SMS.';
export const passwordsDifferMessage = 'The two passwords do not match.';
export const passwordResetMessage = 'Your password has been reset. You can now log in with your new password.';
export const codesSpentMessage = 'Too many wrong codes. Request a new code.';

/** Reset rows are kept a day past their expiry, then swept by the next request. */
const keepExpiredMs = 24 * 60 * 60_000;

/** The counts the reset keeps in the rate-limit store. */
export interface PhoneResetCounters {
  /** SMS sent in the current hour, over every address and instance (one key). */
  sms: Counter;
  /**
   * Per token of a number without an account: 1 once issued, one more per try; it lives as
   * long as the token, and the store keeps a bounded number of them.
   */
  strayTokens: Counter;
}

export const smsBudgetKey = 'all';

function smsText(code: string): string {
  return `Your Kelvora password reset code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`;
}

export async function requestPhoneReset(
  ctx: AppContext,
  counters: PhoneResetCounters,
  body: ForgotPhoneBody,
): Promise<ForgotPhoneAnswer> {
  const phone = checkPhone(body.phone);
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  const token = newToken(ctx.random);
  const code = newCode(ctx.random);
  const now = ctx.clock.now();
  await ctx.db.deleteFrom('phone_resets').where('expires_at', '<', now - keepExpiredMs).execute();
  const tokenHash = sha256(token);
  // The same two writes in one transaction either way, so both answers take the same time: a
  // number without an account has its row deleted again at once, and no row is kept for it.
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('phone_resets')
      .values({
        token_hash: tokenHash,
        user_id: user?.id ?? null,
        code_hash: sha256(code),
        expires_at: now + codeLifetimeMs,
        tries: 0,
        used_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (user) await trx.updateTable('phone_resets').set({ tries: 0 }).where('id', '=', row.id).execute();
    else await trx.deleteFrom('phone_resets').where('id', '=', row.id).execute();
  });
  if (!user) {
    // The same number of store calls as below.
    await counters.strayTokens.hit(tokenHash);
    await counters.sms.peek(smsBudgetKey);
    return { message: resetRequestedMessage, reset_token: token };
  }
  const sent = await counters.sms.hit(smsBudgetKey);
  const over = sent.count - ctx.config.smsHourlyBudget;
  if (over <= 0) {
    ctx.sendLater(ctx.sms, { to: phone, text: smsText(code) }, 'sms');
  } else if (over % 100 === 1) {
    // The first refusal of the hour and every hundredth after it: enough to notice, not a flood.
    ctx.logger.warn(
      { budget: ctx.config.smsHourlyBudget, refused: over, retry_in_s: Math.ceil(sent.ttlMs / 1000) },
      'the hourly SMS budget is spent: password reset codes are not being sent',
    );
  }
  return { message: resetRequestedMessage, reset_token: token };
}

export async function resetByPhone(
  ctx: AppContext,
  counters: PhoneResetCounters,
  body: ResetPhoneBody,
): Promise<{ message: string }> {
  // Password faults first: they tell nothing about the code, so they cost no try.
  const password = checkPassword(body.new_password, 'new password');
  if (body.confirm_password !== password) throw badRequest(passwordsDifferMessage);

  const rejected = badRequest(codeRejectedMessage);
  const spent = badRequest(codesSpentMessage);
  const tokenHash = sha256(body.reset_token);
  const reset = await ctx.db.selectFrom('phone_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  const now = ctx.clock.now();
  if (!reset) {
    const stray = await counters.strayTokens.peek(tokenHash);
    if (stray.count === 0) throw rejected;
    if (stray.count > codeTries) throw spent;
    // Counted, then looked at again: of parallel tries, those past the limit are told so.
    const counted = await counters.strayTokens.hit(tokenHash);
    throw counted.count > codeTries + 1 ? spent : rejected;
  }
  if (reset.used_at !== null || reset.expires_at <= now) throw rejected;
  if (reset.tries >= codeTries) throw spent;
  const userId = reset.user_id;

  // Counted before the comparison and guarded, so parallel guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('phone_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', reset.id)
    .where('tries', '<', codeTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw spent;
  if (userId === null || !codeMatches(reset.code_hash, body.otp)) throw rejected;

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
