// Refunds of paid orders asked for by the operators. A refund is stored under its own number before it is
// sent, so a second call with that number never sends money twice: an accepted refund answers as it was,
// one under way answers so (until its sender has been quiet too long: then the provider is asked), and a
// failed one is sent again under the same number, which the providers also take once.
import { lockRow } from '../db/row-lock.ts';
import type { Db } from '../db/index.ts';
import { paidTradeNumberOf } from './trades.ts';
import { deliverRefund, takeUpRefund, UNDER_WAY, type RefundAnswer, type RefundDeps, type StoredRefund } from './refund-delivery.ts';

export type { RefundDeps } from './refund-delivery.ts';

export interface RefundOrderRequest {
  consultId: number;
  outRefundNo: string;
  amountFen: number;
  reason: string;
  /** The refund application this refund settles. */
  afterSaleId?: number;
}

const isUniqueViolation = (error: unknown) => /unique|duplicate key/i.test(String((error as Error)?.message));

/** Fen refunded (or on its way back) from the trade that paid the order; a second trade's refund is not the order's. */
export async function refundedOfOrderFen(db: Db, order: { id: number; pay_provider: string | null; trade_no: string | null }): Promise<number> {
  const { refunded } = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('refunded'))
    .where('consult_id', '=', order.id)
    .where('provider', '=', order.pay_provider ?? '')
    .where('trade_no', '=', order.trade_no ?? '')
    .where('status', '!=', 'failed')
    .executeTakeFirstOrThrow();
  return Number(refunded);
}

export async function refundOrder(deps: RefundDeps, { consultId, outRefundNo, amountFen, reason, afterSaleId }: RefundOrderRequest): Promise<RefundAnswer> {
  const { db, config } = deps;
  const now = () => config.clock.now();
  const order = await db
    .selectFrom('consults')
    .select(['id', 'order_no', 'money_fen', 'pay_status', 'pay_provider', 'trade_no', 'out_trade_no'])
    .where('id', '=', consultId)
    .executeTakeFirst();
  if (!order || order.pay_status === 0) return { accepted: false, message: '订单未支付' };

  /** The refund this call sends, as stored, or the answer that sends none. */
  type Claim = { answer: RefundAnswer } | { resume: StoredRefund } | { send: StoredRefund };
  // Calls for one order take turns from reading what was refunded to storing their own number, so that two
  // at once neither pass the paid total together nor take one number for two refunds.
  const claim = await db
    .transaction()
    .execute(async (trx): Promise<Claim> => {
      await lockRow(trx, 'consults', consultId);
      const earlier = await trx.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
      if (earlier && earlier.consult_id !== consultId) return { answer: { accepted: false, message: '退款单号已被使用' } };
      if (earlier?.status === 'accepted') return { answer: { accepted: true, message: earlier.message, earlier: true } };
      if (earlier?.status === 'pending') return { resume: earlier };
      if (earlier) {
        // Sent before and refused: taken over for the new try.
        const retried = await trx
          .updateTable('refunds')
          .set({ status: 'pending', claimed_at: now(), updated_at: now() })
          .where('id', '=', earlier.id)
          .where('status', '=', 'failed')
          .returningAll()
          .executeTakeFirstOrThrow();
        return { send: retried };
      }
      if (!Number.isInteger(amountFen) || amountFen < 1) return { answer: { accepted: false, message: '退款金额有误' } };
      if ((await refundedOfOrderFen(trx, order)) + amountFen > order.money_fen) return { answer: { accepted: false, message: '退款金额超过订单金额' } };
      const stored = await trx
        .insertInto('refunds')
        .values({
          consult_id: consultId,
          out_refund_no: outRefundNo,
          provider: order.pay_provider ?? '',
          trade_no: order.trade_no ?? '',
          out_trade_no: paidTradeNumberOf(order),
          amount_fen: amountFen,
          total_fen: order.money_fen,
          reason,
          status: 'pending',
          after_sale_id: afterSaleId ?? null,
          claimed_at: now(),
          created_at: now(),
          updated_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { send: stored };
    })
    .catch((error: unknown): Claim => {
      // The number stored at the same moment for another order: that call sends its refund.
      if (isUniqueViolation(error)) return { answer: UNDER_WAY };
      throw error;
    });
  if ('answer' in claim) return claim.answer;
  if ('resume' in claim) return takeUpRefund(deps, claim.resume);
  return deliverRefund(deps, claim.send, false);
}
