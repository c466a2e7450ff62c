// Reconciliation: every order whose payments, refunds, state and the lawyer's ledger do not tell one story,
// each with what it needs. It reads the stored records only and changes nothing.
import { AfterSaleFlag } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { yuanTextOfFen as yuan } from '../text/money.ts';
import { REFUND_CLAIM_MS } from './refund-delivery.ts';
import { NOT_KEPT } from './trades.ts';

export interface Disagreement {
  consultId: number;
  orderNo: string;
  /** What is wrong, and what it needs, for the operator. */
  finding: string;
}

const PAID = ['paid', 'paid_by_query'];
/** Refund numbers of the refunds the server decides on by itself: an order nobody took, a trade not kept. */
const DECIDED_BY_SERVER = /^(RF|DP|MP)/;
/** Orders read per query, within every database's limit of bound values. */
const CHUNK = 500;

/**
 * The records that can disagree: every refund and application, the trades not kept, payments of orders
 * still unpaid, and the ledger of refunded orders; an order that was paid once and never refunded has none.
 */
async function moneyRecords(db: Db) {
  const [refunds, payments, applications, ledger, flagged] = await Promise.all([
    db.selectFrom('refunds').selectAll().orderBy('id').execute(),
    db
      .selectFrom('payments as p')
      .innerJoin('consults as c', 'c.id', 'p.consult_id')
      .select(['p.consult_id', 'p.provider', 'p.trade_no', 'p.amount_fen', 'p.currency', 'p.outcome'])
      .where((eb) => eb.or([eb('p.outcome', 'in', NOT_KEPT), eb.and([eb('p.outcome', 'in', PAID), eb('c.pay_status', '=', 0)])]))
      .execute(),
    db.selectFrom('after_sales').select(['id', 'consult_id', 'state']).execute(),
    db
      .selectFrom('ledger_entries')
      .select(['consult_id', 'kind', 'available_at'])
      .where((eb) => eb.or([eb('kind', '=', 'reversal'), eb.and([eb('kind', '=', 'income'), eb('consult_id', 'in', eb.selectFrom('refunds').select('consult_id'))])]))
      .execute(),
    db.selectFrom('consults').select('id as consult_id').where('after_sale_flag', '!=', AfterSaleFlag.none).execute(),
  ]);
  const ids = [...new Set([...refunds, ...payments, ...applications, ...ledger, ...flagged].map((row) => row.consult_id!))].sort((a, b) => a - b);
  const orders = [];
  for (let start = 0; start < ids.length; start += CHUNK) {
    orders.push(
      ...(await db
        .selectFrom('consults')
        .select(['id', 'order_no', 'money_fen', 'pay_status', 'pay_provider', 'trade_no', 'after_sale_flag'])
        .where('id', 'in', ids.slice(start, start + CHUNK))
        .orderBy('id')
        .execute()),
    );
  }
  return { orders, refunds, payments, applications, ledger };
}

type Records = Awaited<ReturnType<typeof moneyRecords>>;

/** One order's money as the records tell it; `own` are the refunds of the trade that paid it. */
interface OrderMoney {
  order: Records['orders'][number];
  refunds: Records['refunds'];
  own: Records['refunds'];
  /** Fen sent back from the order's trade, and that plus what is on its way. */
  acceptedFen: number;
  owedFen: number;
  payments: Records['payments'];
  applications: Records['applications'];
  ledger: Records['ledger'];
}

const sum = (rows: { amount_fen: number }[]) => rows.reduce((total, row) => total + row.amount_fen, 0);

/** The order's own refunds against what it took, and what the notifications say of it. */
function paymentFindings({ order, refunds, owedFen, payments }: OrderMoney): string[] {
  const found: string[] = [];
  if (order.pay_status !== 0 && owedFen > order.money_fen) found.push(`refunds of ￥${yuan(owedFen)} exceed the ￥${yuan(order.money_fen)} paid: the provider's records decide which stands`);
  if (order.pay_status === 0 && payments.some((p) => PAID.includes(p.outcome))) found.push(`a payment was recorded but the order is unpaid: order:query ${order.id}`);
  for (const trade of payments.filter((p) => NOT_KEPT.includes(p.outcome) && p.currency === 'CNY')) {
    const keptByOrder = order.pay_status !== 0 && trade.provider === order.pay_provider && trade.trade_no === order.trade_no;
    const sentBack = refunds.some((r) => r.provider === trade.provider && r.trade_no === trade.trade_no && r.status !== 'failed');
    if (!keptByOrder && !sentBack) {
      found.push(`${trade.provider} trade ${trade.trade_no || '-'} of ￥${yuan(trade.amount_fen)} (${trade.outcome}) is not the order's and was never sent back: it needs a refund of that trade`);
    }
  }
  return found;
}

/** Refunds owed and never sent, waiting too long for their provider, or refused. */
function refundFindings({ order, refunds, owedFen, applications }: OrderMoney, at: number): string[] {
  const found: string[] = [];
  const unserved = order.after_sale_flag === AfterSaleFlag.settled && applications.length === 0;
  if (unserved && owedFen < order.money_fen) {
    found.push(`closed as refunded, but ￥${yuan(order.money_fen - owedFen)} of it was never sent back: order:refund ${order.id} RF${order.order_no}`);
  }
  for (const refund of refunds) {
    const since = refund.claimed_at ?? refund.created_at;
    if (refund.status === 'pending' && Number(since) <= at - REFUND_CLAIM_MS) {
      found.push(`refund ${refund.out_refund_no} of ￥${yuan(refund.amount_fen)} has waited for its provider's answer too long: order:sweep asks the provider and settles it`);
    }
    if (refund.status === 'failed' && DECIDED_BY_SERVER.test(refund.out_refund_no)) {
      found.push(`refund ${refund.out_refund_no} of ￥${yuan(refund.amount_fen)} was refused (${refund.message}): order:refund ${order.id} ${refund.out_refund_no} sends it again`);
    }
  }
  return found;
}

/** Refund applications against the refunds and the order's flag. */
function applicationFindings({ order, refunds, acceptedFen, applications }: OrderMoney): string[] {
  const found: string[] = [];
  for (const application of applications) {
    const itsRefunds = refunds.filter((r) => r.after_sale_id === application.id);
    const waiting = application.state === 'pending' || application.state === 'refunding';
    if (waiting && order.pay_status !== 0 && acceptedFen >= order.money_fen) {
      found.push(`refunded in full, while refund application #${application.id} still waits: refund:approve ${application.id} settles it without sending money`);
    } else if (application.state === 'refunding' && !itsRefunds.some((r) => r.status === 'pending')) {
      found.push(`refund application #${application.id} is being refunded with no refund on its way: refund:approve ${application.id}`);
    }
    if (application.state === 'refunded' && !itsRefunds.some((r) => r.status === 'accepted') && acceptedFen < order.money_fen) {
      found.push(`refund application #${application.id} is settled as refunded, but no refund of it was accepted`);
    }
    const flag = waiting ? AfterSaleFlag.inProgress : AfterSaleFlag.settled;
    if (order.after_sale_flag !== flag) found.push(`after_sale_flag ${order.after_sale_flag} does not follow refund application #${application.id} (${application.state}): it should be ${flag}`);
  }
  return found;
}

/** Money back from the order's trade takes back the lawyer's share while it has not settled, and only then. */
function ledgerFindings({ own, acceptedFen, ledger }: OrderMoney): string[] {
  const income = ledger.find((entry) => entry.kind === 'income');
  const reversed = ledger.some((entry) => entry.kind === 'reversal');
  const refundedEarly = own.some((r) => r.status === 'accepted' && income && Number(r.updated_at) < Number(income.available_at));
  if (refundedEarly && !reversed) return ["the order was refunded while the lawyer's income was unsettled, and that income was never taken back"];
  if (reversed && acceptedFen === 0) return ["the lawyer's income was taken back, but no refund of the order was accepted"];
  return [];
}

/** Rows by the order they belong to. */
function byOrder<T extends { consult_id: number | null }>(rows: T[]): (id: number) => T[] {
  const grouped = new Map<number, T[]>();
  for (const row of rows) {
    const ofOrder = grouped.get(row.consult_id!);
    if (ofOrder) ofOrder.push(row);
    else grouped.set(row.consult_id!, [row]);
  }
  return (id) => grouped.get(id) ?? [];
}

export async function moneyDisagreements(db: Db, at: number): Promise<Disagreement[]> {
  const records = await moneyRecords(db);
  const refundsOf = byOrder(records.refunds);
  const paymentsOf = byOrder(records.payments);
  const applicationsOf = byOrder(records.applications);
  const ledgerOf = byOrder(records.ledger);
  return records.orders.flatMap((order) => {
    const refunds = refundsOf(order.id);
    const own = refunds.filter((r) => r.provider === order.pay_provider && r.trade_no === order.trade_no);
    const money: OrderMoney = {
      order,
      refunds,
      own,
      acceptedFen: sum(own.filter((r) => r.status === 'accepted')),
      owedFen: sum(own.filter((r) => r.status !== 'failed')),
      payments: paymentsOf(order.id),
      applications: applicationsOf(order.id),
      ledger: ledgerOf(order.id),
    };
    const findings = [...paymentFindings(money), ...refundFindings(money, at), ...applicationFindings(money), ...ledgerFindings(money)];
    return findings.map((finding) => ({ consultId: order.id, orderNo: order.order_no, finding }));
  });
}
