// A real service inside the test process, built through the server's own functions, with a clock
// the test moves: a journey can jump over the seconds a question runs instead of waiting them out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import type { Clock } from '../server/src/clock';
import { configFromEnv } from '../server/src/config';
import { AppContext } from '../server/src/context';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Random } from '../server/src/random';
import { seed } from '../server/src/seed';
import { serveApp, type RunningServer } from '../server/src/server';

/** Real time plus whatever the test has jumped over, so it agrees with a page clock moved alike. */
export class JumpingClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  jump(ms: number): void {
    this.offset += ms;
  }
}

export interface InProcessService {
  url: string;
  ctx: AppContext;
  clock: JumpingClock;
  stop(): Promise<void>;
}

export interface InProcessOptions {
  /** The service's random source: a seeded one makes every exam's draw the same on each run. */
  random?: Random;
}

/** Migrates and seeds a temporary SQLite database and serves it with the built web app on 127.0.0.1. */
export async function startInProcessService(options: InProcessOptions = {}): Promise<InProcessService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const clock = new JumpingClock();
  let server: RunningServer | null = null;
  try {
    const config = configFromEnv({ PORT: '0', HOST: '127.0.0.1', KELVORA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    const ctx = await AppContext.fromConfig(config, { clock, random: options.random });
    try {
      await migrateToLatest(ctx.db, ctx.dialect);
      await seed(ctx);
      server = await serveApp(ctx, await buildApp(ctx));
    } catch (error) {
      await ctx.close();
      throw error;
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    url: running.url,
    ctx: running.ctx,
    clock,
    stop: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
