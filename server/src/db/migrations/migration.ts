import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

/**
 * A migration knows its dialect where column types differ. It is written against Kysely<any>,
 * never against tables.ts, so it keeps meaning what it meant when it was written.
 */
export interface DialectMigration {
  /** Runs inside the migration transaction; `report` tells the operator what needs a person's look. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, report: MigrationReport): Promise<void>;
}

/** One line for the operator, holding no personal data (ids only). */
export type MigrationReport = (line: string) => void;

export type MigrationFactory = (dialect: Dialect) => DialectMigration;

/** An integer primary key the database numbers itself. */
export function generatedId(dialect: Dialect) {
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}

/** Milliseconds since the epoch. `bigint` has integer affinity in SQLite and is 64-bit in PostgreSQL. */
export const time = 'bigint' as const;
