// The database: SQLite in a file (or in memory) by default, PostgreSQL when a connection string is set.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import type { DatabaseConfig } from '../settings/config.ts';
import type { Database, Db } from './schema.ts';
import { startCheckpointer } from './checkpointer.ts';
import { rememberSqliteConnection } from './sqlite-direct.ts';
import { patientSqliteDialect } from './sqlite-driver.ts';
import { withStatementCache } from './statement-cache.ts';

const IN_MEMORY = ':memory:';

/** The connection that writes. It waits for no lock held by another process: the driver pauses instead. */
function sqlite(file: string): SqliteDatabase {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: 0 });
  database.pragma('journal_mode = WAL');
  // With the write-ahead log this cannot corrupt the file; a commit waits for the disk only at checkpoints.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  return withStatementCache(database, file === IN_MEMORY ? undefined : startCheckpointer(database));
}

/**
 * The PostgreSQL client is loaded with the first query, so that a server on SQLite never holds it. Its idle
 * connections may be ended by the server (a restart, a failover, an administrator) without ending the
 * process: the pool drops such a connection and opens a new one when next asked.
 */
async function postgresPool(connectionString: string, watch: PoolWatch) {
  const { default: pg } = await import('pg');
  // Instants are kept in bigint columns; as JavaScript numbers they stay exact until the year 287396.
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString });
  pool.on('error', (error) => watch.onError(error));
  watch.pool = pool;
  return pool;
}

/** How many connections a PostgreSQL pool holds, how many of them are idle, and how many queries wait for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

interface PoolWatch {
  pool?: { totalCount: number; idleCount: number; waitingCount: number };
  onError(error: Error): void;
}

const poolWatches = new WeakMap<Db, PoolWatch>();

/** The use of `db`'s PostgreSQL pool; null on SQLite, or before the first query opened the pool. */
export function poolUse(db: Db): PoolUse | null {
  const pool = poolWatches.get(db)?.pool;
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/** Where the failures of `db`'s idle PostgreSQL connections are reported; until set, standard error. */
export function onPoolError(db: Db, report: (error: Error) => void): void {
  const watch = poolWatches.get(db);
  if (watch) watch.onError = report;
}

/** A connection that only reads, beside the writing one; a database in memory has only the one. */
function sqliteReader(file: string): SqliteDatabase | null {
  return file === IN_MEMORY ? null : withStatementCache(new SQLite(file, { readonly: true, timeout: 0 }));
}

export function openDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    const watch: PoolWatch = { onError: (error) => process.stderr.write(`PostgreSQL connection failed: ${error.message}\n`) };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: () => postgresPool(config.url, watch) }) });
    poolWatches.set(db, watch);
    return db;
  }
  const connection = sqlite(config.file);
  const reader = sqliteReader(config.file);
  const db = new Kysely<Database>({ dialect: patientSqliteDialect(connection, reader) });
  rememberSqliteConnection(db, connection, reader);
  return db;
}
