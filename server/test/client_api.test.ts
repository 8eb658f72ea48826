// The client's backend client, run in Node against a real service on an ephemeral port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiError, configureApi, tokenKey } from '../../client/src/api/api';
import {
  fetchTransport,
  MemoryPreferenceStore,
  MemorySecureStore,
  type TransportRequest,
} from '../../client/src/api/platform';
import { startServer, type RunningServer } from '../src/server';
import { MemorySender, testConfig } from './helpers/test_app';

describe("the client's Api against the service", () => {
  let server: RunningServer;
  const sms = new MemorySender();
  let sent: TransportRequest[];
  let secureStore: MemorySecureStore;
  let expiries: number;

  beforeAll(async () => {
    server = await startServer(testConfig(), { sms, mailer: new MemorySender() });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    sent = [];
    expiries = 0;
    secureStore = new MemorySecureStore();
    const transport = fetchTransport();
    configureApi({
      origin: server.url,
      transport: { send: (request) => (sent.push(request), transport.send(request)) },
      secureStore,
      preferences: new MemoryPreferenceStore(),
    });
    Api.onSessionExpired = () => void expiries++;
  });

  it('registers, reads the profile, signs out, and sends the next request without a token', async () => {
    const api = new Api();
    const answer = await api.register('  Chidi@Example.com', 'correct horse 1', 'Chidi Eze', '0803 123 4567');
    if (!('token' in answer)) throw new Error('The service asked for a verification it was not configured for');
    expect(answer.user).toMatchObject({ email: 'chidi@example.com', full_name: 'Chidi Eze', phone: '+2348031234567' });
    const token = await secureStore.getItem(tokenKey);
    expect(token).toBe(answer.token);

    expect(await api.get('/user/profile')).toEqual({ user: answer.user });
    expect(sent.at(-1)?.headers.Authorization).toBe(`Bearer ${token}`);

    await api.logout();
    expect(await secureStore.getItem(tokenKey)).toBeNull();
    expect(sent.at(-1)?.headers.Authorization).toBe(`Bearer ${token}`);

    // Without a token the 401 is an ordinary failure: the service's sentence, no expiry callback.
    await expect(api.get('/user/profile')).rejects.toThrow(new ApiError('Your session has expired. Please sign in again.', 401));
    expect(sent.at(-1)?.headers.Authorization).toBeUndefined();
    expect(expiries).toBe(0);

    // The service has revoked the old token too.
    const replay = await fetch(`${server.url}/backend/api/user/profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(replay.status).toBe(401);
  });

  it('signs in, and shows a wrong password as the service says it', async () => {
    const api = new Api();
    await api.register('ngozi@example.com', 'correct horse 1', 'Ngozi Okafor', '0805 555 0101');
    await api.logout();
    await expect(api.login('ngozi@example.com', 'wrong password')).rejects.toThrow(new ApiError('Incorrect email or password.', 401));
    await api.login(' ngozi@example.com ', 'correct horse 1');
    expect(await secureStore.getItem(tokenKey)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(((await api.get('/user/profile')) as { user: { full_name: string } }).user.full_name).toBe('Ngozi Okafor');
    expect(expiries).toBe(0);
  });

  it('reports an expired session once when the service refuses the token', async () => {
    const api = new Api();
    await api.register('tunde@example.com', 'correct horse 1', 'Tunde Bello', '0807 000 1122');
    await server.ctx.db.deleteFrom('sessions').execute();
    await expect(api.get('/user/profile')).rejects.toThrow(new ApiError('Your session has expired. Please sign in again.', 401));
    expect(expiries).toBe(1);
    expect(await secureStore.getItem(tokenKey)).toBeNull();
  });

  it('resets a password by phone with the SMS code', async () => {
    const api = new Api();
    await api.register('amaka@example.com', 'correct horse 1', 'Amaka Nwosu', '0809 876 5432');
    const request = await api.requestPhonePasswordReset('0809 876 5432');
    expect(request.message).toBe('If a student account matches that phone number, we have sent a six-digit code by SMS.');
    const code = sms.codeFor('+2348098765432');
    const done = await api.resetPhonePassword(String(request.reset_token), 'a new password', 'a new password', code);
    expect(String(done.message)).toMatch(/can now log in/);
    await api.login('amaka@example.com', 'a new password');
  });
});
