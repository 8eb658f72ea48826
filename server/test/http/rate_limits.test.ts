import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from '../../src/config';
import { tooManyMessage } from '../../src/http/rate_limits';
import { get, minute, noRateLimits, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

describe('rate limits', () => {
  let kit: TestKit | undefined;
  afterEach(async () => {
    await kit?.close();
    kit = undefined;
  });

  const withLimits = (limits: Partial<RateLimits>) => testKit('sqlite', { config: { rateLimits: { ...noRateLimits, ...limits } } });
  const from = (remoteAddress: string) => ({ remoteAddress });

  it.each([
    [1_000, 'Too many attempts. Please try again in 1 second.'],
    [44_200, 'Too many attempts. Please try again in 45 seconds.'],
    [60_000, 'Too many attempts. Please try again in 1 minute.'],
    [60_001, 'Too many attempts. Please try again in 2 minutes.'],
    [3_600_000, 'Too many attempts. Please try again in 60 minutes.'],
  ])('says when to try again after %i ms', (ms, message) => {
    expect(tooManyMessage(ms)).toBe(message);
  });

  it('limits sign-in per address', async () => {
    kit = await withLimits({ signInPerAddress: { max: 3, windowMs: minute } });
    for (let i = 0; i < 3; i++) {
      expect((await post(kit.app, '/auth/login', { email: `s${i}@example.com`, password: 'x' }, undefined, from('10.0.0.1'))).statusCode).toBe(401);
    }
    expect((await post(kit.app, '/auth/login', { email: 'new@example.com', password: 'x' }, undefined, from('10.0.0.1'))).statusCode).toBe(429);
    expect((await post(kit.app, '/auth/login', { email: 'new@example.com', password: 'x' }, undefined, from('10.0.0.2'))).statusCode).toBe(401);
  });

  it('limits the reset request per phone, however it is written', async () => {
    kit = await withLimits({ forgotPerPhone: { max: 3, windowMs: 60 * minute } });
    const ask = (phone: string, address: string) => post(kit!.app, '/auth/password/forgot-phone', { phone }, undefined, from(address));
    for (const phone of ['08012345678', '+2348012345678', '0801 234 5678']) expect((await ask(phone, '10.0.0.1')).statusCode).toBe(200);
    expect((await ask('234 801 234 5678', '10.0.0.9')).statusCode).toBe(429);
    expect((await ask('08012345679', '10.0.0.9')).statusCode).toBe(200);
  });

  it.each([
    ['register', '/auth/register', { email: 'x', password: 'x', full_name: 'x', phone: 'x' }],
    ['verify', '/auth/register/verify', { email: 'x@y.ng', otp: '123456' }],
    ['resend', '/auth/register/resend', { email: 'x@y.ng' }],
    ['reset', '/auth/password/reset-phone', { reset_token: 'x', new_password: 'x', confirm_password: 'x', otp: '1' }],
  ])('limits %s per address', async (_name, path, body) => {
    kit = await withLimits({ accountPerAddress: { max: 2, windowMs: 60 * minute } });
    for (let i = 0; i < 2; i++) expect((await post(kit.app, path, body, undefined, from('10.0.0.1'))).statusCode).not.toBe(429);
    expect((await post(kit.app, path, body, undefined, from('10.0.0.1'))).statusCode).toBe(429);
    expect((await post(kit.app, path, body, undefined, from('10.0.0.2'))).statusCode).not.toBe(429);
  });

  it('limits resend per e-mail across addresses', async () => {
    kit = await withLimits({ resendPerEmail: { max: 5, windowMs: 60 * minute } });
    for (let i = 0; i < 5; i++) {
      expect((await post(kit.app, '/auth/register/resend', { email: 'ada@example.com' }, undefined, from(`10.0.0.${i}`))).statusCode).toBe(200);
    }
    expect((await post(kit.app, '/auth/register/resend', { email: 'Ada@example.com' }, undefined, from('10.0.9.9'))).statusCode).toBe(429);
  });

  it('limits signed-in routes per student, not per address', async () => {
    kit = await withLimits({ perStudent: { max: 3, windowMs: minute } });
    const ada = await registerStudent(kit.app);
    const obi = await registerStudent(kit.app);
    for (let i = 0; i < 3; i++) expect((await get(kit.app, '/user/profile', ada.token)).statusCode).toBe(200);
    const limited = await get(kit.app, '/user/profile', ada.token);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/^Too many attempts/);
    expect((await get(kit.app, '/user/profile', obi.token)).statusCode).toBe(200);
  });
});
