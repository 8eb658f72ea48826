// Redis as the store of rate limits and counters shared by every instance, and what an instance
// does while Redis is away: it counts in its own memory (each limit then holds per instance,
// looser over several instances, which beats refusing students or waiting on a dead connection),
// says so once in the log, and counts in Redis again as soon as Redis answers. Counts made in
// memory meanwhile are not carried over.
import { createRequire } from 'node:module';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

/** Short waits, so a request never hangs on Redis: a dead one is noticed within a second. */
export function connectRedis(url: string): Redis {
  return new Redis(url, {
    connectTimeout: 1_000,
    commandTimeout: 1_000,
    maxRetriesPerRequest: 1,
    // Tries again every second at most, so a returning Redis is found soon.
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  });
}

/** While Redis is connected but not answering, it is tried again this often. */
const probeEveryMs = 5_000;

export class SharedStore {
  private away = false;
  private probeAt = 0;
  private closing = false;

  constructor(
    readonly redis: Redis,
    private readonly logger: Logger,
    // A network's time, not the service's clock: tests move that one by hours.
    private readonly now: () => number = () => performance.now(),
  ) {
    redis.on('ready', () => this.back());
    redis.on('close', () => this.lost('the connection closed'));
    // Every failed reconnection is an error event: only the first one of an outage is logged.
    redis.on('error', (error: Error) => this.lost(error.message));
  }

  /** Whether counts are kept in this instance's memory for now. */
  get local(): boolean {
    return this.away;
  }

  /** Asks Redis, or `inMemory` while Redis is away; a failed question sends it away. */
  async either<T>(shared: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    if (this.away && !(this.redis.status === 'ready' && this.now() >= this.probeAt)) return inMemory();
    try {
      const answer = await shared();
      this.back();
      return answer;
    } catch (error) {
      this.lost(error instanceof Error ? error.message : String(error));
      return inMemory();
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.redis.quit().catch(() => undefined);
  }

  private lost(reason: string): void {
    this.probeAt = this.now() + probeEveryMs;
    if (this.away || this.closing) return;
    this.away = true;
    this.logger.warn({ reason }, 'the shared rate-limit store cannot be reached; counting in this instance until it returns');
  }

  private back(): void {
    if (!this.away) return;
    this.away = false;
    this.logger.info('the shared rate-limit store answers again; counting there');
  }
}

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;
type Method = 'incr' | 'read' | 'decr';
type StoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => FastifyRateLimitStore;

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreCtor;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreCtor;

/** Keys under this prefix, as @fastify/rate-limit's own Redis store kept them. */
const nameSpace = 'kelvora:rate:';

/** A store for @fastify/rate-limit: its own Redis store, and its memory store while Redis is away. */
export function fallbackRateLimitStore(shared: SharedStore): FastifyRateLimitStoreCtor {
  const ask = (store: FastifyRateLimitStore, method: Method, key: string, timeWindow: number, max: number) =>
    new Promise<Result>((resolve, reject) => {
      store[method]!(key, (error, result) => (error ? reject(error) : resolve(result!)), timeWindow, max);
    });

  class FallbackStore implements FastifyRateLimitStore {
    constructor(
      private readonly redis: FastifyRateLimitStore,
      private readonly memory: FastifyRateLimitStore,
    ) {}

    private run(method: Method, key: string, callback: Callback, timeWindow: number, max: number): void {
      shared
        .either(
          () => ask(this.redis, method, key, timeWindow, max),
          () => ask(this.memory, method, key, timeWindow, max),
        )
        .then(
          (result) => callback(null, result),
          (error: Error) => callback(error),
        );
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('incr', key, callback, timeWindow, max);
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('read', key, callback, timeWindow, max);
    }

    decr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('decr', key, callback, timeWindow, max);
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new FallbackStore(this.redis.child(routeOptions), this.memory.child(routeOptions));
    }
  }

  return class extends FallbackStore {
    constructor(params: FastifyRateLimitOptions) {
      // The plugin hands its settings with its defaults filled in, wider than the type it declares.
      const { continueExceeding = false, exponentialBackoff = false } = params as { continueExceeding?: boolean; exponentialBackoff?: boolean };
      super(
        new RedisStore(continueExceeding, exponentialBackoff, shared.redis, nameSpace),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  };
}
