// The per-student request limit: counted in memory on every request, shared between instances
// through Redis in batches, without a request ever waiting on Redis.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studentLimit } from '../../src/http/student_limit';
import { createLogger } from '../../src/logger';
import { SharedStore } from '../../src/shared_store';
import { redisAvailable, startRedis, type TestRedis } from '../helpers/redis';
import { FakeClock } from '../helpers/test_app';

const minute = 60_000;

describe('a student limit in one instance', () => {
  it('lets `max` requests through in a window, says how long to wait, and starts again with the next window', () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 8, 0, 15));
    const limit = studentLimit({ name: 'student', max: 3, windowMs: minute, clock, shared: null });
    expect([1, 2, 3, 4].map(() => limit.hit('7'))).toEqual([0, 0, 0, 45_000]);
    // Another student has a count of their own; a refused request is not counted against the next window.
    expect(limit.hit('8')).toBe(0);
    clock.advance(44_999);
    expect(limit.hit('7')).toBe(1);
    clock.advance(1);
    expect([1, 2, 3, 4].map(() => limit.hit('7'))).toEqual([0, 0, 0, minute]);
  });
});

describe.skipIf(!redisAvailable)('a student limit over two instances', () => {
  let redis: TestRedis;
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    await redis?.stop();
  });

  const instance = (clock: FakeClock) => {
    const client = new Redis(redis.url);
    clients.push(client);
    return studentLimit({ name: 'student', max: 6, windowMs: minute, clock, shared: new SharedStore(client, createLogger('silent')), syncMs: 10 });
  };

  it('holds the limit for both together once their timers have shared the counts', async () => {
    const clock = new FakeClock();
    const [one, other] = [instance(clock), instance(clock)];
    try {
      for (let i = 0; i < 3; i++) expect([one.hit('7'), other.hit('7')]).toEqual([0, 0]);
      // Neither knows of the other's three yet, nor waited for Redis.
      const key = `kelvora:rate:student:7:${clock.now() - (clock.now() % minute)}`;
      for (let i = 0; i < 500 && (await clients[0].get(key)) !== '6'; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await clients[0].get(key)).toBe('6');
      // The next turn of each reads the total back (near the limit, a count is read even with nothing to add).
      await one.sync();
      await other.sync();
      expect([one.hit('7'), other.hit('7')]).toEqual([minute, minute]);
      expect(one.hit('8')).toBe(0);
    } finally {
      one.stop();
      other.stop();
    }
  });
});
