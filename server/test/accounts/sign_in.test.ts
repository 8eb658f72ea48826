import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../../src/accounts/secrets';
import { databases, day, get, hour, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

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
