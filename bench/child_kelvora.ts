// A Kelvora service in its own process, for the benchmarks: Config from the environment as `serve`
// reads it, with the limits raised (a load from one address would otherwise meet them at once).
import { liftedRateLimits, loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';

const base = loadConfig();
// The scale figure gives its processes a schema of their own on the PostgreSQL server.
const schema = process.env.BENCH_PG_SCHEMA;
// BENCH_PG_POOL tries another pool size than the service's 10.
const poolSize = Number(process.env.BENCH_PG_POOL ?? 0) || undefined;
const database =
  base.database.kind === 'postgres' ? { ...base.database, ...(schema ? { schema } : {}), ...(poolSize ? { poolSize } : {}) } : base.database;
const server = await startServer({
  ...base,
  database,
  // A free port, or PORT when a balancer's configuration names it (the cluster figure).
  port: process.env.BENCH_USE_PORT === '1' ? base.port : 0,
  host: '127.0.0.1',
  logLevel: 'warn',
  rateLimits: liftedRateLimits(1_000_000_000),
});
process.stdout.write(`READY ${server.url}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
