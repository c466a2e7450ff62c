// SQLite statements prepared once and kept, by their text: the query builder asks for a statement on every
// query, and preparing one costs more than running a small one. Kept up to a bound, since texts differ with
// the number of values in a list.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { keptValue } from './kept.ts';

const KEPT_STATEMENTS = 500;

/** `database` for the query builder; `onClose` runs before it is closed. */
export function withStatementCache(database: SQLite.Database, onClose: () => void = () => {}): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close() {
      onClose();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (sql) => keptValue(statements, sql, () => database.prepare(sql), KEPT_STATEMENTS),
  };
}
