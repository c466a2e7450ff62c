// Numbers drawn at random (orders, withdrawals) are unique in their tables, and two drawn in the same second
// can meet. An insert that names its number with ON CONFLICT DO NOTHING comes back empty when the number is
// taken, without the error that would end a PostgreSQL transaction, so it can draw again inside one.
import type { Insertable } from 'kysely';
import type { Database, Db } from './schema.ts';

const DRAWS = 4;

/** The tables whose rows carry a random `order_no` of their own. */
type NumberedTable = 'consults' | 'withdrawals';

/** Inserts the row that `drawn` makes (with a fresh `order_no` each time) until one is stored; its id. */
export async function insertUnderFreshNumber<T extends NumberedTable>(db: Db, table: T, drawn: () => Insertable<Database[T]>): Promise<number> {
  for (let draw = 0; draw < DRAWS; draw++) {
    const inserted = await db
      .insertInto(table)
      .values(drawn())
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return inserted.id;
  }
  throw new Error(`every one of ${DRAWS} numbers drawn was taken`);
}
