// Rate limits over @fastify/rate-limit's counters: in memory per process by default, in Redis
// when REDIS_URL is set so that several instances share one count. A route may stack several
// limits (per e-mail and per address), so each limit is a hook of its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { RateLimit } from '../config';
import { Failure } from '../failure';
import type { AppContext } from '../context';

export async function installRateLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(ctx.redis ? { redis: ctx.redis, nameSpace: 'kelvora:rate:' } : {}),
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
  /** Let requests through when the shared store cannot be reached (instead of failing them). */
  openOnStoreError?: boolean;
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** A hook that answers 429, with Retry-After, once `key` has used up its limit in the window. */
export function limitBy(app: FastifyInstance, options: LimitOptions): LimitHook {
  const check = app.createRateLimit({
    max: options.limit.max,
    timeWindow: options.limit.windowMs,
    keyGenerator: (request) => `${options.name}:${options.key(request)}`,
    skipOnError: options.openOnStoreError ?? false,
  });
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new Failure(429, tooManyMessage(result.ttl));
  };
}

/** The client address, as the rate limits count it: an IPv6 address by its /64, which one home holds. */
export const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);
