// The limit on a signed-in student's requests runs on every request the app makes (a battle polls
// every second), so it counts in this process's memory: a fixed window per student, one Map
// lookup. With several instances (Redis), each one adds what it has counted to a shared count in
// Redis every `syncMs`, for all its students in one round trip, and reads the totals back: the
// limit holds across instances to within what they let through in that time, where a round trip
// on every request would cost each poll more than its own work. While Redis is away, each
// instance counts alone (shared_store.ts says so in the log).
import type { Clock } from '../clock';
import type { SharedStore } from '../shared_store';

export interface StudentLimitOptions {
  /** Keeps these counts apart from every other's in Redis. */
  name: string;
  max: number;
  windowMs: number;
  clock: Clock;
  shared: SharedStore | null;
  syncMs?: number;
}

export interface StudentLimit {
  /** Counts one request of `key`: 0 when it may go ahead, or the milliseconds until it may. */
  hit(key: string): number;
  /** Sends what is counted now (the timer does it every `syncMs`). */
  sync(): Promise<void>;
  stop(): void;
}

interface Window {
  /** When the window began: windows are aligned to the clock, so every instance names the same one. */
  start: number;
  /** The shared total as last read (what this instance sent included), or this instance's alone. */
  known: number;
  /** Counted here since the last sync. */
  unsent: number;
}

export function studentLimit(options: StudentLimitOptions): StudentLimit {
  const { max, windowMs, clock, shared } = options;
  const windows = new Map<string, Window>();
  let sweptAt = -1;

  const windowStart = (now: number) => now - (now % windowMs);

  /**
   * Forgets the windows that have ended, once per window: what was counted in them no longer
   * limits anyone, here or in Redis (and in one instance it is never sent, so it stayed for good).
   */
  const sweep = (current: number) => {
    if (current === sweptAt) return;
    sweptAt = current;
    for (const [key, w] of windows) if (w.start < current) windows.delete(key);
  };

  const hit = (key: string): number => {
    const now = clock.now();
    const start = windowStart(now);
    sweep(start);
    let w = windows.get(key);
    if (!w || w.start !== start) {
      w = { start, known: 0, unsent: 0 };
      windows.set(key, w);
    }
    if (w.known + w.unsent >= max) return Math.max(1, start + windowMs - now);
    w.unsent += 1;
    return 0;
  };

  /** Whether the shared total is worth reading again with nothing to add: near the limit, others' requests decide. */
  const nearLimit = (w: Window) => 2 * w.known >= max;

  const sync = async () => {
    if (!shared) return;
    const current = windowStart(clock.now());
    const batch = [...windows]
      .filter(([, w]) => w.unsent > 0 || (w.start === current && nearLimit(w)))
      .map(([key, w]) => ({ w, sent: w.unsent, redisKey: `kelvora:rate:${options.name}:${key}:${w.start}` }));
    if (batch.length === 0) return;
    for (const b of batch) b.w.unsent -= b.sent;
    const totals = await shared.either(
      async () => {
        const pipeline = shared.redis.pipeline();
        // Kept a little past the window, for instances whose clocks run a little behind.
        for (const b of batch) pipeline.incrby(b.redisKey, b.sent).pexpire(b.redisKey, windowMs + 10_000);
        const replies = (await pipeline.exec()) ?? [];
        return batch.map((_, i) => {
          const [error, total] = replies[2 * i] ?? [new Error('Redis sent no reply')];
          if (error) throw error;
          return Number(total);
        });
      },
      async () => null,
    );
    batch.forEach((b, i) => {
      // While Redis is away, what was counted here stays counted here.
      b.w.known = Math.max(totals?.[i] ?? 0, b.w.known + b.sent);
    });
  };

  // One sync at a time; the timer skips a turn while one runs, a caller waits for its own.
  let queue: Promise<void> = Promise.resolve();
  let running = false;
  const next = () => {
    running = true;
    // sync leaves every Redis failure to `either`; a fault of its own must not stop later syncs.
    queue = queue
      .then(sync)
      .catch(() => undefined)
      .finally(() => (running = false));
    return queue;
  };
  const timer = shared
    ? setInterval(() => {
        if (!running) void next();
      }, options.syncMs ?? 250)
    : null;
  timer?.unref();

  return {
    hit,
    sync: next,
    stop: () => {
      if (timer) clearInterval(timer);
    },
  };
}
