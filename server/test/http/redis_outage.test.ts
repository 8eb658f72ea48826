// Two instances sharing one Redis that goes away for a while: they keep serving, each limiting
// on its own, warn once, and share their counts again once Redis is back on its port.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { AppContext } from '../../src/context';
import { createLogger } from '../../src/logger';
import { redisAvailable, startRedis, type TestRedis } from '../helpers/redis';
import { get, MemorySender, noRateLimits, registerStudent, testConfig, testKit, type TestKit } from '../helpers/test_app';

const limit = 4;

/** Polls `done` every 20 ms, for at most 1,000 times. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1_000; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${what} did not happen`);
}

describe.skipIf(!redisAvailable)('a Redis outage', () => {
  let redis: TestRedis;
  let one: TestKit;
  let otherCtx: AppContext;
  let otherApp: FastifyInstance;
  const otherLogs: string[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    const config = { redisUrl: redis.url, rateLimits: { ...noRateLimits, perStudent: { max: limit, windowMs: 60_000 } } };
    one = await testKit('sqlite', { config, captureLogs: true });
    const shared = { db: one.ctx.db, dialect: one.ctx.dialect, close: async () => undefined };
    otherCtx = await AppContext.fromConfig(testConfig(config), {
      database: shared,
      clock: one.clock,
      sms: new MemorySender(),
      mailer: new MemorySender(),
      logger: createLogger('trace', { write: (line: string) => void otherLogs.push(line) }),
    });
    otherApp = await buildApp(otherCtx);
    await otherApp.ready();
    await until('both connecting', () => [one.ctx, otherCtx].every((ctx) => ctx.redis!.status === 'ready'));
  });
  afterAll(async () => {
    await otherApp?.close();
    await otherCtx?.close();
    await one?.close();
    await redis?.stop();
  });

  /**
   * A new student's requests, alternating between the instances: their statuses, in order. The
   * instances share their counts in batches; each request here waits for the batch after it, the
   * answering instance's first.
   */
  const burst = async (count: number) => {
    const { token } = await registerStudent(one.app);
    const statuses: number[] = [];
    const other = { app: otherApp, ctx: otherCtx };
    for (let i = 0; i < count; i++) {
      const [here, there] = i % 2 === 0 ? [one, other] : [other, one];
      statuses.push((await get(here.app, '/user/profile', token)).statusCode);
      await here.ctx.perStudent.sync();
      await there.ctx.perStudent.sync();
    }
    return statuses;
  };
  const tally = (statuses: number[]) => ({ ok: statuses.filter((s) => s === 200).length, limited: statuses.filter((s) => s === 429).length });
  const counted = async (key: string) => [await one.ctx.counters.add(key, 60_000), await otherCtx.counters.add(key, 60_000)];
  const lines = (logs: string[], text: string) => logs.filter((line) => line.includes(text)).length;

  it('keeps serving with per-instance limits while it is away, warns once, and shares again when it returns', async () => {
    expect(tally(await burst(2 * limit))).toEqual({ ok: limit, limited: limit });
    expect(await counted('starts:before')).toEqual([1, 2]);

    await redis.stop();
    // Several failed reconnections, each an error event of the client, make still one warning.
    let attempts = 0;
    one.ctx.redis!.on('reconnecting', () => attempts++);
    expect(tally(await burst(2 * limit + 2))).toEqual({ ok: 2 * limit, limited: 2 });
    expect(await counted('starts:during')).toEqual([1, 1]);
    await until('three reconnection attempts', () => attempts >= 3);
    expect(tally(await burst(2))).toEqual({ ok: 2, limited: 0 });

    redis = await startRedis(redis.port);
    await until('both back on Redis', () => !one.ctx.shared!.local && !otherCtx.shared!.local);
    expect(tally(await burst(2 * limit))).toEqual({ ok: limit, limited: limit });
    expect(await counted('starts:after')).toEqual([1, 2]);

    for (const logs of [one.logs, otherLogs]) {
      expect(lines(logs, 'cannot be reached')).toBe(1);
      expect(lines(logs, 'answers again')).toBe(1);
    }
  });

  it('answers without waiting long on a Redis that has stopped answering, and tries it again later', async () => {
    redis.pause();
    try {
      // Each instance's first request waits out the command time-out; the rest count in memory.
      expect(tally(await burst(2 * limit + 2))).toEqual({ ok: 2 * limit, limited: 2 });
    } finally {
      redis.resume();
    }
    // Nothing tells a connection that stayed open that Redis is back: the next request after a
    // pause asks it again.
    await until('both back on Redis', async () => {
      await Promise.all([one.ctx.counters.add('probe', 1_000), otherCtx.counters.add('probe', 1_000)]);
      return !one.ctx.shared!.local && !otherCtx.shared!.local;
    });
    expect(tally(await burst(2 * limit))).toEqual({ ok: limit, limited: limit });
    for (const logs of [one.logs, otherLogs]) expect(lines(logs, 'cannot be reached')).toBe(2);
  });
});
