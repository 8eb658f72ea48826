// An online copy of the SQLite database with SQLite's backup API, taken while the service runs.
// The copy is made in one step, so it reads one snapshot of the file: in WAL mode that read
// blocks no writer, and every commit made before it began is in the copy. It is written beside
// its destination under another name, checked and then moved into place, so a failed or broken
// copy never stands where a good one is expected.
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export interface BackupReport {
  pages: number;
  bytes: number;
}

/** The largest step better-sqlite3 accepts: the whole database in one step. */
const wholeDatabase = 0x7fffffff;

export async function backupSqlite(source: string, destination: string): Promise<BackupReport> {
  const from = path.resolve(source);
  const to = path.resolve(destination);
  if ([from, `${from}-wal`, `${from}-shm`, `${from}-journal`].includes(to)) {
    throw new Error('The backup must go to a file other than the database and its companions.');
  }
  if (!existsSync(from)) throw new Error(`There is no database at ${from}.`);
  if (!existsSync(path.dirname(to))) throw new Error(`The folder ${path.dirname(to)} does not exist.`);
  const partial = `${to}.partial-${process.pid}`;
  rmSync(partial, { force: true });

  const db = new SqliteDatabase(from, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma('busy_timeout = 5000');
    // better-sqlite3 copies 100 pages a step unless told otherwise; a copy in steps starts over
    // whenever the service commits between two of them, so it could chase a busy service forever.
    ({ totalPages: pages } = await db.backup(partial, { progress: () => wholeDatabase }));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }

  try {
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      // One self-contained file, with no -wal to carry beside it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    const fd = openSync(partial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, to);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { pages, bytes: statSync(to).size };
}
