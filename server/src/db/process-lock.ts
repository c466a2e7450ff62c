// One server process per SQLite file. Live delivery between processes needs Redis and a shared database,
// so a second process on the same file would quietly lose messages: it is refused at start instead. The
// lock is an exclusive lock on a small file beside the database, which the operating system releases when
// the process ends, however it ends.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type { DatabaseConfig } from '../settings/config.ts';

export const SECOND_PROCESS_REFUSED = (file: string) =>
  `Another server process is using the SQLite database ${file}. Several server processes need PostgreSQL ` +
  '(DATABASE_URL) and Redis (REDIS_URL).';

/** Takes the database's process lock; the result gives it back. Nothing to take for PostgreSQL or memory. */
export function lockDatabaseFile(config: DatabaseConfig): () => void {
  if (config.kind !== 'sqlite' || config.file === ':memory:') return () => {};
  mkdirSync(dirname(config.file), { recursive: true });
  const lock = new SQLite(`${config.file}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // A write takes the exclusive lock, which this locking mode holds until the connection closes.
    lock.exec('create table if not exists holder (pid integer); delete from holder');
    lock.prepare('insert into holder (pid) values (?)').run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new Error(SECOND_PROCESS_REFUSED(config.file));
    throw error;
  }
  return () => lock.close();
}
