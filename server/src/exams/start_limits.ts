// How many exams, and apart from them how many practice sessions, a student may start: at most so
// many in one clock hour and in one calendar day in Lagos (settings). Starts are counted, not
// exams or sessions still open, so one the student left running never holds a place; and a start
// that is refused or fails gives its place back.
import type { AppContext } from '../context';
import { dayKeyKeepMs, hourKeyKeepMs, hourNumber, lagosDay, lagosDayEnd } from '../counters';
import { Failure } from '../failure';

const hourMs = 3_600_000;

export type StartKind = 'exam' | 'practice';

const startedWhat: Record<StartKind, string> = { exam: 'examinations', practice: 'practice sessions' };

export function manyStartsMessage(waitMs: number, kind: StartKind = 'exam'): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `You have started many ${startedWhat[kind]} recently. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Takes a place for one more exam start of `userId`'s, or refuses with 429 and when to try
 * again. The answer gives the place back, for a start that then fails.
 */
export function claimExamStart(ctx: AppContext, userId: number): Promise<() => Promise<void>> {
  return claimStart(ctx, userId, 'exam');
}

/** As claimExamStart, for `kind`'s own counts and caps. */
export async function claimStart(ctx: AppContext, userId: number, kind: StartKind): Promise<() => Promise<void>> {
  const now = ctx.clock.now();
  const { perHour, perDay } = kind === 'exam' ? ctx.config.examStarts : ctx.config.practiceStarts;
  const hourKey = `${kind}-start:hour:${hourNumber(now)}:${userId}`;
  const dayKey = `${kind}-start:day:${lagosDay(now)}:${userId}`;
  const giveBack = async () => {
    await Promise.all([ctx.counters.takeBack(hourKey), ctx.counters.takeBack(dayKey)]);
  };
  let counts: [number, number];
  try {
    // Counted first and checked after: two starts at one moment cannot both take the last place.
    counts = await Promise.all([ctx.counters.add(hourKey, hourKeyKeepMs), ctx.counters.add(dayKey, dayKeyKeepMs)]);
  } catch (error) {
    // Without the store the cap cannot be checked; a student's work matters more than the cap.
    ctx.logger.warn({ err: error, kind }, 'starts could not be counted');
    return async () => undefined;
  }
  const [inHour, inDay] = counts;
  if (inHour <= perHour && inDay <= perDay) return giveBack;
  await giveBack().catch(() => undefined);
  const until = inDay > perDay ? lagosDayEnd(now) : (hourNumber(now) + 1) * hourMs;
  const waitMs = until - now;
  throw new Failure(429, manyStartsMessage(waitMs, kind), { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}
