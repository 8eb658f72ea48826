// Guessing, at scale, with the limits the service ships with: a thousand passwords against one
// account, ten thousand codes against one reset token. The limits must cut the guesses off
// long before they could matter, and count what was actually checked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codesSpentMessage } from '../../src/accounts/phone_reset';
import { codeRejectedMessage, codeTries } from '../../src/accounts/secrets';
import { defaultRateLimits, type RateLimits } from '../../src/config';
import { databases, hour, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

// Every comparison of a typed code with a stored one, counted where the rules call it.
const compared = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/accounts/secrets', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/accounts/secrets')>();
  return {
    ...original,
    codeMatches: (storedHash: string, typed: string) => {
      compared.count += 1;
      return original.codeMatches(storedHash, typed);
    },
  };
});

/** Sends the requests `width` at a time, as a guessing script with several connections would. */
async function inWaves<T>(count: number, width: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  for (let start = 0; start < count; start += width) {
    const wave = Array.from({ length: Math.min(width, count - start) }, (_, k) => send(start + k));
    answers.push(...(await Promise.all(wave)));
  }
  return answers;
}

const tally = <K extends string | number>(values: K[]) => values.reduce((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {} as Record<K, number>);

let kit: TestKit | undefined;
afterEach(async () => {
  await kit?.close();
  kit = undefined;
  vi.restoreAllMocks();
});

const withLimits = (dialect: 'sqlite' | 'postgres', limits: RateLimits) => testKit(dialect, { config: { rateLimits: limits } });

describe('1,000 wrong passwords against one account, with the default limits', () => {
  // @fastify/rate-limit keeps its own time (Date.now), not the service's clock, so the window
  // cannot be moved on here: these show the cut-off; rate_limits.test.ts shows the waits.
  it.each([
    // One address is cut off for that e-mail: the owner elsewhere still signs in.
    ['from one address', () => '10.1.0.1', defaultRateLimits.signInFailuresPerPair.max, 200],
    // Spread over many addresses, the e-mail's looser cap holds, and then everyone waits.
    ['from a thousand addresses', (i: number) => `10.2.${Math.floor(i / 250)}.${i % 250}`, defaultRateLimits.signInFailuresPerEmail.max, 429],
  ])('%s: a handful are checked, the rest are refused', async (_name, addressOf, checked, ownerStatus) => {
    kit = await withLimits('sqlite', defaultRateLimits);
    const { fields } = await registerStudent(kit.app);
    const verify = vi.spyOn(kit.ctx.passwords, 'verify');

    const answers = await inWaves(1_000, 50, (i) =>
      post(kit!.app, '/auth/login', { email: fields.email, password: `wrong guess ${i}` }, undefined, { remoteAddress: addressOf(i) }),
    );

    const counts = tally(answers.map((a) => a.statusCode));
    expect(counts).toEqual({ 401: checked, 429: 1_000 - checked });
    expect(verify.mock.calls.length).toBe(checked);
    for (const refused of answers.filter((a) => a.statusCode === 429)) {
      expect(refused.json().message).toMatch(/^Too many attempts\. Please try again in \d+ (seconds?|minutes?)\.$/);
    }

    const owner = await post(kit.app, '/auth/login', { email: fields.email, password: fields.password }, undefined, { remoteAddress: '10.3.0.1' });
    expect(owner.statusCode).toBe(ownerStatus);
  });
});

describe.each(databases)('10,000 codes against one reset token on %s', (dialect) => {
  it(`compares at most ${codeTries}, then refuses even the right code without comparing`, async () => {
    // The per-address limit would stop this script after 20 tries: raised, so that the cap on
    // the token is the only thing standing.
    kit = await withLimits(dialect, { ...defaultRateLimits, accountPerAddress: { max: 1_000_000, windowMs: hour } });
    const { fields, user } = await registerStudent(kit.app);
    const forgot = async () => {
      const answer = await post(kit!.app, '/auth/password/forgot-phone', { phone: fields.phone });
      expect(answer.statusCode).toBe(200);
      return { token: answer.json().reset_token as string, code: kit!.sms.codeFor(fields.phone) };
    };
    const attacked = await forgot();
    const reset = (token: string, otp: string) =>
      post(kit!.app, '/auth/password/reset-phone', { reset_token: token, new_password: 'taken over 1', confirm_password: 'taken over 1', otp });

    // Distinct six-digit codes, never the real one.
    const real = Number(attacked.code);
    const guesses = Array.from({ length: 10_000 }, (_, i) => String((real + 1 + i * 97) % 1_000_000).padStart(6, '0'));
    expect(guesses).not.toContain(attacked.code);

    compared.count = 0;
    const answers = await inWaves(guesses.length, 100, (i) => reset(attacked.token, guesses[i]));

    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 400: guesses.length });
    const messages = tally(answers.map((a) => a.json().message));
    expect(messages).toEqual({ [codeRejectedMessage]: codeTries, [codesSpentMessage]: guesses.length - codeTries });
    expect(compared.count).toBe(codeTries);
    const row = await kit.ctx.db.selectFrom('phone_resets').select(['tries', 'used_at']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ tries: codeTries, used_at: null });

    // The right code now changes nothing either, and costs no comparison.
    const late = await reset(attacked.token, attacked.code);
    expect([late.statusCode, late.json().message]).toEqual([400, codesSpentMessage]);
    expect(compared.count).toBe(codeTries);
    expect((await post(kit.app, '/auth/login', { email: fields.email, password: 'taken over 1' })).statusCode).toBe(401);
    expect((await post(kit.app, '/auth/login', { email: fields.email, password: fields.password })).statusCode).toBe(200);

    // A new reset, asked for by the student, still works: the cap is on the token, not a lock on the account.
    const fresh = await forgot();
    expect((await reset(fresh.token, fresh.code)).statusCode).toBe(200);
  });
});
