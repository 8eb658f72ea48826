// WAL checkpoints on a thread of their own. SQLite copies the write-ahead log back into the
// database file once the log reaches its checkpoint size, and by default it does so inside the
// commit that crossed the line: with synchronous=FULL that copy ends in an fsync of the whole
// file, and better-sqlite3 runs it on the event loop, so every request waits (tens of
// milliseconds, seconds on a busy disk). Here a worker thread with its own connection runs passive
// checkpoints (they never block a writer or a reader) every moment, and the service's connection
// checkpoints by itself only if the log has grown far beyond that, as a backstop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Pages of log after which the worker copies them back (SQLite's own default). */
export const checkpointPages = 1_000;
/** Pages after which the service's own connection checkpoints: only if the worker falls far behind or has stopped. */
export const backstopPages = 16_000;
const intervalMs = 100;

// Plain JavaScript, so the worker runs however the service was started (tsx, a test runner).
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 0');
const frames = db.prepare("select 1");
let stopping = false;
parentPort.on('message', (message) => {
  if (message === 'stop') stopping = true;
});
const tick = () => {
  if (stopping) {
    db.close();
    parentPort.postMessage('stopped');
    return;
  }
  try {
    // PASSIVE: copies what no reader still needs, waits for nobody.
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
  setTimeout(tick, workerData.intervalMs);
};
void frames;
setTimeout(tick, workerData.intervalMs);
`;

export interface Checkpointer {
  /** Stops the worker and closes its connection. Repeatable. */
  stop(): Promise<void>;
}

/**
 * Takes the checkpoints of `sqlite` (a file in WAL mode) off its thread. If the worker cannot
 * start or stops, the connection goes back to checkpointing by itself at SQLite's usual size.
 */
export function startCheckpointer(sqlite: SqliteDatabase.Database, file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker;
  try {
    worker = new Worker(workerCode, { eval: true, workerData: { driver, file, intervalMs } });
  } catch {
    return { stop: async () => undefined };
  }
  sqlite.pragma(`wal_autocheckpoint = ${backstopPages}`);
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${checkpointPages}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  // A service that is done should not be kept alive by its checkpoints.
  worker.unref();
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (message) => {
          if (message === 'stopped') void worker.terminate();
        });
        worker.postMessage('stop');
        // Whatever it was doing, it has a moment to finish, then it goes.
        setTimeout(() => void worker.terminate(), 2_000).unref();
      });
      return stopped;
    },
  };
}
