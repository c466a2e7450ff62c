// A provider's word that a trade was paid. Its signature must hold, and its order, amount and currency must
// be the stored order's; then the order is marked paid, once however often the provider repeats itself.
// Every notification is stored with what it did, so that money can be traced; nothing secret is logged.
import type { FastifyBaseLogger } from 'fastify';
import type { OrderSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { markPaid } from '../orders/lifecycle.ts';
import type { InboundNotification, PaymentProvider } from './provider.ts';

export type NotificationOutcome = 'paid' | 'repeated' | 'mismatch' | 'not_paid' | 'unknown_order' | 'forged';

export interface NotificationDeps {
  db: Db;
  settings: OrderSettings;
  now(): number;
  log: FastifyBaseLogger;
}

/** Whether the provider is to hear that we took the notification (so it stops repeating it). */
export const acknowledged = (outcome: NotificationOutcome) => outcome === 'paid' || outcome === 'repeated' || outcome === 'not_paid';

export async function receiveNotification(
  { db, settings, now, log }: NotificationDeps,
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
            : 'repeated';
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
  if (outcome === 'mismatch' || outcome === 'unknown_order') {
    log.warn({ provider: provider.name, outTradeNo: notice.outTradeNo, outcome }, 'payment notification does not match its order');
  }
  return outcome;
}
