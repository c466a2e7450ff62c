// The transitions of an order's service. Each is a conditional update that reports whether this call
// made the change, so that two callers racing for the same transition cannot both act on it.
import type { Db } from '../db/index.ts';

/** The lawyer's first message to a waiting order starts its service. */
export async function startService(db: Db, consultId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('consults')
    .set({ busi_status: 1, start_service_at: at })
    .where('id', '=', consultId)
    .where('busi_status', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The client ends the service, or its time runs out. */
export async function endService(db: Db, consultId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('consults')
    .set({ busi_status: 2, end_service_at: at })
    .where('id', '=', consultId)
    .where('busi_status', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
