import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterPrefix, lagosDay, lagosDayEnd, memoryCounters, redisCounters, type Counters } from '../src/counters';
import { FakeClock } from './helpers/test_app';
import { redisAvailable, startRedis, type TestRedis } from './helpers/redis';

describe('the Lagos day', () => {
  it.each([
    ['22:59:59.999 UTC is still the day', Date.UTC(2026, 0, 5, 22, 59, 59, 999), '2026-01-05', Date.UTC(2026, 0, 5, 23)],
    ['23:00 UTC is the next day', Date.UTC(2026, 0, 5, 23), '2026-01-06', Date.UTC(2026, 0, 6, 23)],
    ['00:30 UTC is the day begun at 23:00 UTC', Date.UTC(2026, 0, 6, 0, 30), '2026-01-06', Date.UTC(2026, 0, 6, 23)],
    ['the last day of a year', Date.UTC(2026, 11, 31, 23, 30), '2027-01-01', Date.UTC(2027, 0, 1, 23)],
  ])('%s', (_name, ms, day, end) => {
    expect(lagosDay(ms)).toBe(day);
    expect(lagosDayEnd(ms)).toBe(end);
  });
});

describe('the counters of the rate-limit store', () => {
  let redis: TestRedis | null = null;
  let client: Redis | null = null;
  const clock = new FakeClock();
  beforeAll(async () => {
    if (!redisAvailable) return;
    redis = await startRedis();
    client = new Redis(redis.url, { maxRetriesPerRequest: 1 });
  });
  afterAll(async () => {
    await client?.quit();
    await redis?.stop();
  });

  const stores: [string, () => Counters][] = [
    ['memory', () => memoryCounters(clock)],
    ...(redisAvailable ? [['Redis', () => redisCounters(client!)] as [string, () => Counters]] : []),
  ];

  it.each(stores)('in %s: counts, takes back, and never goes below nothing', async (_name, make) => {
    const counters = make();
    const key = `test:${Math.random()}`;
    expect(await counters.add(key, 60_000)).toBe(1);
    expect(await counters.add(key, 60_000)).toBe(2);
    await counters.takeBack(key);
    expect(await counters.add(key, 60_000)).toBe(2);
    const other = `test:${Math.random()}`;
    await counters.takeBack(other);
    expect(await counters.add(other, 60_000)).toBe(1);
  });

  it('in memory: forgets a key once its time is over, by the clock', async () => {
    const counters = memoryCounters(clock);
    await counters.add('k', 1_000);
    clock.advance(999);
    expect(await counters.add('k', 1_000)).toBe(2);
    clock.advance(1);
    expect(await counters.add('k', 1_000)).toBe(1);
  });

  it.skipIf(!redisAvailable)('in Redis: keeps its keys beside the rate limits, each with an expiry', async () => {
    await redisCounters(client!).add('expiring', 5_000);
    const ttl = await client!.pttl(`${counterPrefix}expiring`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(5_000);
    expect(counterPrefix.startsWith('kelvora:rate:')).toBe(true);
  });
});
