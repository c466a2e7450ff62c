// A lawyer's response time: the median time from an order being handed to them to the start of its service
// (their first message, or their call on a telephone order), over their latest paid services. It is kept
// on the lawyer's row and measured again whenever one of their services starts, so that no request counts.
// Only real orders count; an order that never started (refunded unserved, handed on) has no time to count.
import type { Db } from '../db/index.ts';
import { chinaMonth } from '../text/display-time.ts';
import { PAID_KINDS } from './listing-counters.ts';

/** How many of the latest started services the median is taken over. */
export const RESPONSE_SAMPLE = 20;
/** Fewer started services than this show the fixed text. */
export const RESPONSE_MINIMUM = 3;
/** What a lawyer without enough measured services shows. */
export const UNMEASURED_RESPONSE = '一天内';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : Math.round((sorted[middle - 1]! + sorted[middle]!) / 2);
}

/** Measures the lawyer's response time again over their latest started services; `db` may be a transaction. */
async function refreshMedian(db: Db, attorneyId: number): Promise<void> {
  const started = await db
    .selectFrom('consults')
    .select(['assigned_at', 'start_service_at'])
    .where('attorney_id', '=', attorneyId)
    .where('start_service_at', 'is not', null)
    .where('assigned_at', 'is not', null)
    .where('consult_type_id', 'in', PAID_KINDS)
    .where('demo', '=', 0)
    .orderBy('start_service_at', 'desc')
    .limit(RESPONSE_SAMPLE)
    .execute();
  const seconds = started.map((row) => Math.max(0, Math.round((Number(row.start_service_at) - Number(row.assigned_at)) / 1000)));
  const measured = seconds.length >= RESPONSE_MINIMUM ? median(seconds) : null;
  await db.updateTable('attorneys').set({ response_median_s: measured }).where('id', '=', attorneyId).execute();
}

/**
 * A service of the lawyer started at `at`, `seconds` after they were handed the order, in time or not: its
 * month's figures and the waits they ended count it, and the median is measured again. `db` may be a transaction.
 */
export async function countResponse(db: Db, attorneyId: number, at: number, seconds: number, inTime: boolean): Promise<void> {
  await db
    .insertInto('response_months')
    .values({ attorney_id: attorneyId, month: chinaMonth(at), seconds_sum: seconds, num: 1 })
    .onConflict((oc) =>
      oc.columns(['attorney_id', 'month']).doUpdateSet((eb) => ({
        seconds_sum: eb('response_months.seconds_sum', '+', seconds),
        num: eb('response_months.num', '+', 1),
      })),
    )
    .execute();
  await db
    .updateTable('attorneys')
    .set((eb) => ({ waits_ended: eb('waits_ended', '+', 1), started_in_time: eb('started_in_time', '+', inTime ? 1 : 0) }))
    .where('id', '=', attorneyId)
    .execute();
  await refreshMedian(db, attorneyId);
}

/** The lawyer let an order's deadline pass: it counts among their waits, not among those started in time. */
export async function countMissedWait(db: Db, attorneyId: number): Promise<void> {
  await db.updateTable('attorneys').set((eb) => ({ waits_ended: eb('waits_ended', '+', 1) })).where('id', '=', attorneyId).execute();
}

/** The response time as profiles show it: "1分钟内", "约10分钟", "约2小时", "超过一天", or the fixed text when unmeasured. */
export function responseTimeText(medianSeconds: number | null | undefined): string {
  if (medianSeconds === null || medianSeconds === undefined) return UNMEASURED_RESPONSE;
  const minutes = Math.round(Number(medianSeconds) / 60);
  if (minutes < 1) return '1分钟内';
  if (minutes < 60) return `约${minutes}分钟`;
  const hours = Math.round(minutes / 60);
  return hours < 24 ? `约${hours}小时` : '超过一天';
}
