// The counters a lawyer's listing shows of what they have done (questions answered and answers adopted,
// consultations served; the reviews keep tallies of their own),
// kept on the lawyer's row so that lists never count per row per request. Whatever changes one of them calls
// `refreshListingCounters` for the lawyer concerned, inside the same transaction as the change: a new answer
// to a free question or its adoption, a paid order served to its end (or one that leaves that state or that
// lawyer). The counters are recounted from the rows, so a call is never counted twice.
import type { Db } from '../db/index.ts';

/** Paid kinds whose finished orders count as consultations served. */
export const PAID_KINDS = [1, 2, 6];
/** An order's `busi_status` once its service has ended. */
const SERVICE_ENDED = 2;

function recountedCounters(db: Db) {
  return db.updateTable('attorneys').set((eb) => ({
    ask_count: eb
      .selectFrom('consult_replies as r')
      .select((sub) => sub.fn.count<number>('r.consult_id').distinct().as('n'))
      .whereRef('r.attorney_id', '=', 'attorneys.id'),
    adopt_count: eb
      .selectFrom('consult_replies as r')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('r.attorney_id', '=', 'attorneys.id')
      .where('r.adopt_flag', '=', 1),
    paid_ask_count: eb
      .selectFrom('consults as o')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('o.attorney_id', '=', 'attorneys.id')
      .where('o.consult_type_id', 'in', PAID_KINDS)
      .where('o.pay_status', '<>', 0)
      .where('o.busi_status', '=', SERVICE_ENDED),
  }));
}

/** Recounts one lawyer's listing counters; `db` may be a transaction. */
export async function refreshListingCounters(db: Db, attorneyId: number): Promise<void> {
  await recountedCounters(db).where('id', '=', attorneyId).execute();
}

/** Recounts every lawyer's: after bulk writes such as the demo content going in or out. */
export async function refreshEveryListingCounter(db: Db): Promise<void> {
  await recountedCounters(db).execute();
}
