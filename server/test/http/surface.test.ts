// The HTTP surface as an attacker meets it: headers on every answer, the shape of refusals made
// before any route runs, and connections that never finish their request.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isApiPath } from '../../src/http/paths';
import { startServer, type RunningServer } from '../../src/server';
import { get, MemorySender, minute, noRateLimits, post, registerStudent, testConfig, testKit, type TestKit } from '../helpers/test_app';

describe('headers of API answers', () => {
  let kit: TestKit;
  let token: string;
  beforeAll(async () => {
    kit = await testKit('sqlite', { config: { rateLimits: { ...noRateLimits, perStudent: { max: 2, windowMs: minute } } } });
    token = (await registerStudent(kit.app)).token;
  });
  afterAll(() => kit.close());

  it.each([
    ['a profile', () => get(kit.app, '/user/profile', token), 200],
    ['the health check', () => get(kit.app, '/health'), 200],
    ['a refusal without a session', () => get(kit.app, '/user/profile'), 401],
    ['an unknown API path', () => get(kit.app, '/nothing-here'), 404],
    ['a body that is not JSON', () => kit.app.inject({ method: 'POST', url: '/backend/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{' }), 400],
    ['a path that cannot be decoded', () => kit.app.inject({ method: 'GET', url: '/backend/api/battle/matches/%E0%A4%A' }), 400],
    [
      'a rate limit',
      async () => {
        const other = (await registerStudent(kit.app)).token;
        for (let i = 0; i < 2; i++) await get(kit.app, '/user/profile', other);
        return get(kit.app, '/user/profile', other);
      },
      429,
    ],
  ])('%s is never kept by a cache and never sniffed', async (_name, request, status) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(Object.keys(response.json())).toEqual(status === 200 ? expect.any(Array) : ['message']);
  });

  it('sign-in answers are not kept either', async () => {
    const fields = { email: 'cache@example.com', password: 'correct horse 1', full_name: 'Ada Obi', phone: '+2348031119999' };
    const response = await post(kit.app, '/auth/register', fields);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

/**
 * Sends `text` on a fresh connection to the server, then `trickle` one character every 100 ms
 * (at most 200 of them), and answers what came back and when the connection closed.
 */
function exchange(server: RunningServer, text: string, trickle = '', boundMs = 20_000): Promise<{ reply: string; closedAfterMs: number }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the connection was still open after ${boundMs} ms`));
    }, boundMs);
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < Math.min(trickle.length, 200) && socket.writable) socket.write(trickle[sent++]);
    }, 100);
    socket.on('close', () => {
      clearTimeout(timer);
      clearInterval(drip);
      resolve({ reply, closedAfterMs: performance.now() - started });
    });
    socket.on('connect', () => socket.write(text));
  });
}

function parse(reply: string): { status: number; headers: string; body: unknown } {
  const [head, body] = reply.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head, body: JSON.parse(body) };
}

describe('requests that never reach a route', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(testConfig({ headersTimeoutMs: 500, requestTimeoutMs: 1_000 }), { sms: new MemorySender(), mailer: new MemorySender() });
  });
  afterAll(() => server.close());

  it.each([
    ['a malformed request line', 'GET /backend/api/health HTTP/1.1 junk\r\n\r\n', 400, 'The request is not valid.'],
    ['a header without a colon', 'GET /backend/api/health HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 'The request is not valid.'],
    ['headers over 16 KB', `GET /backend/api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
  ])('answers %s in the { message } shape and closes', async (_name, text, status, message) => {
    const answer = parse((await exchange(server, text)).reply);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message });
    expect(answer.headers).toMatch(/^x-content-type-options: nosniff$/im);
  });

  const slowHead = 'GET /backend/api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
  const slowBody = 'POST /backend/api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 300\r\n\r\n{"email":';
  it.each([
    ['stops in the middle of its headers', slowHead, '', 500],
    ['sends its headers a byte at a time', slowHead, 'a'.repeat(200), 500],
    ['stalls its body', slowBody, '', 1_000],
    ['sends its body a byte at a time', slowBody, ' '.repeat(200), 1_000],
  ])('closes a connection that %s once its time is up, with 408', async (_name, text, trickle, limitMs) => {
    const { reply, closedAfterMs } = await exchange(server, text, trickle);
    // Closed by the limit (Node looks every second), far before Node's own 60 s and 300 s.
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(closedAfterMs).toBeLessThan(20_000);
    const answer = parse(reply);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ message: 'The request took too long to arrive.' });
  });

  it('still answers a request sent whole', async () => {
    const response = await fetch(`${server.url}/backend/api/health`);
    expect(response.status).toBe(200);
  });
});

describe('the API path', () => {
  it.each([
    ['/backend/api', true],
    ['/backend/api/health', true],
    ['/backend/api?x=1', true],
    ['/backend/apix', false],
    ['/backend', false],
    ['/', false],
  ])('%s is under the API: %s', (url, under) => {
    expect(isApiPath(url)).toBe(under);
  });
});
