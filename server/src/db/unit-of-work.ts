// Work on the database written once and run in either of two ways. On SQLite, when its connection is free,
// the whole of it runs at once inside one transaction, each statement straight on the connection: nothing
// else can reach the connection meanwhile, and no turn of the event loop is given up. Otherwise (PostgreSQL,
// the connection inside another transaction, or a statement only the query builder can run) each statement
// is awaited inside a transaction of the query builder.
import type { SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';
import { freeSqliteConnection, transactionAtOnce } from './sqlite-direct.ts';
import { isLockedOut } from './sqlite-driver.ts';

export interface Statement<T> {
  /** Through the query builder on `db`, a transaction or not. */
  run(db: Db): Promise<T>;
  /** At once on `connection`, the SQLite connection behind `db`, inside its transaction; absent when only the query builder can. */
  runAtOnce?: (db: Db, connection: SqliteDatabase) => T;
}

/** Work that yields its statements one by one and is handed back the result of each. */
export type Work<T> = Generator<Statement<unknown>, T, unknown>;

/** The result of `statement`, within work: `const rows = yield* perform(statement)`. */
export function* perform<T>(statement: Statement<T>): Work<T> {
  return (yield statement) as T;
}

/** Runs `work`, each statement awaited on `db`. */
export async function awaitWork<T>(db: Db, work: Work<T>): Promise<T> {
  let step = work.next();
  while (!step.done) step = work.next(await step.value.run(db));
  return step.value;
}

/** Met at a statement that cannot run at once: the work is undone and run again awaited. */
class NeedsQueryBuilder extends Error {}

function workAtOnce<T>(db: Db, connection: SqliteDatabase, work: Work<T>): T {
  let step = work.next();
  while (!step.done) {
    const { runAtOnce } = step.value;
    if (!runAtOnce) throw new NeedsQueryBuilder();
    step = work.next(runAtOnce(db, connection));
  }
  return step.value;
}

/**
 * Runs the work that `make` makes in one transaction that writes: at once where it can, else awaited. A
 * work that met a statement it could not run at once is undone and made again, so it must do nothing but
 * yield its statements.
 */
export async function writeWork<T>(db: Db, make: () => Work<T>): Promise<T> {
  const connection = freeSqliteConnection(db);
  if (connection) {
    try {
      return transactionAtOnce(connection, () => workAtOnce(db, connection, make()));
    } catch (error) {
      // Awaited, the work waits its turn for a file that another process is writing.
      if (!(error instanceof NeedsQueryBuilder) && !isLockedOut(error)) throw error;
    }
  }
  return db.transaction().execute((trx) => awaitWork(trx, make()));
}
