// Building blocks for server tests: a Config, a fresh database per test (in-memory SQLite, and a
// throw-away PostgreSQL schema when TEST_DATABASE_URL is set), a fake clock, recording senders
// and a captured log.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app';
import type { Clock } from '../../src/clock';
import { configFromEnv, liftedRateLimits, type Config, type RateLimits } from '../../src/config';
import { AppContext } from '../../src/context';
import { openPostgres, openSqlite, quoteIdentifier, type Database, type Dialect } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { createLogger } from '../../src/logger';
import { seed } from '../../src/seed';
import type { OutgoingMessage, Sender } from '../../src/messaging/sender';

/** The dialects this run covers: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class MemorySender implements Sender {
  readonly sent: OutgoingMessage[] = [];
  /** When set, every send fails after recording, as an unreachable gateway would. */
  failing = false;
  async send(message: OutgoingMessage): Promise<void> {
    this.sent.push(message);
    if (this.failing) throw new Error('the gateway is unreachable');
  }
  /** The six-digit code of the last message to `to`. */
  codeFor(to: string): string {
    const message = this.sent.filter((m) => m.to === to).at(-1);
    const code = message?.text.match(/\b\d{6}\b/)?.[0];
    if (!code) throw new Error(`no code was sent to ${to}`);
    return code;
  }
}

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

/** Limits out of the way, so a test counts only what it is about. */
export const noRateLimits: RateLimits = liftedRateLimits(10_000);

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...configFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', file: ':memory:' },
    webDir: '/nonexistent/kelvora-web',
    logLevel: 'silent',
    rateLimits: noRateLimits,
    ...overrides,
  };
}

/** A fresh, empty database of the dialect; drop() removes it. */
export async function testDatabase(dialect: Dialect, sqliteFile = ':memory:'): Promise<{ database: Database; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const database = openSqlite(sqliteFile);
    return { database, drop: () => database.close() };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${quoteIdentifier(schema)}`);
  } finally {
    await admin.end();
  }
  const database = openPostgres(url, { schema, poolSize: 4 });
  return {
    database,
    async drop() {
      await database.close();
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      try {
        await cleaner.query(`drop schema if exists ${quoteIdentifier(schema)} cascade`);
      } finally {
        await cleaner.end();
      }
    },
  };
}

export interface TestKit {
  app: FastifyInstance;
  ctx: AppContext;
  clock: FakeClock;
  sms: MemorySender;
  mail: MemorySender;
  /** Every log line, when the kit was built with `captureLogs`. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestKitOptions {
  config?: Partial<Config>;
  captureLogs?: boolean;
  /** Loads the starter question bank, as `serve` does. */
  seed?: boolean;
  /** An SQLite file instead of memory, for tests that reach it from a second connection. */
  sqliteFile?: string;
  /** Adds routes (a test route that throws, say) before the app is ready. */
  extend?: (app: FastifyInstance) => void;
}

/** A migrated database, a context with fakes, and a ready app for app.inject. */
export async function testKit(dialect: Dialect = 'sqlite', options: TestKitOptions = {}): Promise<TestKit> {
  const config = testConfig(options.config);
  const { database, drop } = await testDatabase(dialect, options.sqliteFile);
  const clock = new FakeClock();
  const sms = new MemorySender();
  const mail = new MemorySender();
  const logs: string[] = [];
  const logger = options.captureLogs
    ? createLogger('trace', { write: (line: string) => void logs.push(line) })
    : createLogger('silent');
  const ctx = await AppContext.fromConfig(config, { database, clock, sms, mailer: mail, logger });
  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(ctx.db, ctx.dialect);
    if (options.seed) await seed(ctx);
    app = await buildApp(ctx);
    options.extend?.(app);
    await app.ready();
  } catch (error) {
    await app?.close();
    await ctx.close();
    await drop();
    throw error;
  }
  const ready = app;
  return {
    app: ready,
    ctx,
    clock,
    sms,
    mail,
    logs,
    async close() {
      await ready.close();
      await ctx.close();
      await drop();
    },
  };
}

/** POST a JSON body under /backend/api. */
export function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/backend/api${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
    ...extra,
  });
}

export function get(app: FastifyInstance, path: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/backend/api${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export interface StudentFields {
  email: string;
  password: string;
  full_name: string;
  phone: string;
}

let serial = 0;

/** Distinct, valid registration fields. */
export function studentFields(overrides: Partial<StudentFields> = {}): StudentFields {
  serial += 1;
  return {
    email: `student${serial}@example.com`,
    password: 'correct horse 1',
    full_name: 'Ada Obi',
    phone: `+23480${String(30000000 + serial).padStart(8, '0')}`,
    ...overrides,
  };
}

/** Registers a student (verification off) and returns the answer's token and user. */
export async function registerStudent(app: FastifyInstance, overrides: Partial<StudentFields> = {}) {
  const fields = studentFields(overrides);
  const response = await post(app, '/auth/register', fields);
  if (response.statusCode !== 200) throw new Error(`register answered ${response.statusCode}: ${response.body}`);
  const answer = response.json<{ token: string; user: { id: number; email: string; phone: string } }>();
  return { ...answer, fields };
}
