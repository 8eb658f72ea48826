import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testKit, type TestKit } from '../helpers/test_app';

describe('the service foundation', () => {
  let kit: TestKit | undefined;
  afterEach(async () => {
    await kit?.close();
    kit = undefined;
  });

  it('answers the health check, also to a GET that names a JSON body it does not have', async () => {
    kit = await testKit();
    const response = await kit.app.inject({
      method: 'GET',
      url: '/backend/api/health',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['GET', '/backend/api/nothing-here'],
    ['POST', '/backend/api/auth/nothing-here'],
    ['GET', '/'],
    ['GET', '/some/page'],
  ])('answers %s %s with a JSON 404 when no web app is built', async (method, url) => {
    kit = await testKit();
    const response = await kit.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it.each([
    ['malformed JSON', '{"email": "a@b.ng", "password": "hunter2hunter2"', 'application/json', 400, 'The request body is not valid JSON.'],
    ['a body that is not an object', '["a@b.ng"]', 'application/json', 400, 'Send the request body as a JSON object.'],
    ['null', 'null', 'application/json', 400, 'Send the request body as a JSON object.'],
    ['an empty JSON body', '', 'application/json', 400, 'Send the request body as a JSON object.'],
    ['a missing field', '{"email":"a@b.ng"}', 'application/json', 400, 'Enter your password.'],
    ['a field of the wrong type', '{"email":5,"password":"hunter2hunter2"}', 'application/json', 400, 'Enter a valid email address.'],
    ['a body that is not JSON', 'email=a@b.ng', 'application/x-www-form-urlencoded', 415, 'Send the request body as JSON.'],
  ])('refuses %s with a sentence', async (_name, payload, contentType, status, message) => {
    kit = await testKit(undefined, { captureLogs: true });
    const response = await kit.app.inject({
      method: 'POST',
      url: '/backend/api/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(kit.logs.join('')).not.toContain('hunter2');
  });

  it.each([
    [64 * 1024, 401],
    [64 * 1024 + 1, 413],
  ])('a body of %i bytes is answered %i', async (size, status) => {
    kit = await testKit();
    const payload = JSON.stringify({ email: 'a@b.ng', password: 'x'.repeat(size - 32) });
    expect(Buffer.byteLength(payload)).toBe(size);
    const response = await kit.app.inject({
      method: 'POST',
      url: '/backend/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    if (status === 413) expect(response.json()).toEqual({ message: 'The request is too large.' });
  });

  it('hides the detail of a failure on our side and logs it', async () => {
    kit = await testKit(undefined, {
      captureLogs: true,
      extend: (app) =>
        app.get('/backend/api/test-failure', () => {
          throw new Error('disk 7 is on fire');
        }),
    });
    const response = await kit.app.inject({ method: 'GET', url: '/backend/api/test-failure' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Something went wrong on our side. Please try again.' });
    expect(response.body).not.toContain('fire');
    expect(kit.logs.join('')).toContain('disk 7 is on fire');
  });

  it.each([
    ['an allowed origin', ['http://192.168.1.20:8081'], 'http://192.168.1.20:8081', 'http://192.168.1.20:8081'],
    ['another origin', ['http://192.168.1.20:8081'], 'http://evil.example', undefined],
    ['any origin when none is configured', [], 'http://192.168.1.20:8081', undefined],
  ])('CORS answers %s', async (_name, corsOrigins, origin, allowed) => {
    kit = await testKit(undefined, { config: { corsOrigins } });
    const preflight = await kit.app.inject({
      method: 'OPTIONS',
      url: '/backend/api/user/profile',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const health = await kit.app.inject({ method: 'GET', url: '/backend/api/health', headers: { origin } });
    expect(health.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses answers over 1 KiB with %s when the client accepts it', async (encoding, decode) => {
    const big = { items: Array.from({ length: 200 }, (_, i) => `question ${i}`) };
    kit = await testKit(undefined, {
      extend: (app) => {
        app.get('/backend/api/test-big', { config: { public: true } }, async () => big);
        app.get('/backend/api/test-small', { config: { public: true } }, async () => ({ ok: true }));
      },
    });
    const response = await kit.app.inject({ method: 'GET', url: '/backend/api/test-big', headers: { 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(response.rawPayload).toString('utf8'))).toEqual(big);

    const small = await kit.app.inject({ method: 'GET', url: '/backend/api/test-small', headers: { 'accept-encoding': encoding } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const plain = await kit.app.inject({ method: 'GET', url: '/backend/api/test-big' });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
