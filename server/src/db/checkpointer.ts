// WAL checkpoints on a thread of their own. SQLite copies the write-ahead log back into the
// database file once the log reaches its checkpoint size, and by default it does so inside the
// commit that crossed the line: with synchronous=FULL that copy ends in an fsync of the database
// file, and better-sqlite3 runs it on the event loop, so every request waits (milliseconds, and
// seconds when the disk is busy). Here a worker thread with its own connection runs passive
// checkpoints (they block no writer and no reader) every 100 ms, so the copying and its fsyncs
// happen beside the service. SQLite starts the log over from its beginning at the first write
// after a moment when everything was copied, which a service has between bursts; under writes
// without any pause the log grows, and the service's connection checkpoints by itself once it
// reaches the backstop (one short stall per 64 MB written, instead of one per 4 MB).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** SQLite's own checkpoint size, in pages: what the connection goes back to without a worker. */
export const checkpointPages = 1_000;
/** The service's connection still checkpoints by itself past this many pages (4 KB each). */
export const backstopPages = 16_000;
/** How often the worker copies the new part of the log back. */
const intervalMs = 100;

// Plain JavaScript, so the worker runs however the service was started (tsx, a test runner).
// An error ends the worker, and the connection then checkpoints by itself again.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
let timer = null;
const tick = () => {
  // PASSIVE: copies the pages no reader still needs, and waits for nobody.
  db.pragma('wal_checkpoint(PASSIVE)');
  timer = setTimeout(tick, workerData.intervalMs);
};
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  process.exit(0);
});
timer = setTimeout(tick, workerData.intervalMs);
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
  let exited = false;
  worker.on('error', fallBack);
  worker.on('exit', () => {
    exited = true;
    fallBack();
  });
  // A service that is done should not be kept alive by its checkpoints.
  worker.unref();
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (exited) return resolve();
        worker.once('exit', () => resolve());
        // Held until it has gone: else a process with nothing else to do would end before this does.
        worker.ref();
        worker.postMessage('stop');
        // A checkpoint under way has a moment to finish; then the worker goes regardless.
        setTimeout(() => void worker.terminate(), 2_000).unref();
      });
      return stopped;
    },
  };
}
