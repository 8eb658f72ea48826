// A running service: context, migrations, seed, app, port. main.ts uses it for `serve`; tests and
// benchmarks start real instances on port 0 with it.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import { AppContext, type ContextServices } from './context';
import { migrateToLatest } from './db/migrate';
import { seed } from './seed';

export interface RunningServer {
  /** Such as http://127.0.0.1:8080 (the real port when Config.port is 0). */
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  /**
   * Stops accepting (new requests get 503 or a refused connection), lets requests in flight
   * finish, then closes the database. Repeatable.
   */
  close(): Promise<void>;
}

/** Migrates and seeds the database, then listens where the Config says. */
export async function startServer(config: Config, services: ContextServices = {}): Promise<RunningServer> {
  const ctx = await AppContext.fromConfig(config, services);
  try {
    await migrateToLatest(ctx.db, ctx.dialect, (line) => ctx.logger.warn(line));
    await seed(ctx);
    return await serveApp(ctx, await buildApp(ctx));
  } catch (error) {
    await ctx.close();
    throw error;
  }
}

/** Listens with an app built on `ctx`; closing the server closes both. */
export async function serveApp(ctx: AppContext, app: FastifyInstance): Promise<RunningServer> {
  try {
    await app.listen({ port: ctx.config.port, host: ctx.config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${address.port}`,
    app,
    ctx,
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          await ctx.close();
        }
      })();
      return closing;
    },
  };
}
