// Refunds of paid orders. A refund is stored under its own number before it is sent, so a second call with
// that number never sends money twice: an accepted refund answers as it was, one still under way answers so,
// and only a failed one is sent again (under the same number, which the providers also take once).
import type { ServerConfig } from '../settings/config.ts';
import { lockRow } from '../db/row-lock.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import { reverseServiceIncome } from '../wallet/ledger.ts';
import { providerNamed } from './index.ts';

export interface RefundDeps {
  db: Db;
  providers: Providers;
  config: ServerConfig;
}

export interface RefundOrderRequest {
  consultId: number;
  outRefundNo: string;
  amountFen: number;
  reason: string;
}

const isUniqueViolation = (error: unknown) => /unique|duplicate key/i.test(String((error as Error)?.message));

export async function refundOrder(
  { db, providers, config }: RefundDeps,
  { consultId, outRefundNo, amountFen, reason }: RefundOrderRequest,
): Promise<{ accepted: boolean; message: string }> {
  const now = () => config.clock.now();
  const order = await db
    .selectFrom('consults')
    .select(['id', 'order_no', 'money_fen', 'pay_status', 'pay_provider'])
    .where('id', '=', consultId)
    .executeTakeFirst();
  if (!order || order.pay_status === 0) return { accepted: false, message: '订单未支付' };

  type Answer = { accepted: boolean; message: string };
  /** The refund this call sends, as stored, or the answer that sends none. */
  type Claim = { answer: Answer } | { amountFen: number; reason: string };
  // Calls for one order take turns from reading what was refunded to storing their own number, so that two
  // at once neither pass the paid total together nor take one number for two refunds.
  const claim = await db
    .transaction()
    .execute(async (trx): Promise<Claim> => {
      await lockRow(trx, 'consults', consultId);
      const earlier = await trx.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
      if (earlier && earlier.consult_id !== consultId) return { answer: { accepted: false, message: '退款单号已被使用' } };
      if (earlier?.status === 'accepted') return { answer: { accepted: true, message: earlier.message } };
      if (earlier?.status === 'pending') return { answer: { accepted: false, message: '退款处理中' } };
      if (earlier) {
        // Sent before and failed: taken over for the new try.
        await trx.updateTable('refunds').set({ status: 'pending', updated_at: now() }).where('out_refund_no', '=', outRefundNo).execute();
        return { amountFen: earlier.amount_fen, reason: earlier.reason };
      }
      if (!Number.isInteger(amountFen) || amountFen < 1) return { answer: { accepted: false, message: '退款金额有误' } };
      const { refunded } = await trx
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('refunded'))
        .where('consult_id', '=', consultId)
        .where('status', '!=', 'failed')
        .executeTakeFirstOrThrow();
      if (Number(refunded) + amountFen > order.money_fen) return { answer: { accepted: false, message: '退款金额超过订单金额' } };
      await trx
        .insertInto('refunds')
        .values({ consult_id: consultId, out_refund_no: outRefundNo, provider: order.pay_provider ?? '', amount_fen: amountFen, reason, status: 'pending', created_at: now(), updated_at: now() })
        .execute();
      return { amountFen, reason };
    })
    .catch((error: unknown): Claim => {
      // The number stored at the same moment for another order: that call sends its refund.
      if (isUniqueViolation(error)) return { answer: { accepted: false, message: '退款处理中' } };
      throw error;
    });
  if ('answer' in claim) return claim.answer;

  const provider = providerNamed(providers, order.pay_provider);
  const result = provider
    ? await provider
        .refund({ outTradeNo: order.order_no, outRefundNo, amountFen: claim.amountFen, totalFen: order.money_fen, reason: claim.reason })
        .catch(() => ({ accepted: false, message: '退款请求失败', refundId: '' }))
    : { accepted: false, message: '支付渠道不可用', refundId: '' };
  await db
    .updateTable('refunds')
    .set({ status: result.accepted ? 'accepted' : 'failed', message: result.message, refund_id: result.refundId, updated_at: now() })
    .where('out_refund_no', '=', outRefundNo)
    .execute();
  // Money back to the client takes back the lawyer's share while it has not settled.
  if (result.accepted) await reverseServiceIncome(db, consultId, now());
  return { accepted: result.accepted, message: result.message };
}
