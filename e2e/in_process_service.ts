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
  /**
   * Stops listening and drops every open connection, keeping the database: from now on a
   * connection to the service's address is refused, as when the network is gone. Repeatable.
   */
  disconnect(): Promise<void>;
  /** Listens again at the same address, with the same data. */
  reconnect(): Promise<void>;
  stop(): Promise<void>;
}

export interface InProcessOptions {
  /** The service's random source: a seeded one makes every exam's draw the same on each run. */
  random?: Random;
  /** The built web app to serve; client/dist when absent. */
  webDir?: string;
}

/** Migrates and seeds a temporary SQLite database and serves it with the built web app on 127.0.0.1. */
export async function startInProcessService(options: InProcessOptions = {}): Promise<InProcessService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const clock = new JumpingClock();
  let server: RunningServer | null = null;
  try {
    const config = configFromEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...(options.webDir ? { KELVORA_WEB_DIR: options.webDir } : {}),
    });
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
  const listener = running.app.server;
  const address = new URL(running.url);
  const reconnect = async () => {
    if (listener.listening) return;
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen({ port: Number(address.port), host: address.hostname }, () => {
        listener.off('error', reject);
        resolve();
      });
    });
  };
  return {
    url: running.url,
    ctx: running.ctx,
    clock,
    disconnect: async () => {
      if (!listener.listening) return;
      const closed = new Promise<void>((resolve) => listener.close(() => resolve()));
      listener.closeAllConnections();
      await closed;
    },
    reconnect,
    stop: async () => {
      // The app's own close expects a listening server.
      await reconnect();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
