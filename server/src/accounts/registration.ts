// Creating accounts. With REQUIRE_EMAIL_VERIFICATION an account waits for a six-digit code sent
// by mail; registering again with the same unverified e-mail replaces the waiting account.
import type { RegisterAnswer, RegisterBody, ResendBody, SessionAnswer, VerifyBody } from '@kelvora/contract';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import { badRequest, conflict } from '../failure';
import { checkEmail, checkFullName, checkPassword, checkPhone, normalizeEmail } from './fields';
import { codeLifetimeMs, codeMatches, codeRejectedMessage, codeTries, newCode, sha256 } from './secrets';
import { startSession } from './sessions';

export const emailTakenMessage = 'An account with this email already exists.';
export const phoneTakenMessage = 'An account with this phone number already exists.';
export const verificationSentMessage =
  'We have sent a six-digit code to your email. Enter it to finish creating your account.';
export const resendMessage = 'If this email can be verified, a new code has been sent.';

function mailText(code: string): string {
  return `Your Kelvora code is ${code}. It expires in 10 minutes. If you did not create a Kelvora account, ignore this email.`;
}

export async function register(ctx: AppContext, body: RegisterBody): Promise<RegisterAnswer> {
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const fullName = checkFullName(body.full_name);
  const phone = checkPhone(body.phone);
  const verify = ctx.config.requireEmailVerification;

  const existing = await ctx.db
    .selectFrom('users')
    .select(['id', 'email_verified_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  const replacing = existing !== undefined && existing.email_verified_at === null && verify;
  if (existing && !replacing) throw conflict(emailTakenMessage);
  const phoneOwner = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (phoneOwner && phoneOwner.id !== existing?.id) throw conflict(phoneTakenMessage);

  const passwordHash = await ctx.passwords.hash(password);
  const now = ctx.clock.now();
  let userId: number;
  try {
    if (replacing) {
      const result = await ctx.db
        .updateTable('users')
        .set({ phone, full_name: fullName, password_hash: passwordHash, created_at: now })
        .where('id', '=', existing.id)
        .where('email_verified_at', 'is', null)
        .executeTakeFirst();
      // Verified in the meantime: it is no longer a waiting account to replace.
      if (Number(result.numUpdatedRows) === 0) throw conflict(emailTakenMessage);
      userId = existing.id;
    } else {
      const row = await ctx.db
        .insertInto('users')
        .values({
          email,
          phone,
          full_name: fullName,
          password_hash: passwordHash,
          email_verified_at: verify ? null : now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = row.id;
    }
  } catch (error) {
    // Two registrations racing for one e-mail or phone: the database decides.
    if (isUniqueViolation(error, 'users', 'email')) throw conflict(emailTakenMessage);
    if (isUniqueViolation(error, 'users', 'phone')) throw conflict(phoneTakenMessage);
    throw error;
  }

  const user = { id: userId, full_name: fullName, email, phone };
  if (verify) {
    await sendEmailCode(ctx, user.id, email);
    return { message: verificationSentMessage, verification_required: true };
  }
  return { token: await startSession(ctx, userId), user };
}

async function sendEmailCode(ctx: AppContext, userId: number, email: string): Promise<void> {
  const code = newCode(ctx.random);
  const now = ctx.clock.now();
  const fields = { code_hash: sha256(code), expires_at: now + codeLifetimeMs, tries: 0, created_at: now };
  await ctx.db
    .insertInto('email_codes')
    .values({ user_id: userId, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute();
  ctx.sendLater(ctx.mailer, { to: email, subject: 'Your Kelvora code', text: mailText(code) }, 'mail');
}

export async function verifyRegistration(ctx: AppContext, body: VerifyBody): Promise<SessionAnswer> {
  const rejected = badRequest(codeRejectedMessage);
  const email = normalizeEmail(body.email);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'full_name', 'email', 'phone', 'email_verified_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!user || user.email_verified_at !== null) throw rejected;
  const code = await ctx.db.selectFrom('email_codes').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  const now = ctx.clock.now();
  if (!code || code.expires_at <= now || code.tries >= codeTries) throw rejected;

  // The try is counted before the comparison, and guarded, so parallel guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('email_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', user.id)
    .where('code_hash', '=', code.code_hash)
    .where('tries', '<', codeTries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0 || !codeMatches(code.code_hash, body.otp)) throw rejected;

  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('email_codes')
      .where('user_id', '=', user.id)
      .where('code_hash', '=', code.code_hash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) === 0) throw rejected;
    await trx.updateTable('users').set({ email_verified_at: now }).where('id', '=', user.id).execute();
  });
  return {
    token: await startSession(ctx, user.id),
    user: { id: user.id, full_name: user.full_name, email: user.email, phone: user.phone },
  };
}

/** Sends a fresh code to an account that waits for one; answers the same whether or not one does. */
export async function resendRegistrationCode(ctx: AppContext, body: ResendBody): Promise<{ message: string }> {
  const email = normalizeEmail(body.email);
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('email_verified_at', 'is', null)
    .executeTakeFirst();
  if (user) await sendEmailCode(ctx, user.id, email);
  return { message: resendMessage };
}
