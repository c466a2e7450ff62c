// A transaction on SQLite holds the one connection of its database until it ends, so that its statements
// may go to that connection at once, without the query builder's hand-over of the connection and of the
// result around each; compiled queries that run for every chat message do so.
import { markAsAbortedTransactionErrorOrThrow, type SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';

/** The SQLite connection behind each database, by the query builder's adapter, which its transactions share. */
const connections = new WeakMap<object, SqliteDatabase>();

export function rememberSqliteConnection(db: Db, connection: SqliteDatabase): void {
  connections.set(db.getExecutor().adapter, connection);
}

/** The connection that `db` holds when it is a transaction on SQLite still open; none otherwise. */
export function heldSqliteConnection(db: Db): SqliteDatabase | undefined {
  const connection = db.isTransaction ? connections.get(db.getExecutor().adapter) : undefined;
  return connection?.inTransaction ? connection : undefined;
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
    throw error;
  }
}
