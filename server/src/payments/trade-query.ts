// Asking a provider for an unpaid order's trades, for a notification that never arrived: each number the
// order was asked under, its latest first, until one is paid in full; that one marks the order paid, with
// a payment stored beside the notifications so that the payment can be traced to the query.
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { markPaid } from '../orders/lifecycle.ts';
import { orderParties, tellOfPayment } from '../orders/notices.ts';
import type { PaymentProvider, TradeState } from './provider.ts';
import { carriedMoneyNotKept, tradeNumbersOf } from './trades.ts';

/** A trade asked for: as the provider has it (null: it knows none), and whether its money was not kept. */
export interface TradeLookup {
  outTradeNo: string;
  trade: TradeState | null;
  sentBack: boolean;
}

export interface TradeQueryResult {
  asked: TradeLookup[];
  /** `paid`: this query marked the order paid; `already`: paid before by the same trade's notification or another. */
  marked: 'paid' | 'already' | null;
}

export async function queryTrades(deps: { db: Db; config: ServerConfig }, consultId: number, provider: PaymentProvider): Promise<TradeQueryResult> {
  const { db, config } = deps;
  const order = await db.selectFrom('consults').select(['id', 'order_no', 'out_trade_no', 'money_fen']).where('id', '=', consultId).executeTakeFirstOrThrow();
  const asked: TradeLookup[] = [];
  for (const outTradeNo of tradeNumbersOf(order)) {
    const trade = await provider.query(outTradeNo);
    const sentBack = trade !== null && (await carriedMoneyNotKept(db, order.id, outTradeNo));
    asked.push({ outTradeNo, trade, sentBack });
    if (!trade?.paid || trade.amountFen !== order.money_fen || sentBack) continue;
    const at = config.clock.now();
    const marked = await db.transaction().execute(async (trx) => {
      const paid = await markPaid(trx, order.id, at, { provider: provider.name, tradeNo: trade.tradeNo, outTradeNo }, config.orders);
      await trx
        .insertInto('payments')
        .values({ consult_id: order.id, provider: provider.name, out_trade_no: outTradeNo, trade_no: trade.tradeNo, amount_fen: trade.amountFen, currency: 'CNY', outcome: paid ? 'paid_by_query' : 'repeated', created_at: at })
        .execute();
      return paid;
    });
    if (marked) await tellOfPayment(db, await orderParties(db, order.id), at, config.orders.responseMinutes);
    return { asked, marked: marked ? 'paid' : 'already' };
  }
  return { asked, marked: null };
}
