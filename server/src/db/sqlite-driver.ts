// The query builder's driver for SQLite, made for a file that another process (an operator's command, a
// backup) may be writing. The connection never waits for the file's write lock inside a call, which would
// hold the whole server: a write that finds the file locked is tried again after a pause, for a bounded
// time, and is then refused alone. Reads outside transactions go to a second connection of their own,
// which the write-ahead log lets read beside any writer, so they wait neither for the other process nor
// for a write of this one that waits for it.
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { Refusal } from '../http/refusal.ts';

/** The longest a write waits for another process's write lock. */
export const WRITE_LOCK_WAIT_MS = 2000;
export const DATABASE_BUSY = '服务器繁忙，请稍后再试';

const PAUSE_MS = { first: 5, longest: 100 };

/** Whether `error` is SQLite's answer that another connection holds the lock (in any of its forms). */
export const isLockedOut = (error: unknown): boolean => /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code ?? ''));

/** `error` as the caller should meet it: a refusal when the file was locked, else as it is. */
export const asBusyRefusal = (error: unknown): unknown => (isLockedOut(error) ? new Refusal(DATABASE_BUSY) : error);

function run(database: SqliteDatabase, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = database.prepare(sql);
  const inTransactionBefore = database.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    if (inTransactionBefore && !database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

/**
 * Runs `query` on `database`, again after pauses while the file is locked by another process, up to the
 * bound. A statement refused for the lock had no effect, also inside a transaction, so trying it again is
 * safe; a transaction whose view of the file has gone stale (SQLITE_BUSY_SNAPSHOT) cannot succeed by waiting.
 */
async function runPatiently(database: SqliteDatabase, query: CompiledQuery): Promise<QueryResult<unknown>> {
  const deadline = performance.now() + WRITE_LOCK_WAIT_MS;
  let pause = PAUSE_MS.first;
  for (;;) {
    try {
      return run(database, query);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!isLockedOut(error)) throw error;
      if (code === 'SQLITE_BUSY_SNAPSHOT' || performance.now() + pause > deadline) throw asBusyRefusal(error);
      await new Promise((done) => setTimeout(done, pause));
      pause = Math.min(PAUSE_MS.longest, pause * 2);
    }
  }
}

/** One connection for writes and transactions at a time, taken in turn. */
class Turns {
  #current: Promise<void> = Promise.resolve();
  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.#current;
    this.#current = new Promise((done) => (release = done));
    await previous;
    return release;
  }
}

/**
 * What the query builder holds between acquiring and releasing: a transaction keeps the writing connection
 * from its beginning to its end; a statement outside one takes it only to write, and reads apart.
 */
class RoutedConnection implements DatabaseConnection {
  releaseWriter: (() => void) | null = null;
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | null,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.releaseWriter) return (await runPatiently(this.writer, query)) as QueryResult<R>;
    if (this.reader && SelectQueryNode.is(query.query)) return (await runPatiently(this.reader, query)) as QueryResult<R>;
    const release = await this.turns.take();
    try {
      return (await runPatiently(this.writer, query)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    const database = this.releaseWriter || !this.reader ? this.writer : this.reader;
    for (const row of database.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class PatientSqliteDriver implements Driver {
  readonly #turns = new Turns();
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | null,
  ) {}

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.writer, this.reader, this.#turns);
  }
  async beginTransaction(connection: RoutedConnection): Promise<void> {
    connection.releaseWriter = await this.#turns.take();
    try {
      await connection.executeQuery(CompiledQuery.raw('begin'));
    } catch (error) {
      this.#release(connection);
      throw error;
    }
  }
  async commitTransaction(connection: RoutedConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      // A commit refused for the lock leaves the transaction open, to be rolled back by the query builder.
      if (!this.writer.inTransaction) this.#release(connection);
    }
  }
  async rollbackTransaction(connection: RoutedConnection): Promise<void> {
    try {
      if (this.writer.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.#release(connection);
    }
  }
  async releaseConnection(connection: RoutedConnection): Promise<void> {
    this.#release(connection);
  }
  async destroy(): Promise<void> {
    this.reader?.close();
    this.writer.close();
  }
  #release(connection: RoutedConnection): void {
    connection.releaseWriter?.();
    connection.releaseWriter = null;
  }
}

/** SQLite with the writing connection `writer` and, for a file, the reading connection `reader`. */
export function patientSqliteDialect(writer: SqliteDatabase, reader: SqliteDatabase | null): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PatientSqliteDriver(writer, reader),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
