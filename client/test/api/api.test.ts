import { Api, ApiError, TimeoutError, activeExamKey, legacyTokenKey, tokenKey } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import { fakePlatform, type Reply } from './fake_platform';

/** A session answer as the service sends it. */
const user = { id: 1, full_name: 'Ada Obi', email: 'a@b.c', phone: '0801' };
const session = (token: string) => JSON.stringify({ token, user });

const bytes = (...b: number[]) => new Uint8Array(b);
const json = 'application/json';

async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    if (error instanceof ApiError) return { apiError: error.message };
    return { error: (error as Error).name };
  }
}

describe('the request pipeline', () => {
  it('sends JSON with the stored token, and "{}" for a POST without a body', async () => {
    const p = fakePlatform();
    await p.secure.setItem(tokenKey, 'tok');
    p.reply({ text: '{"ok":true}' }, { text: '' });
    await expect(new Api().post('/simulator/start', { category: 'science' })).resolves.toEqual({ ok: true });
    await expect(new Api().post('/x')).resolves.toEqual({});
    expect(p.sent.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['POST', 'https://api.test/backend/api/simulator/start', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, '{"category":"science"}'],
      ['POST', 'https://api.test/backend/api/x', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, '{}'],
    ]);
  });

  it('sends Content-Type on a GET and no Authorization without a token', async () => {
    const p = fakePlatform();
    p.reply({ text: '[1,2]' });
    await expect(new Api().get('/battle/leaderboard')).resolves.toEqual([1, 2]);
    expect(p.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(p.sent[0].body).toBeUndefined();
  });

  it('refuses a method it does not know before sending anything', async () => {
    const p = fakePlatform();
    await expect(new Api()._request('DELETE', '/x')).rejects.toThrow('Unsupported operation: DELETE');
    expect(p.sent).toHaveLength(0);
  });

  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const latin1 = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

  it.each<[string, Reply, unknown]>([
    ['JSON without charset is UTF-8', { headers: { 'content-type': json }, body: utf8('{"n":"Ọlá"}') }, { value: { n: 'Ọlá' } }],
    ['a named known charset is used', { headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: latin1('{"n":"é"}') }, { value: { n: 'é' } }],
    ['a quoted charset is understood', { headers: { 'content-type': 'application/json; charset="utf-8"' }, body: utf8('{"n":"é"}') }, { value: { n: 'é' } }],
    ['an unknown charset reads as Latin-1', { headers: { 'content-type': 'application/json; charset=klingon' }, body: latin1('{"n":"é"}') }, { value: { n: 'é' } }],
    ['no content type reads as Latin-1', { headers: {}, body: utf8('{"n":"é"}') }, { value: { n: 'Ã©' } }],
    ['text/plain without charset reads as Latin-1', { headers: { 'content-type': 'text/plain' }, body: latin1('{"n":"é"}') }, { value: { n: 'é' } }],
    ['bad UTF-8 under JSON', { headers: { 'content-type': json }, body: bytes(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d) }, { apiError: failureTexts.invalidResponse }],
    ['an overlong UTF-8 form', { headers: { 'content-type': json }, body: bytes(0x22, 0xc0, 0xaf, 0x22) }, { apiError: failureTexts.invalidResponse }],
    ['a UTF-8 surrogate', { headers: { 'content-type': json }, body: bytes(0x22, 0xed, 0xa0, 0x80, 0x22) }, { apiError: failureTexts.invalidResponse }],
    ['a byte above 0x7F in US-ASCII', { headers: { 'content-type': 'application/json; charset=us-ascii' }, body: bytes(0x22, 0xe9, 0x22) }, { apiError: failureTexts.invalidResponse }],
    ['an unparsable content type', { headers: { 'content-type': 'json' }, text: '{}' }, { apiError: failureTexts.invalidResponse }],
    ['invalid JSON without a content type', { headers: {}, text: 'oops' }, { apiError: failureTexts.invalidResponse }],
    ['an HTML page under 200', { headers: { 'content-type': 'text/html' }, text: '<html></html>' }, { apiError: failureTexts.verificationPage }],
    ['an HTML page with a charset', { headers: { 'content-type': 'text/html; charset=utf-8' }, text: '<html></html>' }, { apiError: failureTexts.verificationPage }],
    ['"TEXT/HTML" is not the verification page', { headers: { 'content-type': 'TEXT/HTML' }, text: '<html>' }, { apiError: failureTexts.invalidResponse }],
    ['an empty 200 body', { text: '' }, { value: {} }],
    ['a JSON text value', { text: '"hi"' }, { value: 'hi' }],
    ['a redirection that was not followed counts as success', { status: 302, text: '{"a":1}' }, { value: { a: 1 } }],
    ['500 with a message', { status: 500, text: '{"message":"Down for repairs."}' }, { apiError: 'Down for repairs.' }],
    ['404 with "{}"', { status: 404, text: '{}' }, { apiError: failureTexts.requestFailed }],
    ['400 with a null message', { status: 400, text: '{"message":null}' }, { apiError: failureTexts.requestFailed }],
    ['400 whose message is not text', { status: 400, text: '{"message":5}' }, { error: 'TypeError' }],
    ['400 whose body is a list', { status: 400, text: '[]' }, { error: 'TypeError' }],
    ['399 is still success', { status: 399, text: '{"a":1}' }, { value: { a: 1 } }],
  ])('%s', async (_name, reply, expected) => {
    const p = fakePlatform();
    p.reply(reply);
    expect(await outcome(new Api().get('/x'))).toEqual(expected);
  });

  it.each<[Reply, number]>([
    [{ status: 503, text: '{"message":"The service is restarting."}' }, 503],
    [{ status: 502, headers: { 'content-type': 'text/html' }, text: '<html>502 Bad Gateway</html>' }, 502],
    [{ status: 404, text: '{}' }, 404],
  ])('a failure answer keeps its status (%j), so a caller can tell a refusal from a passing failure', async (reply, status) => {
    fakePlatform().reply(reply);
    const error: unknown = await new Api().get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
  });

  describe('session expiry', () => {
    async function signedIn() {
      const p = fakePlatform();
      await p.secure.setItem(tokenKey, 'tok');
      await p.prefs.setInt(activeExamKey, 17);
      const calls: number[] = [];
      Api.onSessionExpired = () => calls.push(1);
      return { p, calls };
    }

    it('a 401 with a token outside /auth/ clears the session, the cache, and calls back once per session', async () => {
      const { p, calls } = await signedIn();
      p.runtime.questionCache.set('/simulator/exams/1', { value: {}, storedAt: p.clock.now });
      p.reply({ status: 401, text: '{"message":"no"}' }, { status: 401, text: '{}' });
      expect(await outcome(new Api().get('/user/profile'))).toEqual({ apiError: failureTexts.sessionExpired });
      expect(p.secure.values.has(tokenKey)).toBe(false);
      expect(await p.prefs.getInt(activeExamKey)).toBeNull();
      expect(p.runtime.questionCache.size).toBe(0);
      // A second 401 in the same session (the token came back under the legacy key) does not call again.
      await p.prefs.setString(legacyTokenKey, 'old');
      expect(await outcome(new Api().get('/user/profile'))).toEqual({ apiError: failureTexts.sessionExpired });
      expect(calls).toHaveLength(1);
      // A new sign-in re-arms it.
      p.reply({ text: session('new') }, { status: 401, text: '{}' });
      await new Api().login('a@b.c', 'pw');
      await outcome(new Api().get('/user/profile'));
      expect(calls).toHaveLength(2);
    });

    it('two requests that expire together clear twice and call back once', async () => {
      const { p, calls } = await signedIn();
      p.reply({ status: 401, text: '{}' }, { status: 401, text: '{}' });
      await Promise.all([outcome(new Api().get('/a')), outcome(new Api().get('/b'))]);
      expect(calls).toHaveLength(1);
    });

    it.each<[string, string, boolean, Reply, unknown]>([
      ['a 401 under /auth/', '/auth/login', true, { status: 401, text: '{"message":"Incorrect email or password."}' }, { apiError: 'Incorrect email or password.' }],
      ['a 401 without a token', '/user/profile', false, { status: 401, text: '{}' }, { apiError: failureTexts.requestFailed }],
      ['a 401 HTML page', '/user/profile', true, { status: 401, headers: { 'content-type': 'text/html' }, text: '<p>' }, { apiError: failureTexts.verificationPage }],
    ])('%s is an ordinary failure and clears nothing', async (_name, path, withToken, reply, expected) => {
      const { p, calls } = await signedIn();
      if (!withToken) await p.secure.deleteItem(tokenKey);
      p.reply(reply);
      expect(await outcome(new Api().post(path))).toEqual(expected);
      expect(calls).toHaveLength(0);
      expect(await p.prefs.getInt(activeExamKey)).toBe(17);
    });
  });

  it('moves a legacy token into the secure store on the first request', async () => {
    const p = fakePlatform();
    await p.prefs.setString(legacyTokenKey, 'legacy');
    p.reply({ text: '{}' }, { text: '{}' });
    await new Api().get('/a');
    await new Api().get('/b');
    expect(p.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer legacy', 'Bearer legacy']);
    expect(await p.secure.getItem(tokenKey)).toBe('legacy');
    expect(await p.prefs.getString(legacyTokenKey)).toBeNull();
  });

  it.each([
    ['empty in both places', '', ''],
    ['absent in both places', null, null],
  ])('a token %s counts as none', async (_name, secureValue, legacyValue) => {
    const p = fakePlatform();
    if (secureValue !== null) await p.secure.setItem(tokenKey, secureValue);
    if (legacyValue !== null) await p.prefs.setString(legacyTokenKey, legacyValue);
    await expect(Api.storedToken()).resolves.toBeNull();
  });

  describe('the 20-second limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails with a time-out over the whole exchange and aborts the transport', async () => {
      const p = fakePlatform();
      let aborted = false;
      p.reply(
        (req) =>
          new Promise((_resolve, reject) => {
            req.signal.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      );
      const result = outcome(new Api().get('/slow'));
      await jest.advanceTimersByTimeAsync(19_999);
      expect(aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ error: 'TimeoutError' });
      expect(aborted).toBe(true);
      expect(TimeoutError).toBeDefined();
      // The network carried the request: a slow answer is not a lost connection.
      expect(p.runtime.connectivity.offline).toBe(false);
    });
  });

  describe('the connectivity signal', () => {
    const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));

    it('goes offline when the network fails a request, keeping the session, and tells its listeners once', async () => {
      const p = fakePlatform();
      await p.secure.setItem(tokenKey, 'tok');
      const expired = jest.fn();
      Api.onSessionExpired = expired;
      const listener = jest.fn();
      p.runtime.connectivity.subscribe(listener);
      p.reply(noNetwork, noNetwork);
      expect(await outcome(new Api().get('/user/profile'))).toEqual({ error: 'TypeError' });
      expect(await outcome(new Api().post('/practice/sessions'))).toEqual({ error: 'TypeError' });
      expect(p.runtime.connectivity.offline).toBe(true);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(await p.secure.getItem(tokenKey)).toBe('tok');
      expect(expired).not.toHaveBeenCalled();
    });

    it.each<[string, Reply, boolean]>([
      ['a success', { text: '{}' }, false],
      ["the service's refusal", { status: 404, text: '{"message":"Not found."}' }, false],
      ["a gateway's 502", { status: 502, text: '{"message":"Bad gateway"}' }, true],
      ["a hotspot's sign-in page", { headers: { 'content-type': 'text/html' }, text: '<html></html>' }, true],
    ])('after a lost connection, %s leaves it offline=%s', async (_name, reply, offline) => {
      const p = fakePlatform();
      p.reply(noNetwork, reply);
      await outcome(new Api().get('/student/recent'));
      expect(p.runtime.connectivity.offline).toBe(true);
      await outcome(new Api().get('/student/recent'));
      expect(p.runtime.connectivity.offline).toBe(offline);
    });
  });
});

describe('the cached get', () => {
  const exam = '/simulator/exams/5';

  it('shares reads in flight, holds an exam answer once, and refetches after', async () => {
    const p = fakePlatform();
    let release!: () => void;
    p.reply(
      () => new Promise((resolve) => (release = () => resolve({ status: 200, headers: {}, body: new Uint8Array(Buffer.from('{"id":5}')) }))),
    );
    const api = new Api();
    const first = api.get(exam);
    const second = api.get(exam);
    while (p.sent.length === 0) await Promise.resolve();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(p.sent).toHaveLength(1);
    await expect(api.get(exam)).resolves.toBe(a);
    expect(p.sent).toHaveLength(1);
    p.reply({ text: '{"id":5,"again":true}' });
    await expect(api.get(exam)).resolves.toEqual({ id: 5, again: true });
    expect(p.sent).toHaveLength(2);
  });

  it.each([
    [119_999, 0],
    [120_000, 1],
    [121_000, 1],
  ])('a held answer %i ms old costs %i requests', async (age, requests) => {
    const p = fakePlatform();
    p.reply({ text: '{"id":5}' });
    await new Api().get(exam);
    p.clock.now += age;
    p.reply({ text: '{"id":6}' });
    await new Api().get(exam);
    expect(p.sent).toHaveLength(1 + requests);
  });

  it('keeps nothing from a failed read, and a caller after a failure starts afresh', async () => {
    const p = fakePlatform();
    p.reply({ status: 500, text: '{"message":"x"}' }, { text: '{"id":5}' }, { text: '{"id":5}' });
    expect(await outcome(new Api().get(exam))).toEqual({ apiError: 'x' });
    expect(p.runtime.questionCache.size).toBe(0);
    expect(p.runtime.inFlightGets.size).toBe(0);
    await new Api().get(exam);
    expect(p.sent).toHaveLength(2);
  });

  it('shares concurrent reads of other paths but never holds them', async () => {
    const p = fakePlatform();
    p.reply({ text: '{"a":1}' }, { text: '{"a":2}' });
    const api = new Api();
    const [a, b] = await Promise.all([api.get('/user/profile'), api.get('/user/profile')]);
    expect(a).toBe(b);
    await expect(api.get('/user/profile')).resolves.toEqual({ a: 2 });
    expect(p.sent).toHaveLength(2);
  });

  it('serves nothing from the cache after a session expiry', async () => {
    const p = fakePlatform();
    await p.secure.setItem(tokenKey, 'tok');
    p.reply({ text: '{"id":5}' }, { status: 401, text: '{}' }, { text: '{"id":5,"fresh":true}' });
    await new Api().get(exam);
    await outcome(new Api().get('/user/profile'));
    await expect(new Api().get(exam)).resolves.toEqual({ id: 5, fresh: true });
  });
});

describe('account operations', () => {
  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ['login', (api) => api.login('a@b.c', 'pw'), '/auth/login', '{"email":"a@b.c","password":"pw"}'],
    ['register', (api) => api.register('a@b.c', 'pw', 'Ada Obi', '0801'), '/auth/register', '{"email":"a@b.c","password":"pw","full_name":"Ada Obi","phone":"0801"}'],
    ['verifyRegistration', (api) => api.verifyRegistration('a@b.c', '123456'), '/auth/register/verify', '{"email":"a@b.c","otp":"123456"}'],
    ['resendRegistrationCode', (api) => api.resendRegistrationCode('a@b.c'), '/auth/register/resend', '{"email":"a@b.c"}'],
    ['requestPhonePasswordReset', (api) => api.requestPhonePasswordReset('0801'), '/auth/password/forgot-phone', '{"phone":"0801"}'],
    ['resetPhonePassword', (api) => api.resetPhonePassword('rt', 'new-pass', 'new-pass', '654321'), '/auth/password/reset-phone', '{"reset_token":"rt","new_password":"new-pass","confirm_password":"new-pass","otp":"654321"}'],
    ['logout', (api) => api.logout(), '/auth/logout', '{}'],
  ])('%s sends its body byte for byte', async (_name, call, path, body) => {
    const p = fakePlatform();
    p.reply({ text: JSON.stringify({ token: 't', user, message: 'm', reset_token: 'rt' }) });
    await call(new Api());
    expect(p.sent[0].url).toBe(`https://api.test/backend/api${path}`);
    expect(p.sent[0].body).toBe(body);
  });

  it('login and verification store the token and re-arm expiry; a missing token is a type error', async () => {
    const p = fakePlatform();
    p.runtime.sessionExpiredNotified = true;
    p.reply({ text: session('abc') }, { text: '{"token":"def"}' });
    await new Api().login('a', 'b');
    expect(await p.secure.getItem(tokenKey)).toBe('abc');
    expect(p.runtime.sessionExpiredNotified).toBe(false);
    await expect(new Api().verifyRegistration('a', '1')).rejects.toBeInstanceOf(TypeError);
    expect(await p.secure.getItem(tokenKey)).toBe('abc');
  });

  it.each([
    ['a session', session('t1'), 't1'],
    ['a pending verification', '{"message":"Check your email.","verification_required":true}', null],
  ])('register answered with %s stores accordingly and returns the answer', async (_name, text, stored) => {
    const p = fakePlatform();
    p.reply({ text });
    const answer = await new Api().register('a', 'b', 'c', 'd');
    expect(answer).toEqual(JSON.parse(text));
    expect(await p.secure.getItem(tokenKey)).toBe(stored);
  });

  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['register', (api) => api.register('a', 'b', 'c', 'd'), '{"token":7,"user":{}}'],
    ['requestPhonePasswordReset', (api) => api.requestPhonePasswordReset('0801'), '{"message":"m","reset_token":5}'],
    ['resetPhonePassword', (api) => api.resetPhonePassword('rt', 'p', 'p', '1'), '{}'],
  ])('%s answered with a shape the contract does not give is a type error, and stores nothing', async (_name, call, text) => {
    const p = fakePlatform();
    p.reply({ text });
    await expect(call(new Api())).rejects.toBeInstanceOf(TypeError);
    expect(await p.secure.getItem(tokenKey)).toBeNull();
  });

  it('an answer that is not an object is a type error', async () => {
    const p = fakePlatform();
    p.reply({ text: '[]' });
    await expect(new Api().requestPhonePasswordReset('0801')).rejects.toBeInstanceOf(TypeError);
  });

  it('logout ends the local session even when the request fails, then reports the failure', async () => {
    const p = fakePlatform();
    await p.secure.setItem(tokenKey, 'tok');
    await p.prefs.setInt(activeExamKey, 3);
    p.runtime.sessionExpiredNotified = true;
    p.reply(() => Promise.reject(new TypeError('Network request failed')), { text: '{}' });
    await expect(new Api().logout()).rejects.toThrow('Network request failed');
    expect(p.sent[0].headers.Authorization).toBe('Bearer tok');
    expect(await p.secure.getItem(tokenKey)).toBeNull();
    expect(await p.prefs.getInt(activeExamKey)).toBeNull();
    expect(p.runtime.sessionExpiredNotified).toBe(false);
    await new Api().get('/user/profile');
    expect(p.sent[1].headers.Authorization).toBeUndefined();
  });
});

describe('the exchange beside the pipeline', () => {
  it('sends If-None-Match and hands back the status: a 304 with no body, a failure with its body, a body that is no JSON refused', async () => {
    const p = fakePlatform();
    await p.secure.setItem(tokenKey, 'tok');
    p.reply(
      { status: 304, headers: { etag: '"v1"' }, body: bytes() },
      { status: 200, headers: { 'content-type': json, etag: '"v2"' }, text: '{"version":"v2"}' },
      { status: 429, headers: { 'content-type': json }, text: '{"message":"Try again tomorrow."}' },
      { status: 200, headers: { 'content-type': 'text/html' }, text: '<html>' },
    );
    const read = (ifNoneMatch?: string) => new Api().exchange({ method: 'GET', path: '/practice/packs/3', ...(ifNoneMatch ? { ifNoneMatch } : {}) });
    expect(await read('"v1"')).toEqual({ status: 304, etag: '"v1"', bytes: 0, value: null });
    expect(p.sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'If-None-Match': '"v1"' });
    expect(await read()).toEqual({ status: 200, etag: '"v2"', bytes: 16, value: { version: 'v2' } });
    expect(p.sent[1].headers['If-None-Match']).toBeUndefined();
    expect(await read()).toMatchObject({ status: 429, value: { message: 'Try again tomorrow.' } });
    expect(await outcome(read())).toEqual({ apiError: failureTexts.invalidResponse });
  });

  it('clears an expired session as the pipeline does', async () => {
    const p = fakePlatform();
    await p.secure.setItem(tokenKey, 'tok');
    p.reply({ status: 401, text: '{}' });
    expect(await outcome(new Api().exchange({ method: 'POST', path: '/practice/sessions/offline', body: {} }))).toEqual({ apiError: failureTexts.sessionExpired });
    expect(p.secure.values.has(tokenKey)).toBe(false);
  });
});
