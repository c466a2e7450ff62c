// A transaction on SQLite holds the one connection of its database until it ends, so that its statements
// may go to that connection at once, without the query builder's hand-over of the connection and of the
// result around each; compiled queries that run for every chat message do so.
import { markAsAbortedTransactionErrorOrThrow, type SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';

/** The SQLite connection behind each database, by the query builder's adapter, which its transactions share. */
const connections = new WeakMap<object, SqliteDatabase>();
/** Databases bound to the connection for the length of a `writeTransaction`. */
const holders = new WeakSet<Db>();

export function rememberSqliteConnection(db: Db, connection: SqliteDatabase): void {
  connections.set(db.getExecutor().adapter, connection);
}

/** The connection that `db` holds when it is a transaction on SQLite still open; none otherwise. */
export function heldSqliteConnection(db: Db): SqliteDatabase | undefined {
  const connection = db.isTransaction || holders.has(db) ? connections.get(db.getExecutor().adapter) : undefined;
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

/**
 * Runs `body` in a transaction that writes. On SQLite it takes the write lock from its first statement on
 * (another process that writes the file is waited for there, never met halfway), and begins and ends on the
 * connection itself, held from the query builder for the length of it.
 */
export async function writeTransaction<T>(db: Db, body: (trx: Db) => Promise<T>): Promise<T> {
  const connection = connections.get(db.getExecutor().adapter);
  if (!connection) return db.transaction().execute(body);
  return db.connection().execute(async (bound) => {
    connection.prepare('begin immediate').run();
    holders.add(bound);
    try {
      const result = await body(bound);
      connection.prepare('commit').run();
      return result;
    } catch (error) {
      if (connection.inTransaction) connection.prepare('rollback').run();
      throw error;
    } finally {
      holders.delete(bound);
    }
  });
}
