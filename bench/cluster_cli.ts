// npm run cluster: the web app and the service built when stale, then PostgreSQL (DATABASE_URL,
// TEST_DATABASE_URL, or a cluster of our own under KELVORA_DATA_DIR), Redis, CLUSTER_SIZE
// instances and HAProxy on PORT, all on 127.0.0.1. Ctrl-C stops everything it started.
import { join, resolve } from 'node:path';
import { buildWeb } from '../scripts/build_web.mjs';
import { Cluster, clusterMissing } from './cluster';

const size = Number(process.env.CLUSTER_SIZE ?? 3);
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(size) || size < 1 || size > 32) throw new Error(`CLUSTER_SIZE must be a whole number from 1 to 32 (it is "${process.env.CLUSTER_SIZE}")`);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535 (it is "${process.env.PORT}")`);
const missing = clusterMissing();
if (missing) {
  console.error(`npm run cluster ${missing}.`);
  process.exit(1);
}

await buildWeb();
const dataDir = resolve(process.env.KELVORA_DATA_DIR ?? 'data', 'cluster');
const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
const log = (line: string) => console.log(line);
const cluster = await Cluster.start({
  size,
  port,
  dataDir,
  databaseUrl,
  log,
  instanceEnv: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
});
console.log(`Kelvora cluster on ${cluster.url} (${size} instances behind HAProxy, PostgreSQL ${databaseUrl ? 'as configured' : `under ${join(dataDir, 'postgres')}`}); Ctrl-C stops it.`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the cluster...');
  cluster.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
// The parts run in process groups of their own, so only this process hears the terminal: it
// must stop them even when the terminal is gone (SIGHUP, or output to a closed pipe).
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
