// Creating accounts. With REQUIRE_EMAIL_VERIFICATION a registration waits, apart from the
// accounts, for the six-digit code mailed to its e-mail. Registering again with that e-mail adds
// another waiting registration with its own password, name, phone and code: the code decides
// which one becomes the account, and the others are dropped. A waiting registration reserves
// neither the e-mail nor the phone (both are checked again when the code comes back), so nobody
// can take an address or a number by registering it first, nor replace what its owner typed.
import type { RegisterAnswer, RegisterBody, ResendBody, SessionAnswer, VerifyBody } from '@kelvora/contract';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import type { PendingRegistrationsTable } from '../db/tables';
import { badRequest, conflict } from '../failure';
import { checkEmail, checkFullName, checkPassword, checkPhone, normalizeEmail } from './fields';
import { codeLifetimeMs, codeMatches, codeRejectedMessage, codeTries, newCode, sha256 } from './secrets';
import { startSession } from './sessions';

export const emailTakenMessage = 'An account with this email already exists.';
export const phoneTakenMessage = 'An account with this phone number already exists.';
export const verificationSentMessage =
  'We have sent a six-digit code to your email. Enter it to finish creating your account.';
export const resendMessage = 'If this email can be verified, a new code has been sent.';

/** A resend refreshes the newest registrations of an e-mail only, so it cannot be made to send a flood. */
const resendAtMost = 5;

type Pending = Selectable<PendingRegistrationsTable>;

// The end of the phone number tells the owner of the mailbox which of several registrations a
// code finishes, without the text holding anything else a stranger typed.
function mailText(code: string, phone: string): string {
  return (
    `Your Kelvora code is ${code}. It finishes the registration with the phone number ending in ${phone.slice(-3)}, ` +
    'and expires in 10 minutes. If you did not create a Kelvora account, or that is not your number, ignore this email.'
  );
}

/** The registrations of an e-mail still waiting for their code, newest first. */
export async function livePendingRegistrations(ctx: AppContext, email: string): Promise<Pending[]> {
  return ctx.db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('email', '=', email)
    .where('created_at', '>', ctx.clock.now() - ctx.config.pendingRegistrationMs)
    .orderBy('id', 'desc')
    .execute();
}

/** A code no other waiting registration of the e-mail holds, so a code always names one registration. */
function distinctCode(ctx: AppContext, others: Pending[]): string {
  const held = new Set(others.map((p) => p.code_hash));
  for (;;) {
    const code = newCode(ctx.random);
    if (!held.has(sha256(code))) return code;
  }
}

export async function register(ctx: AppContext, body: RegisterBody): Promise<RegisterAnswer> {
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const fullName = checkFullName(body.full_name);
  const phone = checkPhone(body.phone);

  const existing = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw conflict(emailTakenMessage);
  const phoneOwner = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (phoneOwner) throw conflict(phoneTakenMessage);

  const passwordHash = await ctx.passwords.hash(password);
  const now = ctx.clock.now();
  if (ctx.config.requireEmailVerification) {
    await ctx.db
      .deleteFrom('pending_registrations')
      .where('created_at', '<=', now - ctx.config.pendingRegistrationMs)
      .execute();
    const code = distinctCode(ctx, await livePendingRegistrations(ctx, email));
    await ctx.db
      .insertInto('pending_registrations')
      .values({
        email,
        phone,
        full_name: fullName,
        password_hash: passwordHash,
        code_hash: sha256(code),
        code_expires_at: now + codeLifetimeMs,
        tries: 0,
        created_at: now,
      })
      .execute();
    ctx.sendLater(ctx.mailer, { to: email, subject: 'Your Kelvora code', text: mailText(code, phone) }, 'mail');
    return { message: verificationSentMessage, verification_required: true };
  }

  const userId = await createAccount(ctx, { email, phone, full_name: fullName, password_hash: passwordHash });
  return { token: await startSession(ctx, userId), user: { id: userId, full_name: fullName, email, phone } };
}

type AccountFields = Pick<Pending, 'email' | 'phone' | 'full_name' | 'password_hash'>;

async function createAccount(ctx: AppContext, fields: AccountFields, db = ctx.db): Promise<number> {
  const now = ctx.clock.now();
  const { email, phone, full_name, password_hash } = fields;
  try {
    const row = await db
      .insertInto('users')
      .values({ email, phone, full_name, password_hash, email_verified_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // Two registrations racing for one e-mail or phone: the database decides.
    if (isUniqueViolation(error, 'users', 'email')) throw conflict(emailTakenMessage);
    if (isUniqueViolation(error, 'users', 'phone')) throw conflict(phoneTakenMessage);
    throw error;
  }
}

export async function verifyRegistration(ctx: AppContext, body: VerifyBody): Promise<SessionAnswer> {
  const rejected = badRequest(codeRejectedMessage);
  const email = normalizeEmail(body.email);
  const now = ctx.clock.now();
  const open = (await livePendingRegistrations(ctx, email)).filter((p) => p.code_expires_at > now && p.tries < codeTries);
  if (open.length === 0) throw rejected;

  // Each guess costs a try of every registration it is compared with, counted before the
  // comparison and guarded, so parallel guesses cannot exceed the limit.
  const compared: Pending[] = [];
  for (const pending of open) {
    const counted = await ctx.db
      .updateTable('pending_registrations')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', pending.id)
      .where('code_hash', '=', pending.code_hash)
      .where('tries', '<', codeTries)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) > 0) compared.push(pending);
  }
  const chosen = compared.find((pending) => codeMatches(pending.code_hash, body.otp));
  if (!chosen) throw rejected;

  const userId = await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('pending_registrations')
      .where('id', '=', chosen.id)
      .where('code_hash', '=', chosen.code_hash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) === 0) throw rejected;
    const phoneOwner = await trx.selectFrom('users').select('id').where('phone', '=', chosen.phone).executeTakeFirst();
    if (phoneOwner) throw conflict(phoneTakenMessage);
    const id = await createAccount(ctx, chosen, trx);
    await trx.deleteFrom('pending_registrations').where('email', '=', email).execute();
    return id;
  });
  return {
    token: await startSession(ctx, userId),
    user: { id: userId, full_name: chosen.full_name, email: chosen.email, phone: chosen.phone },
  };
}

/** Sends fresh codes to the registrations that wait for one; answers the same whether or not any does. */
export async function resendRegistrationCode(ctx: AppContext, body: ResendBody): Promise<{ message: string }> {
  const email = normalizeEmail(body.email);
  const waiting = await livePendingRegistrations(ctx, email);
  const now = ctx.clock.now();
  const refreshed: Pending[] = [];
  for (const pending of waiting.slice(0, resendAtMost)) {
    const code = distinctCode(ctx, [...refreshed, ...waiting]);
    const codeHash = sha256(code);
    await ctx.db
      .updateTable('pending_registrations')
      .set({ code_hash: codeHash, code_expires_at: now + codeLifetimeMs, tries: 0 })
      .where('id', '=', pending.id)
      .execute();
    refreshed.push({ ...pending, code_hash: codeHash });
    ctx.sendLater(ctx.mailer, { to: email, subject: 'Your Kelvora code', text: mailText(code, pending.phone) }, 'mail');
  }
  return { message: resendMessage };
}
