// Rows kept in memory between requests, for the reads nearly every request makes (its session, a
// poll's match). A copy serves only while the stamp of the tables it came from has not moved
// since it was read (see change_watch.ts), so it is never staler than a read of the database
// would be: a revoked session is refused at once, whichever process revoked it.
import type { ChangeWatch } from './change_watch';

export class Copies<K, V> {
  private readonly entries = new Map<K, { stamp: number; value: V }>();

  constructor(
    private readonly watch: ChangeWatch,
    private readonly tables: readonly string[],
    private readonly limit = 10_000,
  ) {}

  /**
   * The value of `key`: the copy when it is exact, else `read()`, kept when it found something.
   * Only for a request that has awaited the watch's `checked()` since it arrived, so that what
   * another process committed before the request is seen.
   */
  async through(key: K, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const stamp = this.watch.stamp(this.tables);
    const entry = this.entries.get(key);
    if (entry && entry.stamp === stamp) return entry.value;
    const value = await read();
    // Kept with the stamp from before the read: a change made meanwhile moves the stamp, and
    // the copy then never serves.
    if (value !== undefined) {
      this.entries.delete(key);
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { stamp, value });
    } else if (entry) {
      this.entries.delete(key);
    }
    return value;
  }
}

/**
 * Reads through copies kept per database, each database's own; where a database keeps none
 * (no watch: PostgreSQL), every call reads. Same precondition as `Copies.through`.
 */
export function readThroughCopies<K, V>(tables: readonly string[], limit?: number) {
  const perDatabase = new WeakMap<ChangeWatch, Copies<K, V>>();
  return (changes: ChangeWatch | null, key: K, read: () => Promise<V | undefined>): Promise<V | undefined> => {
    if (!changes) return read();
    let copies = perDatabase.get(changes);
    if (!copies) perDatabase.set(changes, (copies = new Copies<K, V>(changes, tables, limit)));
    return copies.through(key, read);
  };
}
