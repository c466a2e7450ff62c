// The lawyer's written advice as stored: one row per consultation.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ConsultSummaryTable } from '../db/schema.ts';

export type StoredSummary = Selectable<ConsultSummaryTable>;

/** The written advice of the consultation `consultId`, or undefined while its lawyer has written none. */
export async function readSummary(db: Db, consultId: number): Promise<StoredSummary | undefined> {
  return db.selectFrom('consult_summaries').selectAll().where('consult_id', '=', consultId).executeTakeFirst();
}
