// A provider's word that a trade was paid. Its signature must hold, and its order, amount and currency must
// be the stored order's; then the order is marked paid, once however often the provider repeats itself.
// Money the order does not keep (a second trade, or an amount the order no longer has) is refunded, its
// refund stored with the notification. Every notification is stored with what it did, so that money can be
// traced; nothing secret is logged.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { markPaid } from '../orders/lifecycle.ts';
import { orderParties, tellOfPayment } from '../orders/notices.ts';
import type { Providers } from '../providers/index.ts';
import type { InboundNotification, PaymentProvider } from './provider.ts';
import { sendQueuedRefund } from './refund-delivery.ts';
import { queueRefund } from './refund-queue.ts';
import { parseTradeNumber } from './trades.ts';

/**
 * `double_paid`: the order was already paid by another trade (the other provider, say); `returned`: money
 * arrived for an amount the order does not have (it was priced again since). Either trade is refunded.
 */
export type NotificationOutcome = 'paid' | 'repeated' | 'double_paid' | 'returned' | 'mismatch' | 'not_paid' | 'unknown_order' | 'forged';

export interface NotificationDeps {
  db: Db;
  providers: Providers;
  config: ServerConfig;
  log: FastifyBaseLogger;
  /** Tells the lawyer a paid order went to that it has been handed to them. */
  assign(userId: number, consultId: number): void;
}

/** Whether the provider is to hear that we took the notification (so it stops repeating it). */
export const acknowledged = (outcome: NotificationOutcome) => ['paid', 'repeated', 'double_paid', 'returned', 'not_paid'].includes(outcome);

/** The refund of a trade the order does not keep, numbered after the trade so that it is sent once. */
const returnedTradeRefund = { double_paid: { prefix: 'DP', reason: '重复支付退款' }, returned: { prefix: 'MP', reason: '支付金额与订单不符，原路退款' } } as const;

export async function receiveNotification(deps: NotificationDeps, provider: PaymentProvider, inbound: InboundNotification): Promise<NotificationOutcome> {
  const { db, config, log, assign } = deps;
  const at = config.clock.now();
  const notice = await provider.verify(inbound).catch(() => null);
  if (!notice) {
    log.warn({ provider: provider.name }, 'payment notification refused: its signature does not hold');
    await db.insertInto('payments').values({ provider: provider.name, out_trade_no: '', outcome: 'forged', created_at: at }).execute();
    return 'forged';
  }
  // Any trade of the order finds it, also one asked before a later one was opened.
  const orderNo = parseTradeNumber(notice.outTradeNo)?.orderNo;
  const order = orderNo === undefined ? undefined : await db.selectFrom('consults').select(['id', 'money_fen']).where('order_no', '=', orderNo).executeTakeFirst();
  /** Whether the order's payment is this very trade, once it is paid. */
  const paidByThisTrade = async (trx: Db) => {
    const paid = await trx.selectFrom('consults').select(['pay_provider', 'trade_no']).where('id', '=', order!.id).executeTakeFirstOrThrow();
    return paid.pay_provider === provider.name && paid.trade_no === notice.tradeNo;
  };
  const returnedRefundNo = (outcome: keyof typeof returnedTradeRefund) => `${returnedTradeRefund[outcome].prefix}${notice.tradeNo}`.slice(0, 64);
  const outcome: NotificationOutcome = await db.transaction().execute(async (trx) => {
    const decided: NotificationOutcome = !order
      ? 'unknown_order'
      : notice.currency !== 'CNY'
        ? 'mismatch'
        : !notice.succeeded
          ? 'not_paid'
          : notice.amountFen !== order.money_fen
            ? 'returned'
            : (await markPaid(trx, order.id, at, { provider: provider.name, tradeNo: notice.tradeNo, outTradeNo: notice.outTradeNo }, config.orders))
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
    // The money of a trade the order does not keep is owed back from the moment this commits.
    if (decided === 'double_paid' || decided === 'returned') {
      await queueRefund(trx, {
        consultId: order!.id,
        outRefundNo: returnedRefundNo(decided),
        provider: provider.name,
        tradeNo: notice.tradeNo,
        outTradeNo: notice.outTradeNo,
        amountFen: notice.amountFen,
        totalFen: notice.amountFen,
        reason: returnedTradeRefund[decided].reason,
        at,
      });
    }
    return decided;
  });
  if (outcome === 'paid') {
    // The payment stands whatever becomes of its notices; the provider is not to send it again for them.
    const parties = await orderParties(db, order!.id);
    if (parties.lawyerUserId !== null) assign(parties.lawyerUserId, order!.id);
    await tellOfPayment(db, parties, at, config.orders.responseMinutes).catch((error: unknown) =>
      log.error({ err: error, consultId: order!.id }, 'the notices of a payment failed'),
    );
  }
  if (outcome === 'mismatch' || outcome === 'unknown_order') {
    log.warn({ provider: provider.name, outTradeNo: notice.outTradeNo, outcome }, 'payment notification does not match its order');
  }
  if (outcome === 'double_paid' || outcome === 'returned') {
    log.warn({ provider: provider.name, outTradeNo: notice.outTradeNo, outcome }, 'a payment the order does not keep: it is refunded');
    // Stored with the notification, the refund is taken up by the sweeper when this try does not settle it.
    await sendQueuedRefund(deps, returnedRefundNo(outcome)).catch((error: unknown) => log.error({ err: error, consultId: order!.id }, 'the refund of a payment failed'));
  }
  return outcome;
}
