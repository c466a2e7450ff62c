// A consistent copy of a live SQLite database, through SQLite's online backup: the copy is the database as
// one read transaction saw it, while the server goes on writing.
import { renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';

/**
 * Copies every page in one step, so that writes of other connections between steps cannot make the backup
 * start over without end; in WAL mode that step blocks no writer.
 */
const ALL_AT_ONCE = () => Number.MAX_SAFE_INTEGER;

/** Copies the database in `file` to `target`; the copy appears whole or not at all. */
export async function backUpSqlite(file: string, target: string): Promise<{ pages: number }> {
  const source = new SQLite(file, { fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    const { totalPages } = await source.backup(partial, { progress: ALL_AT_ONCE });
    renameSync(partial, target);
    return { pages: totalPages };
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}
