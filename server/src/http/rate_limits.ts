// Rate limits over @fastify/rate-limit's counters: in memory per process by default, in Redis
// when REDIS_URL is set so that several instances share one count (in memory again while Redis
// is away, see shared_store.ts). A route may stack several
// limits (per e-mail and per address), so each limit is a hook of its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { RateLimit } from '../config';
import { Failure } from '../failure';
import type { AppContext } from '../context';
import { fallbackRateLimitStore } from '../shared_store';

export async function installRateLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(ctx.shared ? { store: fallbackRateLimitStore(ctx.shared) } : {}),
  });
}

export function tooManyMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `Too many attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export interface LimitOptions {
  /** Keeps this limit's counts apart from every other's in a shared store. */
  name: string;
  limit: RateLimit;
  /** What is counted: an address, an e-mail, a phone, a student. */
  key: (request: FastifyRequest) => string;
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** A hook that answers 429, with Retry-After, once `key` has used up its limit in the window. */
export function limitBy(app: FastifyInstance, options: LimitOptions): LimitHook {
  const check = app.createRateLimit({
    max: options.limit.max,
    timeWindow: options.limit.windowMs,
    keyGenerator: (request) => `${options.name}:${options.key(request)}`,
  });
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    throw tooMany(reply, result.ttl);
  };
}

/** The refusal of a request over its limit, `waitMs` before it may come again, with Retry-After. */
export function tooMany(reply: FastifyReply, waitMs: number): Failure {
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return new Failure(429, tooManyMessage(waitMs));
}

/** The client address, as the rate limits count it: an IPv6 address by its /64, which one home holds. */
export const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);

export interface Count {
  count: number;
  /** How long the count still lives; 0 when there is none. */
  ttlMs: number;
}

/**
 * A count in the rate-limit store that a rule reads and moves itself, for limits that are not a
 * plain cut-off of a request: the SMS budget, a token's tries, sign-in failures.
 */
export interface Counter {
  /** Counts one more and returns the count with it. */
  hit(key: string): Promise<Count>;
  /** The count as it stands, counting nothing. */
  peek(key: string): Promise<Count>;
  /** Takes one back: a try that was counted beforehand and turned out not to count. */
  refund(key: string): Promise<void>;
}

export interface CounterOptions {
  name: string;
  /** The window of a count, which may depend on its key; it starts with the first hit. */
  windowMs: number | ((key: string) => number);
}

const noCap = 2 ** 40;
// The store reads nothing of a request but the route's rate-limit group; a count that belongs to
// no request (a budget shared by all) stands on this one.
const noRequest = { routeOptions: { config: {} } } as unknown as FastifyRequest;

export function counterBy(app: FastifyInstance, options: CounterOptions): Counter {
  // The store asks for the key synchronously as a check starts, so the key of the call under
  // way is handed over in this slot (checks of one counter may run concurrently).
  let current = '';
  const window = options.windowMs;
  const check = app.createRateLimit({
    max: noCap,
    timeWindow:
      typeof window === 'number'
        ? window
        : (_request: FastifyRequest, key: string) => window(key.slice(options.name.length + 1)),
    keyGenerator: () => current,
  });
  const run = async (key: string, call?: { increment?: boolean; refund?: boolean }): Promise<Count> => {
    current = `${options.name}:${key}`;
    const result = await check(noRequest, call);
    // Without an allow-list every answer is the counted kind.
    return result.isAllowed ? { count: 0, ttlMs: 0 } : { count: noCap - result.remaining, ttlMs: result.ttl };
  };
  return {
    hit: (key) => run(key),
    peek: (key) => run(key, { increment: false }),
    refund: async (key) => {
      await run(key, { refund: true });
    },
  };
}
