import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../../src/accounts/secrets';
import { waitAfter } from '../../src/accounts/sign_in_limits';
import { defaultRateLimits } from '../../src/config';
import { databases, day, get, hour, minute, noRateLimits, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

const expired = { message: 'Your session has expired. Please sign in again.' };

describe.each(databases)('sign-in and sessions on %s', (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect);
  });
  afterEach(() => kit.close());

  it('signs in with the e-mail in any case and gives a new token each time', async () => {
    const { token, fields, user } = await registerStudent(kit.app);
    const first = await post(kit.app, '/auth/login', { email: ` ${fields.email.toUpperCase()}`, password: fields.password });
    const second = await post(kit.app, '/auth/login', { email: fields.email, password: fields.password });
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toEqual(user);
    const tokens = [token, first.json().token, second.json().token];
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) expect((await get(kit.app, '/user/profile', t)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', (f: { email: string }) => ({ email: f.email, password: 'wrong password' })],
    ['an unknown e-mail', (f: { password: string }) => ({ email: 'nobody@example.com', password: f.password })],
  ])('answers %s with the one message', async (_name, body) => {
    const { fields } = await registerStudent(kit.app);
    const response = await post(kit.app, '/auth/login', body(fields));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Incorrect email or password.' });
  });

  it('refuses a token after logout, and only that token', async () => {
    const { token, fields } = await registerStudent(kit.app);
    const other = (await post(kit.app, '/auth/login', fields)).json().token;
    const out = await post(kit.app, '/auth/logout', {}, token);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: expect.any(String) });
    const after = await get(kit.app, '/user/profile', token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual(expired);
    expect((await get(kit.app, '/user/profile', other)).statusCode).toBe(200);
    // Signing out again, or without a token, is not a failure.
    expect((await post(kit.app, '/auth/logout', {}, token)).statusCode).toBe(200);
    expect((await post(kit.app, '/auth/logout', {})).statusCode).toBe(200);
  });

  it.each([
    ['just before 30 days idle', 30 * day - 1, 200],
    ['at 30 days idle', 30 * day, 401],
  ])('a token %s', async (_name, idle, status) => {
    const { token } = await registerStudent(kit.app);
    kit.clock.advance(idle);
    const response = await get(kit.app, '/user/profile', token);
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual(expired);
  });

  it('counts idleness from the last use, written at most once an hour', async () => {
    const { token } = await registerStudent(kit.app);
    const lastUse = async () =>
      (await kit.ctx.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow())
        .last_used_at;
    const start = kit.clock.now();
    kit.clock.advance(hour - 1);
    await get(kit.app, '/user/profile', token);
    expect(await lastUse()).toBe(start);
    kit.clock.advance(1);
    await get(kit.app, '/user/profile', token);
    expect(await lastUse()).toBe(start + hour);
    // 29 days after that use the token still works, 30 days after the first it would not have.
    kit.clock.advance(29 * day);
    expect((await get(kit.app, '/user/profile', token)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer aW52ZW50ZWQtdG9rZW4taW52ZW50ZWQtdG9rZW4tMTIz'],
    ['another scheme', 'Basic YWRhOnNlY3JldA=='],
    ['an empty bearer', 'Bearer '],
  ])('refuses a signed-in route with %s', async (_name, authorization) => {
    const response = await kit.app.inject({
      method: 'GET',
      url: '/backend/api/user/profile',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(expired);
  });

  it('never answers the session message under /auth/, whatever token comes along', async () => {
    const { token, fields } = await registerStudent(kit.app);
    await post(kit.app, '/auth/logout', {}, token);
    const revoked = token;
    const answers = await Promise.all([
      post(kit.app, '/auth/login', fields, revoked),
      post(kit.app, '/auth/password/forgot-phone', { phone: fields.phone }, revoked),
      post(kit.app, '/auth/register/resend', { email: fields.email }, revoked),
      post(kit.app, '/auth/logout', {}, revoked),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await get(kit.app, '/health', revoked)).statusCode).toBe(200);
  });
});

describe.each(databases)('sign-in under guessing on %s', (dialect) => {
  let kit: TestKit;
  afterEach(async () => {
    vi.useRealTimers();
    await kit.close();
  });
  const from = (remoteAddress: string) => ({ remoteAddress });
  const tooMany = /^Too many attempts\. Please try again in \d+ (seconds?|minutes?)\.$/;

  it('cuts off a guesser at one address without locking the owner out elsewhere', async () => {
    kit = await testKit(dialect, { config: { rateLimits: { ...noRateLimits, signInFailuresPerPair: defaultRateLimits.signInFailuresPerPair } } });
    const { fields } = await registerStudent(kit.app);
    const guess = (password: string, address: string) => post(kit.app, '/auth/login', { email: fields.email, password }, undefined, from(address));
    for (let i = 0; i < 10; i++) expect((await guess(`wrong guess ${i}`, '10.0.0.66')).statusCode).toBe(401);

    const cut = await guess(fields.password, '10.0.0.66');
    expect(cut.statusCode).toBe(429);
    expect(cut.json().message).toMatch(tooMany);
    expect(Number(cut.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // The e-mail in other letters is the same pair.
    expect((await post(kit.app, '/auth/login', { email: fields.email.toUpperCase(), password: 'x' }, undefined, from('10.0.0.66'))).statusCode).toBe(429);

    expect((await guess(fields.password, '10.0.0.1')).statusCode).toBe(200);
    // Right passwords do not count: the owner can sign in again and again.
    for (let i = 0; i < 12; i++) expect((await guess(fields.password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('makes every address wait past the cap per e-mail, twice as long after each further failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8));
    const cap = 3;
    kit = await testKit(dialect, { config: { rateLimits: { ...noRateLimits, signInFailuresPerEmail: { max: cap, windowMs: hour } } } });
    const { fields } = await registerStudent(kit.app);
    let address = 0;
    const attempt = (password: string) => post(kit.app, '/auth/login', { email: fields.email, password }, undefined, from(`10.7.0.${++address}`));
    const wait = async (password: string) => {
      const answer = await attempt(password);
      expect(answer.statusCode).toBe(429);
      expect(answer.json().message).toMatch(tooMany);
      return Number(answer.headers['retry-after']);
    };
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    for (let i = 0; i < cap; i++) expect((await attempt(`wrong guess ${i}`)).statusCode).toBe(401);
    expect(await wait(fields.password)).toBe(60);
    later(30_000);
    expect(await wait('another guess')).toBe(30);
    later(30_000);
    expect((await attempt('wrong again')).statusCode).toBe(401);
    expect(await wait(fields.password)).toBe(120);
    later(2 * minute);
    expect((await attempt('wrong once more')).statusCode).toBe(401);
    expect(await wait(fields.password)).toBe(240);
    // Not a lock: once the wait is over, the right password works.
    later(4 * minute);
    expect((await attempt(fields.password)).statusCode).toBe(200);
  });
});

describe('the wait past the cap per e-mail', () => {
  it.each([
    [1, 1],
    [2, 2],
    [6, 32],
    [7, 60],
    [40, 60],
  ])('after failure %i at or past the cap is %i minutes', (n, minutes) => {
    expect(waitAfter(n)).toBe(minutes * minute);
  });
});
