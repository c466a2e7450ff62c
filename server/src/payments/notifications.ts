// A provider's word that a trade was paid. Its signature must hold, and its order, amount and currency must
// be the stored order's; then the order is marked paid, once however often the provider repeats itself.
// Every notification is stored with what it did, so that money can be traced; nothing secret is logged.
import type { FastifyBaseLogger } from 'fastify';
import type { OrderSettings } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { markPaid } from '../orders/lifecycle.ts';
import { orderParties, tellOfPayment } from '../orders/notices.ts';
import type { InboundNotification, PaymentProvider, VerifiedNotification } from './provider.ts';

/** `double_paid`: the order was already paid by another trade (the other provider, say); this one is refunded. */
export type NotificationOutcome = 'paid' | 'repeated' | 'double_paid' | 'mismatch' | 'not_paid' | 'unknown_order' | 'forged';

export interface NotificationDeps {
  db: Db;
  settings: OrderSettings;
  now(): number;
  log: FastifyBaseLogger;
  /** Tells the lawyer a paid order went to that it has been handed to them. */
  assign(userId: number, consultId: number): void;
}

/** Whether the provider is to hear that we took the notification (so it stops repeating it). */
export const acknowledged = (outcome: NotificationOutcome) => ['paid', 'repeated', 'double_paid', 'not_paid'].includes(outcome);

export async function receiveNotification(
  { db, settings, now, log, assign }: NotificationDeps,
  provider: PaymentProvider,
  inbound: InboundNotification,
): Promise<NotificationOutcome> {
  const at = now();
  const notice = await provider.verify(inbound).catch(() => null);
  if (!notice) {
    log.warn({ provider: provider.name }, 'payment notification refused: its signature does not hold');
    await db.insertInto('payments').values({ provider: provider.name, out_trade_no: '', outcome: 'forged', created_at: at }).execute();
    return 'forged';
  }
  const order = await db
    .selectFrom('consults')
    .select(['id', 'money_fen'])
    .where('order_no', '=', notice.outTradeNo)
    .executeTakeFirst();
  /** Whether the order's payment is this very trade, once it is paid. */
  const paidByThisTrade = async (trx: Db) => {
    const paid = await trx.selectFrom('consults').select(['pay_provider', 'trade_no']).where('id', '=', order!.id).executeTakeFirstOrThrow();
    return paid.pay_provider === provider.name && paid.trade_no === notice.tradeNo;
  };
  const mismatch = !order || notice.amountFen !== order.money_fen || notice.currency !== 'CNY';
  const outcome: NotificationOutcome = await db.transaction().execute(async (trx) => {
    const decided: NotificationOutcome = !order
      ? 'unknown_order'
      : mismatch
        ? 'mismatch'
        : !notice.succeeded
          ? 'not_paid'
          : (await markPaid(trx, order.id, at, { provider: provider.name, tradeNo: notice.tradeNo }, settings))
            ? 'paid'
            : (await paidByThisTrade(trx))
              ? 'repeated'
              : 'double_paid';
    await trx
      .insertInto('payments')
      .values({
        consult_id: order?.id ?? null,
        provider: provider.name,
        out_trade_no: notice.outTradeNo,
        trade_no: notice.tradeNo,
        amount_fen: notice.amountFen,
        currency: notice.currency,
        outcome: decided,
        created_at: at,
      })
      .execute();
    return decided;
  });
  if (outcome === 'paid') {
    // The payment stands whatever becomes of its notices; the provider is not to send it again for them.
    const parties = await orderParties(db, order!.id);
    if (parties.lawyerUserId !== null) assign(parties.lawyerUserId, order!.id);
    await tellOfPayment(db, parties, at, settings.responseMinutes).catch((error: unknown) =>
      log.error({ err: error, consultId: order!.id }, 'the notices of a payment failed'),
    );
  }
  if (outcome === 'mismatch' || outcome === 'unknown_order') {
    log.warn({ provider: provider.name, outTradeNo: notice.outTradeNo, outcome }, 'payment notification does not match its order');
  }
  if (outcome === 'double_paid') {
    log.warn({ provider: provider.name, outTradeNo: notice.outTradeNo }, 'an order paid twice: the second payment is refunded');
    await refundSecondPayment(db, provider, notice, order!.id, now);
  }
  return outcome;
}

/**
 * Sends the money of a second payment of an order back through the provider that took it, under a refund
 * number of its trade, stored first so that a repeated notification sends nothing again.
 */
async function refundSecondPayment(db: Db, provider: PaymentProvider, notice: VerifiedNotification, consultId: number, now: () => number): Promise<void> {
  const outRefundNo = `DP${notice.tradeNo}`.slice(0, 64);
  const stored = await db
    .insertInto('refunds')
    .values({ consult_id: consultId, out_refund_no: outRefundNo, provider: provider.name, amount_fen: notice.amountFen, reason: '重复支付退款', status: 'pending', created_at: now(), updated_at: now() })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .executeTakeFirst();
  if (!stored.numInsertedOrUpdatedRows) return;
  const result = await provider
    .refund({ outTradeNo: notice.outTradeNo, outRefundNo, amountFen: notice.amountFen, totalFen: notice.amountFen, reason: '重复支付退款' })
    .catch(() => ({ accepted: false, message: '退款请求失败', refundId: '' }));
  await db
    .updateTable('refunds')
    .set({ status: result.accepted ? 'accepted' : 'failed', message: result.message, refund_id: result.refundId, updated_at: now() })
    .where('out_refund_no', '=', outRefundNo)
    .execute();
}
