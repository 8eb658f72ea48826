// Group commit: work items that arrive together share one transaction and one commit (one fsync
// instead of one each), and each is acknowledged only after that commit. The work must refuse
// (throw a Failure) before it writes anything, so a refused item leaves the batch clean; any
// other error rolls the batch back, and its items are then run again one transaction each, so one
// bad item cannot fail the others.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { Failure } from '../failure';
import type { Tables } from './tables';

interface Pending<I, O> {
  input: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export class GroupCommitter<I, O> {
  private queue: Pending<I, O>[] = [];
  private flushing = false;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly work: (tx: Transaction<Tables>, input: I) => Promise<O>,
    private readonly maxBatch = 256,
  ) {}

  submit(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      // Wait one turn of the event loop, so the requests that arrived together join the batch.
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        let settled: { item: (typeof batch)[number]; outcome: Outcome<O> }[];
        try {
          settled = await this.db.transaction().execute(async (tx) => {
            const done: typeof settled = [];
            for (const item of batch) done.push({ item, outcome: await this.attempt(tx, item.input) });
            return done;
          });
        } catch {
          settled = [];
          for (const item of batch) {
            const outcome = await this.db
              .transaction()
              .execute((tx) => this.attempt(tx, item.input))
              .catch((error: unknown) => ({ ok: false as const, error }));
            settled.push({ item, outcome });
          }
        }
        for (const { item, outcome } of settled) {
          if (outcome.ok) item.resolve(outcome.value);
          else item.reject(outcome.error);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** A refusal is an outcome; any other error aborts the transaction it ran in. */
  private async attempt(tx: Transaction<Tables>, input: I): Promise<Outcome<O>> {
    try {
      return { ok: true, value: await this.work(tx, input) };
    } catch (error) {
      if (error instanceof Failure) return { ok: false, error };
      throw error;
    }
  }
}

type Outcome<O> = { ok: true; value: O } | { ok: false; error: unknown };

/**
 * Runs each input's `work` in a transaction that has committed, durably, when the promise
 * resolves. On SQLite every commit costs an fsync under synchronous=FULL, so inputs that arrive
 * together share one (a GroupCommitter); PostgreSQL's connections commit side by side and the
 * server groups their flushes itself, so each input gets a transaction of its own.
 */
export function durableCommits<I, O>(db: Kysely<Tables>, work: (tx: Transaction<Tables>, input: I) => Promise<O>): (input: I) => Promise<O> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return (input) => db.transaction().execute((tx) => work(tx, input));
  const committer = new GroupCommitter(db, work);
  return (input) => committer.submit(input);
}

/**
 * As durableCommits, for work that is one guarded write (a statement that commits by itself): on
 * PostgreSQL it runs as it is, without a transaction's two more round trips around it. On SQLite
 * the writes of many requests (a busy evening's battles) share commits, so the fsyncs that each
 * would make on the event loop, where every other request waits for them, are few.
 */
export function groupedWrites<I, O>(
  db: Kysely<Tables>,
  write: (db: Kysely<Tables> | Transaction<Tables>, input: I) => Promise<O>,
): (input: I) => Promise<O> {
  const executor = db.getExecutor();
  // A plugin may hand answers back on later turns of the event loop (tests do, to interleave two
  // instances' requests): a shared transaction would then hold SQLite's write lock while another
  // connection of this thread waits for it, so each write commits alone.
  if (executor.adapter instanceof PostgresAdapter || executor.plugins.length > 0) return (input) => write(db, input);
  const committer = new GroupCommitter(db, write);
  return (input) => committer.submit(input);
}
