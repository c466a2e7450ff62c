// The trades an order is paid under. A provider takes one merchant trade number for one trade: once that
// trade has closed, or carried money the order did not keep (refunded as it arrived), it refuses the number
// for any other. So the order's first trade is asked under the order number and each later one under the
// order number with its attempt (`_2`, `_3`, ...), which both providers take (letters, digits and `_`,
// within WeChat Pay's 32 characters), and from which any of its trades finds the order again.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ConsultTable } from '../db/schema.ts';
import { PREPARED_PAYMENT_LIFETIME_MS } from './provider.ts';

/** Notification outcomes of money that reached us for a trade the order does not keep. */
export const NOT_KEPT = ['double_paid', 'returned', 'mismatch'];

/** An order number, and after the first trade its attempt. */
const TRADE_NUMBER = /^([0-9A-Z]{1,24})(?:_([2-9]|[1-9]\d{1,6}))?$/;

export function tradeNumberOf(orderNo: string, attempt: number): string {
  return attempt === 1 ? orderNo : `${orderNo}_${attempt}`;
}

/** The order number and attempt a trade number was made of; null for a number this server never makes. */
export function parseTradeNumber(outTradeNo: string): { orderNo: string; attempt: number } | null {
  const parts = TRADE_NUMBER.exec(outTradeNo);
  if (!parts) return null;
  return { orderNo: parts[1]!, attempt: parts[2] === undefined ? 1 : Number(parts[2]) };
}

/** The attempt a trade number of this server counts; 1 for the order number itself. */
const attemptOf = (outTradeNo: string) => parseTradeNumber(outTradeNo)?.attempt ?? 1;

/** Our number of the trade that paid an order; the order number for one that no provider was asked for. */
export const paidTradeNumberOf = (order: { order_no: string; out_trade_no: string | null }) => order.out_trade_no ?? order.order_no;

export interface OpenTrade {
  outTradeNo: string;
  amountFen: number;
  expiresAt: number;
}

/** The order's trade numbers, its latest first: every attempt up to it. */
export function tradeNumbersOf(order: { order_no: string; out_trade_no: string | null }): string[] {
  const latest = order.out_trade_no === null ? 1 : attemptOf(order.out_trade_no);
  return Array.from({ length: latest }, (_, index) => tradeNumberOf(order.order_no, latest - index));
}

/** Whether money already came under this trade number that the order did not keep (sent back, or left to the operators). */
export async function carriedMoneyNotKept(db: Db, consultId: number, outTradeNo: string): Promise<boolean> {
  const payment = await db
    .selectFrom('payments')
    .select('id')
    .where('consult_id', '=', consultId)
    .where('out_trade_no', '=', outTradeNo)
    .where('outcome', 'in', NOT_KEPT)
    .executeTakeFirst();
  return payment !== undefined;
}

/** Reads of the order before a call that keeps losing the race to others gives up. */
const READS = 3;

/** What the choice of a trade reads of an order. */
export const PAYABLE_COLUMNS = ['id', 'order_no', 'money_fen', 'pay_status', 'out_trade_no', 'pay_prepared_until'] as const;
export type PayableOrder = Pick<Selectable<ConsultTable>, (typeof PAYABLE_COLUMNS)[number]>;

/**
 * The trade an unpaid order is to be paid under at `now`, held on the order. While its latest trade is open
 * and has carried no money, that trade again, with its number, amount and end unchanged, so that a
 * provider asked again (or the other provider) is asked for the same trade; otherwise a new trade under the
 * next number, open for the prepared payment's lifetime, during which the price holds. Null when the order
 * was paid meanwhile. Two calls at once open one trade: the one that loses the conditional update reads
 * the other's.
 */
export async function openTrade(db: Db, read: PayableOrder, now: number): Promise<OpenTrade | null> {
  let order = read;
  for (let reads = 1; order.pay_status === 0; reads++) {
    const until = order.pay_prepared_until === null ? null : Number(order.pay_prepared_until);
    const latest = order.out_trade_no;
    if (latest !== null && until !== null && until > now && !(await carriedMoneyNotKept(db, order.id, latest))) {
      return { outTradeNo: latest, amountFen: order.money_fen, expiresAt: until };
    }
    const next = latest === null ? 1 : attemptOf(latest) + 1;
    const trade = { outTradeNo: tradeNumberOf(order.order_no, next), amountFen: order.money_fen, expiresAt: now + PREPARED_PAYMENT_LIFETIME_MS };
    const held = await db
      .updateTable('consults')
      .set({ out_trade_no: trade.outTradeNo, pay_prepared_until: trade.expiresAt })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .where('money_fen', '=', order.money_fen)
      .where('out_trade_no', latest === null ? 'is' : '=', latest)
      .where('pay_prepared_until', until === null ? 'is' : '=', until)
      .executeTakeFirst();
    if (held.numUpdatedRows > 0n) return trade;
    if (reads === READS) break;
    order = await db.selectFrom('consults').select(PAYABLE_COLUMNS).where('id', '=', order.id).executeTakeFirstOrThrow();
  }
  return null;
}
