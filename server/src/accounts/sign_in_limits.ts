// Failed sign-ins, counted two ways. Per (e-mail, address): a guesser at one address is cut off
// there, and the owner's right password from any other address still works. Per e-mail over
// every address, a looser cap against guessing spread over many addresses: past it each failure
// makes the next try wait twice as long (1 minute at first, never more than an hour) instead of
// locking the account. A try is counted before the password is checked, so parallel guesses
// cannot slip past a cap, and taken back when it turns out right.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config';
import { Failure } from '../failure';
import { byAddress, counterBy, tooManyMessage } from '../http/rate_limits';

const minute = 60_000;
const hour = 60 * minute;

/** The wait after the nth failure at or past the cap. */
export function waitAfter(n: number): number {
  return Math.min(minute * 2 ** Math.min(n - 1, 20), hour);
}

export interface SignInAttempt {
  /** The password was right: the try does not count. */
  passed(): Promise<void>;
}

export type SignInLimits = (request: FastifyRequest, reply: FastifyReply, email: string) => Promise<SignInAttempt>;

export function signInLimits(app: FastifyInstance, limits: RateLimits): SignInLimits {
  const pairCap = limits.signInFailuresPerPair.max;
  const emailCap = limits.signInFailuresPerEmail.max;
  const perPair = counterBy(app, { name: 'sign-in-pair', windowMs: limits.signInFailuresPerPair.windowMs });
  const perEmail = counterBy(app, { name: 'sign-in-email', windowMs: limits.signInFailuresPerEmail.windowMs });
  // One key per failure past the cap ("<n>|<e-mail>"), living as long as the wait it imposes:
  // held from the start of its try, so the next try waits for this one too.
  const waits = counterBy(app, {
    name: 'sign-in-wait',
    windowMs: (key) => waitAfter(Number(key.slice(0, key.indexOf('|')))),
  });
  return async (request, reply, email) => {
    const refused = (ttlMs: number) => {
      reply.header('retry-after', String(Math.max(1, Math.ceil(ttlMs / 1000))));
      return new Failure(429, tooManyMessage(ttlMs));
    };
    const pairKey = `${email}|${byAddress(request)}`;
    const pair = await perPair.hit(pairKey);
    if (pair.count > pairCap) {
      await perPair.refund(pairKey);
      throw refused(pair.ttlMs);
    }
    const failures = await perEmail.hit(email);
    // This try's place past the cap: 1 for the cap-th failure, whose wait is a minute.
    const past = failures.count - emailCap + 1;
    let held: string | null = null;
    if (past >= 1) {
      if (past >= 2) {
        const previous = await waits.peek(`${past - 1}|${email}`);
        if (previous.count > 0) {
          await Promise.all([perEmail.refund(email), perPair.refund(pairKey)]);
          throw refused(previous.ttlMs);
        }
      }
      held = `${past}|${email}`;
      await waits.hit(held);
    }
    return {
      async passed() {
        await Promise.all([
          perPair.refund(pairKey),
          perEmail.refund(email),
          held === null ? undefined : waits.refund(held),
        ]);
      },
    };
  };
}
