/**
 * True when `error` is a unique-constraint violation on `table.column`, on either dialect.
 * PostgreSQL names the constraint, so migrations name unique indexes `<table>_<column>_unique`.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string') {
    return e.message.includes(`${table}.${column}`);
  }
  return e.code === '23505' && e.constraint === `${table}_${column}_unique`;
}

/**
 * True when an SQLite transaction could not write because another connection (another process)
 * wrote first: its snapshot is stale, or the other holds the write lock. A lost race, to be run
 * again on the newer data.
 */
export function isSqliteWriteConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_BUSY';
}
