// Counters that rules keep outside any one request (exam starts per student, leaderboard wins
// per day), in the rate-limit store: in Redis under the rate limits' namespace when REDIS_URL is
// set, so every instance counts together, else in this process's memory (and there too while
// Redis is away, see shared_store.ts). The windows are in the keys (an hour's or a day's number,
// from ctx.clock); the expiry only clears old keys away.
import type { Redis } from 'ioredis';
import type { Clock } from './clock';
import type { SharedStore } from './shared_store';

export interface Counters {
  /** Adds one to `key` and answers its count; the key is forgotten `keepMs` after its first hit. */
  add(key: string, keepMs: number): Promise<number>;
  /** Takes back one added by `add`, for a step that did not happen after all. */
  takeBack(key: string): Promise<void>;
}

/** The same namespace as the rate limits' own keys (see http/rate_limits.ts). */
export const counterPrefix = 'kelvora:rate:count:';

const addScript = `
  local count = redis.call('INCR', KEYS[1])
  if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  return count`;

// A key that has expired meanwhile stays gone instead of coming back at -1.
const takeBackScript = `
  if redis.call('EXISTS', KEYS[1]) == 1 then return redis.call('DECR', KEYS[1]) end
  return 0`;

export function redisCounters(redis: Redis): Counters {
  return {
    async add(key, keepMs) {
      return Number(await redis.eval(addScript, 1, counterPrefix + key, String(Math.max(1, Math.ceil(keepMs)))));
    },
    async takeBack(key) {
      await redis.eval(takeBackScript, 1, counterPrefix + key);
    },
  };
}

/** Redis's counts, and this instance's own while Redis is away. */
export function sharedCounters(shared: SharedStore, clock: Clock): Counters {
  const redis = redisCounters(shared.redis);
  const memory = memoryCounters(clock);
  return {
    add: (key, keepMs) => shared.either(() => redis.add(key, keepMs), () => memory.add(key, keepMs)),
    takeBack: (key) => shared.either(() => redis.takeBack(key), () => memory.takeBack(key)),
  };
}

/** Expired keys are swept after this many additions, so the map holds only live windows. */
const sweepEvery = 1_000;

export function memoryCounters(clock: Clock): Counters {
  const counts = new Map<string, { count: number; until: number }>();
  let sinceSweep = 0;
  const live = (key: string, now: number) => {
    const entry = counts.get(key);
    return entry && entry.until > now ? entry : undefined;
  };
  return {
    async add(key, keepMs) {
      const now = clock.now();
      if (++sinceSweep >= sweepEvery) {
        sinceSweep = 0;
        for (const [k, entry] of counts) if (entry.until <= now) counts.delete(k);
      }
      const entry = live(key, now) ?? { count: 0, until: now + keepMs };
      entry.count += 1;
      counts.set(key, entry);
      return entry.count;
    },
    async takeBack(key) {
      const entry = live(key, clock.now());
      if (entry && entry.count > 0) entry.count -= 1;
    },
  };
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/** Nigeria keeps West Africa Time, UTC+1, all year. */
const lagosOffsetMs = hourMs;

/** The calendar day in Lagos at `ms`, as 2026-01-05. */
export function lagosDay(ms: number): string {
  return new Date(ms + lagosOffsetMs).toISOString().slice(0, 10);
}

/** When the Lagos day holding `ms` ends. */
export function lagosDayEnd(ms: number): number {
  return Math.floor((ms + lagosOffsetMs) / dayMs) * dayMs + dayMs - lagosOffsetMs;
}

/** The number of the clock hour holding `ms` (whole hours, the same in Lagos as in UTC). */
export function hourNumber(ms: number): number {
  return Math.floor(ms / hourMs);
}

/** How long a key of one day is kept: past the day's end on any clock that is a little off. */
export const dayKeyKeepMs = dayMs + 2 * hourMs;
export const hourKeyKeepMs = 2 * hourMs;
