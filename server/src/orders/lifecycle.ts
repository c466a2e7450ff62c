// Every change of an order's state, each a conditional update that says whether this call made it, so that
// endpoints, the realtime handlers, the sweeper and several server processes may race without acting twice.
// What others must hear of a change goes out after the caller's transaction has committed.
import { sql } from 'kysely';
import type { OrderSettings } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { PAID_KINDS, refreshListingCounters } from '../lawyers/listing-counters.ts';
import { countMissedWait, countResponse } from '../lawyers/response-time.ts';
import { queueRefund } from '../payments/refund-queue.ts';
import { paidTradeNumberOf } from '../payments/trades.ts';
import { creditServiceIncome } from '../wallet/ledger.ts';
import { pickLawyer } from './assignment.ts';

const MINUTE_MS = 60_000;

export interface PaidBy {
  provider: string;
  /** The provider's number of the trade. */
  tradeNo: string;
  /** Ours (payments/trades.ts); null when no provider was asked. */
  outTradeNo: string | null;
}

/** What a due waiting order came to. `from`/`to` are the lawyers' user ids. */
export type HandOver =
  | { kind: 'none' }
  | { kind: 'assigned'; toUserId: number }
  | { kind: 'handedOver'; fromUserId: number; toUserId: number }
  /** Nobody could take it: closed, and its money is to go back in full. */
  | { kind: 'refund'; fromUserId: number | null };

/** The full refund of an order that nobody took: its number is fixed by the order, so it is sent once. */
export const unservedRefundNo = (orderNo: string) => `RF${orderNo}`;

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n;

async function lawyerUserId(db: Db, attorneyId: number): Promise<number> {
  const row = await db.selectFrom('attorneys').select('user_id').where('id', '=', attorneyId).executeTakeFirstOrThrow();
  return row.user_id;
}

/** Hands the order to `attorneyId` from `at`: the deadline to start runs from now. */
async function recordAssignment(db: Db, consultId: number, attorneyId: number, at: number): Promise<void> {
  await db.insertInto('order_assignments').values({ consult_id: consultId, attorney_id: attorneyId, assigned_at: at }).execute();
}

async function releaseAssignment(db: Db, consultId: number, attorneyId: number, at: number): Promise<void> {
  await db
    .updateTable('order_assignments')
    .set({ released_at: at })
    .where('consult_id', '=', consultId)
    .where('attorney_id', '=', attorneyId)
    .where('released_at', 'is', null)
    .execute();
}

/**
 * The provider confirmed the payment: unpaid → paid, exactly once. An order placed with a lawyer waits for
 * them to start; one without is given to a lawyer at once, or waits for the next try when nobody can take it.
 */
export async function markPaid(db: Db, consultId: number, at: number, paidBy: PaidBy, settings: OrderSettings): Promise<boolean> {
  const paid = await db
    .updateTable('consults')
    .set({ pay_status: 1, paid_at: at, pay_provider: paidBy.provider, trade_no: paidBy.tradeNo, out_trade_no: paidBy.outTradeNo })
    .where('id', '=', consultId)
    .where('pay_status', '=', 0)
    .executeTakeFirst();
  if (!changed(paid)) return false;
  const order = await db
    .selectFrom('consults')
    .select(['id', 'user_id', 'city_id', 'case_type_id', 'attorney_id'])
    .where('id', '=', consultId)
    .executeTakeFirstOrThrow();
  const attorneyId = order.attorney_id ?? (await pickLawyer(db, order, at));
  if (attorneyId === null) {
    await db.updateTable('consults').set({ reset_at: at + settings.assignRetryMs }).where('id', '=', consultId).execute();
    return true;
  }
  await db
    .updateTable('consults')
    .set({ attorney_id: attorneyId, assigned_at: at, reset_at: at + settings.responseMinutes * MINUTE_MS })
    .where('id', '=', consultId)
    .execute();
  await recordAssignment(db, consultId, attorneyId, at);
  return true;
}

/**
 * A waiting order whose deadline has passed: handed to another lawyer who has not had it; without a lawyer,
 * tried again until the response time since payment is over; when nobody can take it, closed with its full
 * refund stored in the same transaction, to be sent once it has committed.
 */
export async function handOverDue(db: Db, consultId: number, at: number, settings: OrderSettings): Promise<HandOver> {
  const order = await db
    .selectFrom('consults')
    .select(['id', 'user_id', 'city_id', 'case_type_id', 'attorney_id', 'reset_at', 'paid_at', 'busi_status', 'pay_status', 'order_no', 'money_fen', 'pay_provider', 'trade_no', 'out_trade_no', 'demo'])
    .where('id', '=', consultId)
    .executeTakeFirst();
  if (!order || order.busi_status !== 0 || order.pay_status === 0 || order.reset_at === null || order.reset_at > at) return { kind: 'none' };
  const updateOrder = () => db.updateTable('consults').where('id', '=', consultId);
  // Only the process that moves the deadline it read acts on the order.
  const unchanged = (query: ReturnType<typeof updateOrder>) =>
    query.where('busi_status', '=', 0).where('reset_at', '=', order.reset_at).executeTakeFirst();
  const fromUserId = order.attorney_id === null ? null : await lawyerUserId(db, order.attorney_id);
  /** The lawyer who had it let its deadline pass. */
  const missed = async () => {
    if (order.attorney_id === null) return;
    await releaseAssignment(db, consultId, order.attorney_id, at);
    if (order.demo === 0) await countMissedWait(db, order.attorney_id);
  };

  const next = await pickLawyer(db, order, at);
  if (next !== null) {
    const moved = await unchanged(
      updateOrder().set({ attorney_id: next, assigned_at: at, reset_at: at + settings.responseMinutes * MINUTE_MS }),
    );
    if (!changed(moved)) return { kind: 'none' };
    await missed();
    await recordAssignment(db, consultId, next, at);
    const toUserId = await lawyerUserId(db, next);
    return fromUserId === null ? { kind: 'assigned', toUserId } : { kind: 'handedOver', fromUserId, toUserId };
  }
  const stillTrying = order.attorney_id === null && at < (order.paid_at ?? at) + settings.responseMinutes * MINUTE_MS;
  if (stillTrying) {
    await unchanged(updateOrder().set({ reset_at: at + settings.assignRetryMs }));
    return { kind: 'none' };
  }
  const closed = await unchanged(
    updateOrder().set({ attorney_id: null, busi_status: 2, end_service_at: at, reset_at: null, after_sale_flag: 2 }),
  );
  if (!changed(closed)) return { kind: 'none' };
  await missed();
  await queueRefund(db, {
    consultId,
    outRefundNo: unservedRefundNo(order.order_no),
    provider: order.pay_provider ?? '',
    tradeNo: order.trade_no ?? '',
    outTradeNo: paidTradeNumberOf(order),
    amountFen: order.money_fen,
    totalFen: order.money_fen,
    reason: '无律师接单，全额退款',
    at,
  });
  return { kind: 'refund', fromUserId };
}

/** The lawyer's first message while the order waits starts the service and its deadline, and measures their response. */
export async function startService(db: Db, consultId: number, at: number): Promise<boolean> {
  const waiting = await db
    .selectFrom('consults')
    .select(['attorney_id', 'assigned_at', 'reset_at', 'consult_type_id', 'demo'])
    .where('id', '=', consultId)
    .executeTakeFirst();
  if (!waiting || waiting.attorney_id === null) return false;
  const started = await db
    .updateTable('consults')
    .set({
      busi_status: 1,
      start_service_at: at,
      service_ends_at: sql<number>`cast(${at} as bigint) + time_long * ${MINUTE_MS}`,
      reset_at: null,
    })
    .where('id', '=', consultId)
    .where('busi_status', '=', 0)
    .where('pay_status', '!=', 0)
    // Still with the lawyer and the assignment read above, whose deadline the start is measured against.
    .where('attorney_id', '=', waiting.attorney_id)
    .where('assigned_at', waiting.assigned_at === null ? 'is' : '=', waiting.assigned_at)
    .executeTakeFirst();
  if (!changed(started)) return false;
  if (waiting.assigned_at !== null && waiting.demo === 0 && PAID_KINDS.includes(waiting.consult_type_id)) {
    const seconds = Math.max(0, Math.round((at - waiting.assigned_at) / 1000));
    await countResponse(db, waiting.attorney_id, at, seconds, waiting.reset_at === null || at <= waiting.reset_at);
  }
  return true;
}

/** The client ends the service, or its deadline passes; the serving lawyer is credited with their share. */
export async function endService(db: Db, consultId: number, at: number): Promise<boolean> {
  const ended = await db
    .updateTable('consults')
    .set({ busi_status: 2, end_service_at: at, service_ends_at: null })
    .where('id', '=', consultId)
    .where('busi_status', '=', 1)
    .executeTakeFirst();
  if (!changed(ended)) return false;
  // The lawyer's share is booked with the end it was earned by, in the caller's transaction.
  await creditServiceIncome(db, consultId, at);
  const { attorney_id } = await db.selectFrom('consults').select('attorney_id').where('id', '=', consultId).executeTakeFirstOrThrow();
  if (attorney_id !== null) await refreshListingCounters(db, attorney_id);
  return true;
}

/**
 * An order whose money went back on a refund application is over: one still waiting or in service ends
 * now, with no deadline left and without crediting the lawyer, who is not paid for a refunded order.
 */
export async function closeRefunded(db: Db, consultId: number, at: number): Promise<boolean> {
  const closed = await db
    .updateTable('consults')
    .set({ busi_status: 2, end_service_at: at, service_ends_at: null, reset_at: null })
    .where('id', '=', consultId)
    .where('busi_status', 'in', [0, 1])
    .executeTakeFirst();
  return changed(closed);
}
