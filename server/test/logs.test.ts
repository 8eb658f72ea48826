// A full run of the account flows with every log line kept: no password, token or code may
// appear in any of them.
import { afterEach, describe, expect, it } from 'vitest';
import { get, post, testKit, type TestKit } from './helpers/test_app';

describe('the log of a full run', () => {
  let kit: TestKit;
  afterEach(() => kit.close());

  it('holds one line per request, and no password, token or code', async () => {
    kit = await testKit('sqlite', {
      captureLogs: true,
      config: { requireEmailVerification: true },
      extend: (app) =>
        app.post('/backend/api/test-failure', { config: { public: true } }, () => {
          throw new Error('the disk is full');
        }),
    });
    const secrets: string[] = [];
    const keep = <T extends string>(value: T): T => (secrets.push(value), value);

    const email = 'logcheck@example.com';
    const phone = '+2348090001111';
    const password = keep('Pa55word-in-the-clear');
    await post(kit.app, '/auth/register', { email, password, full_name: 'Log Check', phone });
    const verified = await post(kit.app, '/auth/register/verify', { email, otp: keep(kit.mail.codeFor(email)) });
    const firstToken = keep(verified.json().token as string);
    await get(kit.app, '/user/profile', firstToken);
    await post(kit.app, '/auth/login', { email, password: keep('Wrong-Pa55word-typed') });
    const loginToken = keep((await post(kit.app, '/auth/login', { email, password })).json().token as string);

    const { reset_token } = (await post(kit.app, '/auth/password/forgot-phone', { phone })).json();
    keep(reset_token as string);
    const smsCode = keep(kit.sms.codeFor(phone));
    const newPassword = keep('Brand-New-Pa55word');
    await post(kit.app, '/auth/password/reset-phone', { reset_token, new_password: newPassword, confirm_password: newPassword, otp: '000000' });
    await post(kit.app, '/auth/password/reset-phone', { reset_token, new_password: newPassword, confirm_password: newPassword, otp: smsCode });
    await get(kit.app, '/user/profile', loginToken);
    const lastToken = keep((await post(kit.app, '/auth/login', { email, password: newPassword })).json().token as string);
    await post(kit.app, '/auth/logout', {}, lastToken);
    await kit.app.inject({
      method: 'POST',
      url: '/backend/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${email}","password":"${password}"`,
    });
    await post(kit.app, '/test-failure', { password });

    const log = kit.logs.join('');
    expect(log).toContain('the disk is full');
    // One line per request, written when its answer has gone.
    const requests = kit.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /backend/api/auth/register 200',
      'POST /backend/api/auth/register/verify 200',
      'GET /backend/api/user/profile 200',
      'POST /backend/api/auth/login 401',
      'POST /backend/api/auth/login 200',
      'POST /backend/api/auth/password/forgot-phone 200',
      'POST /backend/api/auth/password/reset-phone 400',
      'POST /backend/api/auth/password/reset-phone 200',
      'GET /backend/api/user/profile 401',
      'POST /backend/api/auth/login 200',
      'POST /backend/api/auth/logout 200',
      'POST /backend/api/auth/login 400',
      'POST /backend/api/test-failure 500',
    ]);
    // Each line names its request, and a failure's line names the same request as its request line.
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);
    const failure = kit.logs.map((line) => JSON.parse(line)).find((line) => line.msg === 'request failed');
    expect(failure.reqId).toBe(requests.at(-1).reqId);
    for (const secret of secrets) {
      // Codes are digits: look for them as whole numbers, not inside timestamps.
      const pattern = /^\d{6}$/.test(secret) ? new RegExp(`(?<![\\d.])${secret}(?![\\d])`) : null;
      if (pattern) expect(log).not.toMatch(pattern);
      else expect(log).not.toContain(secret);
    }
  });
});
