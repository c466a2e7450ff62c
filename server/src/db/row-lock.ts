// Concurrent changes that hang on one row (a lawyer's balance, a question's adopted answer) queue up behind
// that row's lock.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.ts';

/**
 * Inside a transaction: holds the row's lock until the transaction ends (PostgreSQL). SQLite lets one writer
 * in at a time, which orders such changes already.
 */
export async function lockRow(trx: Db, table: 'attorneys' | 'consults', id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}
