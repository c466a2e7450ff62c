// A transaction on SQLite holds the one connection of its database until it ends, so that its statements
// may go to that connection at once, without the query builder's hand-over of the connection and of the
// result around each; compiled queries that run for every chat message do so.
import { markAsAbortedTransactionErrorOrThrow, type SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';
import { asBusyRefusal } from './sqlite-driver.ts';

/** The SQLite connection behind each database, by the query builder's adapter, which its transactions share. */
const connections = new WeakMap<object, SqliteDatabase>();
/** The connection that only reads, beside it, for a database in a file. */
const readers = new WeakMap<object, SqliteDatabase>();

export function rememberSqliteConnection(db: Db, connection: SqliteDatabase, reader: SqliteDatabase | null): void {
  connections.set(db.getExecutor().adapter, connection);
  if (reader) readers.set(db.getExecutor().adapter, reader);
}

/** The reading connection of `db`, when it has one (a database in a file). */
export function sqliteReader(db: Db): SqliteDatabase | undefined {
  return readers.get(db.getExecutor().adapter);
}

/** The connection that `db` holds when it is a transaction on SQLite still open; none otherwise. */
export function heldSqliteConnection(db: Db): SqliteDatabase | undefined {
  const connection = db.isTransaction ? connections.get(db.getExecutor().adapter) : undefined;
  return connection?.inTransaction ? connection : undefined;
}

/**
 * The SQLite connection behind `db` when no transaction is open on it. The query builder runs each statement
 * whole within one call, so a transaction begun and ended within one call of ours meets none of its work.
 */
export function freeSqliteConnection(db: Db): SqliteDatabase | undefined {
  const connection = db.isTransaction ? undefined : connections.get(db.getExecutor().adapter);
  return connection && !connection.inTransaction ? connection : undefined;
}

/** Runs a compiled statement on a held connection: its rows, if it answers any. */
export function runOnHeldConnection<Row>(connection: SqliteDatabase, sql: string, parameters: readonly unknown[]): Row[] {
  const statement = connection.prepare(sql);
  try {
    if (statement.reader) return statement.all(parameters) as Row[];
    statement.run(parameters);
    return [];
  } catch (error) {
    // As the query builder does: an error that ended the transaction says so, so that no rollback follows.
    if (!connection.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw asBusyRefusal(error);
  }
}

/**
 * Runs `body`, which must not give up the thread, in a transaction that writes, on a free connection. The
 * write lock is taken with the first statement, so that another process writing the file is met there,
 * before anything was done, rather than halfway (the connection waits for no lock: that statement fails at
 * once); undone when `body` throws.
 */
export function transactionAtOnce<T>(connection: SqliteDatabase, body: () => T): T {
  connection.prepare('begin immediate').run([]);
  try {
    const result = body();
    connection.prepare('commit').run([]);
    return result;
  } catch (error) {
    if (connection.inTransaction) connection.prepare('rollback').run([]);
    throw error;
  }
}
