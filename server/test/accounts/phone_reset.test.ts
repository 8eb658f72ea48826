import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../../src/config';
import { databases, get, minute, noRateLimits, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

const rejected = { message: 'The code is incorrect or has expired.' };
const spent = { message: 'Too many wrong codes. Request a new code.' };

describe.each(databases)('password reset by phone on %s', (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect);
  });
  afterEach(() => kit.close());

  async function forgot(phone: string) {
    const response = await post(kit.app, '/auth/password/forgot-phone', { phone });
    expect(response.statusCode).toBe(200);
    return response.json<{ message: string; reset_token: string }>();
  }

  const reset = (resetToken: string, otp: string, password = 'brand new pass', confirm = password) =>
    post(kit.app, '/auth/password/reset-phone', {
      reset_token: resetToken,
      new_password: password,
      confirm_password: confirm,
      otp,
    });

  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('answers a known and an unknown phone alike, and texts only the known one', async () => {
    const { fields } = await registerStudent(kit.app, { phone: '+2348011111111' });
    const known = await forgot('0801 111 1111');
    const unknown = await forgot('0802 222 2222');
    expect(known.message).toBe('If a student account matches that phone number, we have sent a six-digit code by SMS.');
    expect(unknown.message).toBe(known.message);
    for (const answer of [known, unknown]) {
      expect(Object.keys(answer).sort()).toEqual(['message', 'reset_token']);
      expect(answer.reset_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(known.reset_token).not.toBe(unknown.reset_token);
    expect(kit.sms.sent.map((m) => m.to)).toEqual([fields.phone]);
    expect(kit.sms.codeFor(fields.phone)).toMatch(/^\d{6}$/);
    // The token of an unknown phone leads nowhere, whatever code comes with it.
    expect((await reset(unknown.reset_token, kit.sms.codeFor(fields.phone))).json()).toEqual(rejected);
  });

  it('answers alike when the SMS gateway fails, and logs the failure without the text', async () => {
    await kit.close();
    kit = await testKit(dialect, { captureLogs: true });
    const { fields } = await registerStudent(kit.app);
    kit.sms.failing = true;
    const answer = await forgot(fields.phone);
    expect(answer.message).toBe('If a student account matches that phone number, we have sent a six-digit code by SMS.');
    await kit.ctx.flush();
    const log = kit.logs.join('');
    expect(log).toContain('a message could not be sent');
    expect(log).not.toContain(kit.sms.codeFor(fields.phone));
  });

  it('changes the password with the code and ends every session', async () => {
    const { token, fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    const done = await reset(reset_token, kit.sms.codeFor(fields.phone));
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toMatch(/can now log in/);

    expect((await get(kit.app, '/user/profile', token)).statusCode).toBe(401);
    expect((await post(kit.app, '/auth/login', fields)).statusCode).toBe(401);
    expect((await post(kit.app, '/auth/login', { email: fields.email, password: 'brand new pass' })).statusCode).toBe(200);
  });

  it('takes the right code after a wrong one, and says so once five wrong ones have spent the token', async () => {
    const { fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    const code = kit.sms.codeFor(fields.phone);
    for (let i = 1; i <= 5; i++) {
      const answer = await reset(reset_token, wrong(code));
      expect([answer.statusCode, answer.json()]).toEqual([400, rejected]);
    }
    const sixth = await reset(reset_token, code);
    expect([sixth.statusCode, sixth.json()]).toEqual([400, spent]);
    expect((await post(kit.app, '/auth/login', fields)).statusCode).toBe(200);
  });

  it("answers the tries of an unknown number's token exactly as a student's, and stores no row for it", async () => {
    const { fields } = await registerStudent(kit.app);
    const known = await forgot(fields.phone);
    const unknown = await forgot('0802 222 2222');
    const code = kit.sms.codeFor(fields.phone);
    const answers = async (token: string) => {
      const seen = [];
      for (let i = 0; i < 7; i++) seen.push((await reset(token, wrong(code))).json().message);
      return seen;
    };
    const knownAnswers = await answers(known.reset_token);
    expect(knownAnswers).toEqual([...Array(5).fill(rejected.message), spent.message, spent.message]);
    expect(await answers(unknown.reset_token)).toEqual(knownAnswers);
    expect(await kit.ctx.db.selectFrom('phone_resets').select('user_id').execute()).toEqual([{ user_id: expect.any(Number) }]);
  });

  it('sends at most 10 SMS an hour on behalf of one address, however many numbers it names', async () => {
    await kit.close();
    kit = await testKit(dialect, { config: { rateLimits: { ...noRateLimits, forgotPerPhone: defaultRateLimits.forgotPerPhone, forgotPerAddress: defaultRateLimits.forgotPerAddress } } });
    const phones = [];
    for (let i = 0; i < 15; i++) phones.push((await registerStudent(kit.app)).fields.phone);
    const attacker = { remoteAddress: '10.9.0.1' };
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const phone of phones) statuses.push((await post(kit.app, '/auth/password/forgot-phone', { phone }, undefined, attacker)).statusCode);
    }
    for (let i = 0; i < 60; i++) {
      statuses.push((await post(kit.app, '/auth/password/forgot-phone', { phone: `+23481${50000000 + i}` }, undefined, attacker)).statusCode);
    }
    await kit.ctx.flush();
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(kit.sms.sent).toHaveLength(10);
    expect(await kit.ctx.db.selectFrom('phone_resets').select('user_id').where('user_id', 'is', null).execute()).toEqual([]);
    // A student elsewhere still gets a code.
    await post(kit.app, '/auth/password/forgot-phone', { phone: phones[14] }, undefined, { remoteAddress: '10.9.0.2' });
    await kit.ctx.flush();
    expect(kit.sms.sent.at(-1)?.to).toBe(phones[14]);
  });

  it('sends nothing past the hourly SMS budget, answers the same, and logs a warning', async () => {
    await kit.close();
    kit = await testKit(dialect, { captureLogs: true, config: { smsHourlyBudget: 2 } });
    const students = [await registerStudent(kit.app), await registerStudent(kit.app), await registerStudent(kit.app)];
    const answers = [];
    for (const { fields } of students) answers.push(await forgot(fields.phone));
    await kit.ctx.flush();
    expect(kit.sms.sent.map((m) => m.to)).toEqual([students[0].fields.phone, students[1].fields.phone]);
    expect(new Set(answers.map((a) => a.message)).size).toBe(1);
    const warnings = kit.logs.map((line) => JSON.parse(line)).filter((line) => line.level === 40);
    expect(warnings).toEqual([expect.objectContaining({ msg: expect.stringMatching(/SMS budget is spent/), budget: 2, refused: 1 })]);
    expect(kit.logs.join('')).not.toContain(students[2].fields.phone);
  });

  it('uses a token once', async () => {
    const { fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    const code = kit.sms.codeFor(fields.phone);
    expect((await reset(reset_token, code)).statusCode).toBe(200);
    const again = await reset(reset_token, code, 'a third password');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(rejected);
    expect((await post(kit.app, '/auth/login', { email: fields.email, password: 'brand new pass' })).statusCode).toBe(200);
  });

  it('lets only one of two parallel resets with the right code through', async () => {
    const { fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    const code = kit.sms.codeFor(fields.phone);
    const answers = await Promise.all([reset(reset_token, code, 'first winner'), reset(reset_token, code, 'second winner')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });

  it.each([
    ['just before 10 minutes', 10 * minute - 1, 200],
    ['at 10 minutes', 10 * minute, 400],
    ['after 10 minutes', 10 * minute + 1, 400],
  ])('a code entered %s', async (_name, wait, status) => {
    const { fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    kit.clock.advance(wait);
    const response = await reset(reset_token, kit.sms.codeFor(fields.phone));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json()).toEqual(rejected);
  });

  it.each([
    ['passwords that differ', 'brand new pass', 'brand new pas', 'The two passwords do not match.'],
    ['a short password', 'short', 'short', 'Use at least 8 characters for your new password.'],
    ['a common password', 'password1', 'password1', 'This password is too common. Choose another one.'],
  ])('refuses %s without spending a try', async (_name, password, confirm, message) => {
    const { fields } = await registerStudent(kit.app);
    const { reset_token } = await forgot(fields.phone);
    for (let i = 0; i < 6; i++) {
      const response = await reset(reset_token, kit.sms.codeFor(fields.phone), password, confirm);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message });
    }
    expect((await reset(reset_token, kit.sms.codeFor(fields.phone))).statusCode).toBe(200);
  });

  it.each([
    ['an empty token', ''],
    ['an invented token', 'aW52ZW50ZWQtdG9rZW4taW52ZW50ZWQtdG9rZW4tMTIz'],
  ])('refuses %s', async (_name, token) => {
    const { fields } = await registerStudent(kit.app);
    await forgot(fields.phone);
    const response = await reset(token, kit.sms.codeFor(fields.phone));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(rejected);
  });

  it('asks for a readable phone number', async () => {
    const response = await post(kit.app, '/auth/password/forgot-phone', { phone: '12' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Enter a valid phone number.' });
  });
});
