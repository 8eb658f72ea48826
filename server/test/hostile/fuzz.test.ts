// Hostile input against every route of the API: random JSON, wrong types, huge strings, deep
// nesting, bad UTF-8 and raw bytes as bodies, random ids and query strings, with and without a
// session. Whatever arrives, the answer is below 500, a failure is exactly { "message": sentence },
// nothing of the service's insides (a stack, SQL, a file path) shows, and the service goes on.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endSession, startSession } from '../../src/accounts/sessions';
import { catalogueOf, startExam, subjectIds, submit } from '../helpers/exams';
import { databases, get, minute, noRateLimits, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

/** Cases per route: enough to reach every kind of input below many times over, in seconds. */
const runs = 300;

/** What the bodies start from: real values of a student, an exam and matches. */
interface Seeds {
  email: string;
  password: string;
  phone: string;
  resetToken: string;
  category: string;
  examSubjectIds: number[];
  examIds: string[];
  examQuestionId: number;
  battleGroup: string;
  battleSubjectIds: number[];
  matchIds: string[];
  matchQuestionId: number;
  practiceSubjectId: number;
  practiceIds: string[];
  practiceQuestionId: number;
}

type Method = 'GET' | 'POST';

interface Route {
  method: Method;
  /** With ":id" where the route takes one. */
  path: string;
  body?: (s: Seeds) => Record<string, unknown>;
  ids?: (s: Seeds) => string[];
  /** The route's own query, when it reads one. */
  query?: Record<string, string>;
}

const exam = (s: Seeds) => s.examIds;
const match = (s: Seeds) => s.matchIds;
const practice = (s: Seeds) => s.practiceIds;
const battleStart = (s: Seeds) => ({ subject_group: s.battleGroup, subject_ids: s.battleSubjectIds, difficulty: 'normal' });

// Submitting ends the exam the answers go to, so it comes after them.
const routes: Route[] = [
  { method: 'GET', path: '/health' },
  { method: 'POST', path: '/auth/login', body: (s) => ({ email: s.email, password: s.password }) },
  {
    method: 'POST',
    path: '/auth/register',
    body: () => ({ email: 'newcomer@example.com', password: 'correct horse 2', full_name: 'Chika Eze', phone: '+2348039999999' }),
  },
  { method: 'POST', path: '/auth/register/verify', body: (s) => ({ email: s.email, otp: '123456' }) },
  { method: 'POST', path: '/auth/register/resend', body: (s) => ({ email: s.email }) },
  { method: 'POST', path: '/auth/password/forgot-phone', body: (s) => ({ phone: s.phone }) },
  {
    method: 'POST',
    path: '/auth/password/reset-phone',
    body: (s) => ({ reset_token: s.resetToken, new_password: 'new password 1', confirm_password: 'new password 1', otp: '123456' }),
  },
  { method: 'POST', path: '/auth/logout' },
  { method: 'GET', path: '/user/profile' },
  { method: 'GET', path: '/simulator/categories' },
  {
    method: 'POST',
    path: '/simulator/start',
    body: (s) => ({ category: s.category, subject_ids: s.examSubjectIds, question_count: 40, duration_minutes: 30 }),
  },
  { method: 'GET', path: '/simulator/exams/:id', ids: exam },
  {
    method: 'POST',
    path: '/simulator/exams/:id/answers',
    ids: exam,
    body: (s) => ({ question_id: s.examQuestionId, answer: 'B', seq: 7 }),
  },
  { method: 'POST', path: '/simulator/exams/:id/submit', ids: exam },
  { method: 'GET', path: '/student/recent', query: { limit: '5' } },
  { method: 'GET', path: '/student/performance' },
  { method: 'GET', path: '/practice/topics', query: { subject_id: '1' } },
  { method: 'GET', path: '/practice/review' },
  { method: 'GET', path: '/practice/open-session' },
  {
    method: 'POST',
    path: '/practice/sessions',
    body: (s) => ({ subject_id: s.practiceSubjectId, question_count: 10, topic_ids: ['Motion'] }),
  },
  { method: 'GET', path: '/practice/sessions/:id', ids: practice },
  {
    method: 'POST',
    path: '/practice/sessions/:id/answers',
    ids: practice,
    body: (s) => ({ question_id: s.practiceQuestionId, answer: 'B' }),
  },
  { method: 'POST', path: '/practice/sessions/:id/finish', ids: practice },
  { method: 'GET', path: '/practice/packs/:id', ids: (s) => [String(s.practiceSubjectId)] },
  {
    method: 'POST',
    path: '/practice/sessions/offline',
    body: (s) => ({
      id: '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b',
      subject_id: s.practiceSubjectId,
      started_at: '2026-01-05T07:00:00.000Z',
      finished_at: '2026-01-05T07:20:00.000Z',
      questions: [{ question_id: s.practiceQuestionId, answer: 'B', answered_at: '2026-01-05T07:05:00.000Z' }],
    }),
  },
  { method: 'GET', path: '/battle/config' },
  { method: 'POST', path: '/battle/matchmaking', body: battleStart },
  { method: 'POST', path: '/battle/computer', body: battleStart },
  { method: 'GET', path: '/battle/matches/:id', ids: match },
  {
    method: 'POST',
    path: '/battle/matches/:id/answer',
    ids: match,
    body: (s) => ({ question_id: s.matchQuestionId, answer: 'C' }),
  },
  { method: 'POST', path: '/battle/matches/:id/change-question', ids: match },
  { method: 'POST', path: '/battle/matches/:id/computer', ids: match, body: () => ({ difficulty: 'easy' }) },
  { method: 'POST', path: '/battle/matches/:id/rematch', ids: match },
  { method: 'POST', path: '/battle/rooms', body: (s) => ({ subject_group: s.battleGroup, subject_ids: s.battleSubjectIds }) },
  { method: 'POST', path: '/battle/rooms/join', body: (s) => ({ room_code: 'k7q 2xm', subject_group: s.battleGroup, subject_ids: s.battleSubjectIds }) },
  { method: 'GET', path: '/battle/leaderboard' },
];

/** "METHOD /path" of every GET and POST route under the API, read from Fastify's route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const prefix = '/backend/api';
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!node) continue;
    const depth = node[1].length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + node[2];
    stack.push(full);
    for (const method of (node[3] ?? '').split(', ')) {
      if ((method === 'GET' || method === 'POST') && full.startsWith(`${prefix}/`)) found.push(`${method} ${full.slice(prefix.length)}`);
    }
  }
  return found.sort();
}

// Signs of the service's insides: a stack frame, a file path, SQL or a driver's words, an
// error's own text, Fastify's default error shape.
const leaks: RegExp[] = [
  /\n\s+at /,
  /\bat (?:[\w$.<>[\] ]+ \()?(?:file:\/\/|node:|\/)[^\s():]+:\d+:\d+/,
  /\/work\//,
  /node_modules/,
  /\b(?:SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/,
  /sqlite/i,
  /postgres/i,
  /Error:/,
  /\bFST_/,
  /"statusCode"/,
];

function expectSafe(response: LightMyRequestResponse): void {
  expect(response.statusCode, response.body).toBeLessThan(500);
  for (const leak of leaks) expect(response.body).not.toMatch(leak);
  if (response.statusCode >= 400) {
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const answer: unknown = JSON.parse(response.body);
    expect(answer).toEqual({ message: expect.stringMatching(/\S/) });
  }
}

function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b@example.com',
    '\ud800',
    'a\udfffb',
    '\u202e\ufeff',
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    '../../../etc/passwd',
    '<script>alert(1)</script>',
    '1e3',
    '0x10',
    '-1',
    ' 7 ',
    '9'.repeat(15),
    '9'.repeat(400),
    'NaN',
    'null',
    '__proto__',
  ),
  fc.constantFrom(-1, 0, -0, 0.5, 1e-7, 1e308, -1e308, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER + 2),
  fc.integer({ min: 1_000, max: 70_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1, max: 2_000 }).map((n) => '7'.repeat(n)),
  fc.integer({ min: 50, max: 1_500 }).map((n) => nested(n, (v) => [v])),
  fc.integer({ min: 50, max: 1_500 }).map((n) => nested(n, (v) => ({ a: v }))),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3_000 }),
);

/** The route's own body with some fields dropped, replaced by hostile values, or joined by others. */
function nearValid(body: Record<string, unknown>): fc.Arbitrary<unknown> {
  const fields = Object.fromEntries(
    Object.entries(body).map(([key, value]) => [
      key,
      fc.oneof({ weight: 4, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: hostileValue }),
    ]),
  );
  return fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 12 }), hostileValue, { maxKeys: 2 }))
    .map(([own, extra]) => ({ ...extra, ...own }));
}

const contentTypes = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/json, text/plain',
  'application/vnd.api+json',
  'application/jsonx',
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  '*/*',
  '',
);

const badUtf8 = fc.oneof(
  fc.constantFrom([0xff], [0xfe, 0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80], [0x00]),
  fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 16 }),
);

interface Payload {
  contentType?: string;
  payload?: string | Buffer;
}

/** Bodies for a route: JSON that parses (near the route's own, or anything), and bytes that do not. */
function payloads(route: Route, seeds: Seeds): fc.Arbitrary<Payload> {
  const own = route.body?.(seeds) ?? {};
  const firstKey = Object.keys(own)[0] ?? 'x';
  const text = JSON.stringify(own);
  const json = fc
    .oneof({ weight: 4, arbitrary: nearValid(own) }, { weight: 1, arbitrary: fc.jsonValue() }, { weight: 1, arbitrary: hostileValue })
    .map((value): Payload => ({ contentType: 'application/json', payload: JSON.stringify(value) }));
  const raw = fc.oneof(
    fc.uint8Array({ maxLength: 512 }).map((bytes) => Buffer.from(bytes)),
    badUtf8.map((bytes) => Buffer.concat([Buffer.from(`{"${firstKey}":"`), Buffer.from(bytes), Buffer.from(`"${text.slice(1)}`)])),
    fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n)),
    fc.integer({ min: 1, max: 40_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
    fc.integer({ min: 1, max: 12_000 }).map((n) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`),
    fc.integer({ min: 60_000, max: 200_000 }).map((n) => `"${'x'.repeat(n)}"`),
    fc.constantFrom(
      '',
      ' ',
      'null',
      '{"__proto__":{"polluted":1}}',
      '{"constructor":{"prototype":{"polluted":1}}}',
      `${text.slice(0, -1)},"${firstKey}":"again"}`,
      `\ufeff${text}`,
      `${text}garbage`,
      '1e99999',
      '"\\ud800"',
      `{"${firstKey}":"\\u0000"}`,
    ),
  );
  return fc.oneof(
    { weight: route.body ? 6 : 2, arbitrary: json },
    { weight: 3, arbitrary: fc.record({ contentType: contentTypes, payload: raw }, { requiredKeys: ['payload'] }) },
    { weight: 1, arbitrary: fc.constant<Payload>({}) },
  );
}

/** Every byte that is not unreserved, percent-encoded; a lone surrogate becomes U+FFFD on the way. */
const encode = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((b) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`))
    .join('');

const rawSegments = ['%zz', '%C0%AF', '%ff', '%', '%E2%82', '..', '.%2e', '%2F', '%00', '%u0041', '1;2', '1,2', '+1', '%20', '1%0A', '1%2F2'];

function pathIds(own: string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...own) },
    { weight: 2, arbitrary: fc.constantFrom('0', '-1', '01', '1e3', '0x1f', '1.0', ' 1', '2147483647', '2147483648', '9'.repeat(15), '9'.repeat(16), '9'.repeat(30)) },
    { weight: 2, arbitrary: fc.nat().map(String) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(encode) },
    { weight: 1, arbitrary: fc.constantFrom(...rawSegments) },
  );
}

const rawQueries = [
  'limit=%ff',
  'limit=1&limit=2',
  'limit[]=1',
  'limit=',
  '=1',
  '&&&',
  'limit=1e2',
  'limit=0x10',
  'limit=-1',
  'limit=0',
  'limit=101',
  'limit=100',
  'limit=%00',
  'limit=%C0%AF',
  '__proto__=1',
  '__proto__[limit]=1',
  'constructor[prototype][x]=1',
  `limit=${'9'.repeat(400)}`,
];

function queries(route: Route): fc.Arbitrary<string> {
  const pairs = fc
    .dictionary(fc.oneof(fc.constant('limit'), fc.string({ maxLength: 8 })), fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.integer().map(String)), {
      maxKeys: 3,
    })
    .map((query) => Object.entries(query).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&'));
  const own = route.query ? new URLSearchParams(route.query).toString() : '';
  return fc.oneof({ weight: 3, arbitrary: fc.constant(own) }, { weight: 3, arbitrary: pairs }, { weight: 2, arbitrary: fc.constantFrom(...rawQueries) });
}

type Auth = { kind: 'valid' } | { kind: 'fixed'; header?: string };

const wrongMethods = fc.constantFrom('PUT', 'DELETE', 'PATCH', 'GET', 'POST');

/** A student with a finished, a running and a waiting match, a running and a submitted exam, and a reset under way. */
async function prepare(kit: TestKit) {
  const student = await registerStudent(kit.app);
  const other = await registerStudent(kit.app, { full_name: 'Obi Okafor' });
  const token = student.token;

  // The finished match first: moving the clock ends it by forfeit, before anything else exists.
  const groups = (await get(kit.app, '/battle/config', token)).json().groups as { id: string; subjects: { id: number }[] }[];
  const battle = { subject_group: groups[0].id, subject_ids: [groups[0].subjects[1].id, groups[0].subjects[2].id], difficulty: 'normal' };
  const finished = (await post(kit.app, '/battle/computer', battle, token)).json().match.id as number;
  kit.clock.advance(10 * minute);
  expect((await get(kit.app, `/battle/matches/${finished}`, token)).json().match.status).toBe('finished');
  const running = (await post(kit.app, '/battle/computer', battle, token)).json();
  const waiting = (await post(kit.app, '/battle/matchmaking', battle, token)).json().match.id as number;

  const examSubjects = subjectIds(await catalogueOf(kit.app, token), 'science', ['Physics', 'Chemistry', 'Biology']);
  const examId = await startExam(kit, token);
  const ended = await startExam(kit, token);
  await submit(kit, token, ended);
  const questions = (await get(kit.app, `/simulator/exams/${examId}`, token)).json().questions as { id: number }[];
  const reset = (await post(kit.app, '/auth/password/forgot-phone', { phone: student.fields.phone })).json().reset_token as string;
  const physics = (await kit.ctx.db.selectFrom('subjects').select('id').where('name', '=', 'Physics').executeTakeFirstOrThrow()).id;
  const practised = (await post(kit.app, '/practice/sessions', { subject_id: physics, question_count: 10 }, token)).json();

  const seeds: Seeds = {
    email: student.fields.email,
    password: student.fields.password,
    phone: student.fields.phone,
    resetToken: reset,
    category: 'science',
    examSubjectIds: examSubjects,
    examIds: [String(examId), String(ended)],
    examQuestionId: questions[3].id,
    battleGroup: battle.subject_group,
    battleSubjectIds: battle.subject_ids,
    matchIds: [String(finished), String(running.match.id), String(waiting)],
    matchQuestionId: running.question.id,
    practiceSubjectId: physics,
    practiceIds: [String(practised.id)],
    practiceQuestionId: practised.questions[2].id,
  };
  return { seeds, userId: student.user.id, other };
}

// SQLite only: the rules are the same on PostgreSQL, and what differs there (which values its
// types take) has its own cases below and in access.test.ts.
describe('hostile input', () => {
  let kit: TestKit;
  let seeds: Seeds;
  let userId: number;
  let auths: fc.Arbitrary<Auth>;

  beforeAll(async () => {
    // The per-student limit raised: a 429 is a safe answer, but the point is to reach the rules.
    kit = await testKit('sqlite', { seed: true, config: { rateLimits: { ...noRateLimits, perStudent: { max: 1_000_000, windowMs: minute } } } });
    const prepared = await prepare(kit);
    ({ seeds, userId } = prepared);
    const revoked = await startSession(kit.ctx, userId);
    await endSession(kit.ctx, revoked);
    auths = fc.oneof(
      { weight: 5, arbitrary: fc.constant<Auth>({ kind: 'valid' }) },
      {
        weight: 2,
        arbitrary: fc
          .oneof(
            fc.constant(undefined),
            fc.constant(`Bearer ${prepared.other.token}`),
            fc.constant(`Bearer ${revoked}`),
            fc.constant(`Basic ${Buffer.from('a:b').toString('base64')}`),
            fc.constant('Bearer'),
            fc.stringMatching(/^[\x21-\x7e]{0,120}$/).map((t) => `Bearer ${t}`),
            fc.stringMatching(/^[\x20-\x7e]{0,120}$/),
          )
          .map((header): Auth => ({ kind: 'fixed', header })),
      },
    );
  });

  afterAll(async () => {
    await kit?.close();
  });

  it('fuzzes every route the service has', () => {
    expect(routes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(registeredRoutes(kit.app));
  });

  it.each(routes)('$method $path: no 5xx, no leak, every failure a sentence', async (route) => {
    const cases = fc.record({
      method: fc.oneof({ weight: 19, arbitrary: fc.constant<string>(route.method) }, { weight: 1, arbitrary: wrongMethods }),
      id: pathIds(route.ids?.(seeds) ?? ['1']),
      query: queries(route),
      auth: auths,
      body: payloads(route, seeds),
    });
    await fc.assert(
      fc.asyncProperty(cases, async ({ method, id, query, auth, body }) => {
        // A fresh session each time, so that signing out in one case leaves the next signed in.
        const header = auth.kind === 'valid' ? `Bearer ${await startSession(kit.ctx, userId)}` : auth.header;
        const response = await kit.app.inject({
          method: method as 'GET',
          url: `/backend/api${route.path.replace(':id', id)}${query ? `?${query}` : ''}`,
          headers: {
            ...(header !== undefined ? { authorization: header } : {}),
            ...(body.contentType !== undefined ? { 'content-type': body.contentType } : {}),
          },
          ...(body.payload !== undefined ? { payload: body.payload } : {}),
        });
        expectSafe(response);
      }),
      { numRuns: runs },
    );
    const health = await get(kit.app, '/health');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
  });

  it('still answers afterwards, from the database too', async () => {
    expect((await get(kit.app, '/health')).json()).toEqual({ status: 'ok' });
    const token = await startSession(kit.ctx, userId);
    const profile = await get(kit.app, '/user/profile', token);
    expect(profile.statusCode).toBe(200);
    expect(profile.json().user.id).toBe(userId);
    expect((await get(kit.app, `/simulator/exams/${seeds.examIds[1]}`, token)).statusCode).toBe(200);
  });
});

/** Every text field of every body, one at a time. */
const shapes: Seeds = {
  email: '',
  password: '',
  phone: '',
  resetToken: '',
  category: '',
  examSubjectIds: [],
  examIds: [],
  examQuestionId: 0,
  battleGroup: '',
  battleSubjectIds: [],
  matchIds: [],
  matchQuestionId: 0,
  practiceSubjectId: 0,
  practiceIds: [],
  practiceQuestionId: 0,
};
const textFields = routes.flatMap((route) =>
  Object.entries(route.body?.(shapes) ?? {})
    .filter(([, value]) => typeof value === 'string')
    .map(([field]) => ({ route, field, name: `${route.path} ${field}` })),
);

describe.each(databases)('a NUL character in any text field on %s', (dialect) => {
  let kit: TestKit;
  let seeds: Seeds;
  let token: string;

  beforeAll(async () => {
    kit = await testKit(dialect, { seed: true });
    const prepared = await prepare(kit);
    seeds = prepared.seeds;
    token = await startSession(kit.ctx, prepared.userId);
  });

  afterAll(async () => {
    await kit?.close();
  });

  // PostgreSQL refuses U+0000 in text and fails the whole query: a sentence, never a 5xx.
  it.each(textFields)('$name', async ({ route, field }) => {
    const body = route.body!(seeds);
    const value = body[field] as string;
    body[field] = `${value.slice(0, 2)}\u0000${value.slice(2)}`;
    const path = route.path.replace(':id', route.ids?.(seeds)[0] ?? '1');
    const response = await post(kit.app, path, body, token);
    expectSafe(response);
    expect(response.statusCode).toBe(400);
  });
});
