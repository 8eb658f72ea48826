// A service inside the test process whose clock the test moves. It is built through the
// service's own functions, exactly as `serve` builds one, except for the clock: a deployed
// service has no setting or address that moves its time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { AppContext } from '../server/src/context';
import { migrateToLatest } from '../server/src/db/migrate';
import { seed } from '../server/src/seed';
import { serveApp } from '../server/src/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ClockedService {
  url: string;
  /** Moves the service's time forward. */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export async function startClockedService(): Promise<ClockedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-clock-'));
  let offset = 0;
  const clock = { now: () => Date.now() + offset };
  const config = configFromEnv({
    PORT: '0',
    HOST: '127.0.0.1',
    KELVORA_DATA_DIR: dataDir,
    KELVORA_WEB_DIR: join(root, 'client', 'dist'),
    LOG_LEVEL: 'warn',
  });
  const ctx = await AppContext.fromConfig(config, { clock });
  try {
    await migrateToLatest(ctx.db, ctx.dialect);
    await seed(ctx);
    const server = await serveApp(ctx, await buildApp(ctx));
    return {
      url: server.url,
      advance: (ms) => {
        offset += ms;
      },
      stop: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await ctx.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
