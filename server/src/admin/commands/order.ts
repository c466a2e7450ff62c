// Operations on orders and their money: show an order with its payments, refunds and deadlines; run the
// deadline sweeper once; ask the provider for a trade the server has not heard of; send an order's refund.
import { displayTime } from '../../text/display-time.ts';
import { sweepOrders } from '../../orders/sweeper.ts';
import { providerNamed } from '../../payments/index.ts';
import { yuanTextOfFen } from '../../text/money.ts';
import { refundOrder } from '../../payments/refunds.ts';
import { queryTrades } from '../../payments/trade-query.ts';
import { defaultProviders } from '../../providers/index.ts';
import { expectPositionals, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, type AdminCommand, type AdminContext } from '../command.ts';

/**
 * Four commands for a single order or for one pass over all overdue ones. Showing, querying and
 * refunding start from the row that orderOf loads by id; the sweep takes no id. order:show only
 * reads and prints, while the other three hand the work to the sweeper, the trade query or the
 * refund code and turn its result into printed lines or a CommandError. Amounts stay in fen until
 * they are printed as yuan, and an instant that is null prints as a dash.
 */
const when = (instant: number | null) => (instant === null ? '-' : displayTime(instant));

/**
 * Parses its arguments without naming any options and asks for one positional. A command with
 * options or further positionals therefore parses first and passes only the id: order:query hands
 * over its parsed positionals, order:refund a slice of one. A missing row throws here, so callers
 * use the order without a check.
 */
async function orderOf({ db }: AdminContext, args: readonly string[]) {
  const [idArg] = expectPositionals(parseArguments(args), 1);
  const id = positiveInteger(idArg!, 'consult_id');
  const order = await db.selectFrom('consults').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new CommandError(`no order has the id ${id}`);
  return order;
}

export const orderShowCommand: AdminCommand = {
  name: 'order:show',
  usage: '<consult_id>',
  summary: 'print an order: its state, its lawyers, its deadlines, every payment notification and refund',
  async run(args, ctx) {
    const order = await orderOf(ctx, args);
    const { db, print } = ctx;
    print(`order ${order.id} no ${order.order_no} kind ${order.consult_type_id} client user ${order.user_id} amount ${yuanTextOfFen(order.money_fen)}`);
    print(`pay_status ${order.pay_status} busi_status ${order.busi_status} after_sale_flag ${order.after_sale_flag} provider ${order.pay_provider ?? '-'} trade ${order.out_trade_no ?? '-'} (${order.trade_no ?? '-'})`);
    print(`created ${when(order.created_at)} paid ${when(order.paid_at)} started ${when(order.start_service_at)} ended ${when(order.end_service_at)}`);
    print(`lawyer ${order.attorney_id ?? '-'} hand-over at ${when(order.reset_at)} service ends ${when(order.service_ends_at)}`);
    const assignments = await db.selectFrom('order_assignments').selectAll().where('consult_id', '=', order.id).orderBy('id').execute();
    for (const a of assignments) print(`  assigned lawyer ${a.attorney_id} at ${when(a.assigned_at)} released ${when(a.released_at)}`);
    const payments = await db.selectFrom('payments').selectAll().where('consult_id', '=', order.id).orderBy('id').execute();
    // The trade numbers use || so that an empty text also prints as a dash; the ?? used for the
    // order's own columns above replaces only null and undefined.
    for (const p of payments) print(`  notification ${p.provider} ${p.outcome} ${yuanTextOfFen(p.amount_fen)} ${p.currency} trade ${p.out_trade_no || '-'} (${p.trade_no || '-'}) at ${when(p.created_at)}`);
    const refunds = await db.selectFrom('refunds').selectAll().where('consult_id', '=', order.id).orderBy('id').execute();
    for (const r of refunds) print(`  refund ${r.out_refund_no} ${r.status} ${yuanTextOfFen(r.amount_fen)} of ${r.provider} trade ${r.out_trade_no || '-'} (${r.trade_no || '-'}) ${r.message} at ${when(r.updated_at)}`);
  },
};

export const orderSweepCommand: AdminCommand = {
  name: 'order:sweep',
  usage: '',
  summary: 'act once on every order whose deadline has passed and on every refund nobody is sending (the server does this by itself every few seconds)',
  async run(args, { db, config, print }) {
    expectPositionals(parseArguments(args), 0);
    // What the sweep would log as an error goes to the command's output instead, as the message
    // followed by its detail in JSON, so the operator sees it before the totals.
    const log = { error: (detail: object, message: string) => print(`${message}: ${JSON.stringify(detail)}`) };
    // Lawyers who lose an order here hear of it when their client next reloads the conversations.
    const result = await sweepOrders({ db, config, providers: defaultProviders(config), release: () => undefined, assign: () => undefined, log }, config.clock.now());
    print(`assigned ${result.assigned} handed over ${result.handedOver} refunded ${result.refunded} ended ${result.ended} refunds settled ${result.refundsSettled}`);
  },
};

export const orderQueryCommand: AdminCommand = {
  name: 'order:query',
  usage: '<consult_id> [--provider alipay|wxpay]',
  summary: 'ask the payment provider for an unpaid order\'s trades and mark it paid when the provider has one paid in full',
  async run(args, ctx) {
    const parsed = parseArguments(args, ['provider']);
    const order = await orderOf(ctx, parsed.positionals);
    // The option wins, then the provider stored on the order, then alipay. An order with no stored
    // provider is thus asked about at alipay unless --provider wxpay is given.
    const provider = providerNamed(defaultProviders(ctx.config), parsed.options.get('provider') ?? order.pay_provider ?? 'alipay');
    if (!provider) throw new CommandError('that payment provider is not configured');
    const { asked, marked } = await queryTrades(ctx, order.id, provider);
    for (const { outTradeNo, trade, sentBack } of asked) {
      if (!trade) ctx.print(`${provider.name} knows no trade ${outTradeNo}`);
      else ctx.print(`${provider.name} trade ${outTradeNo} (${trade.tradeNo}) ${trade.paid ? 'paid' : 'not paid'} ${yuanTextOfFen(trade.amountFen)}${sentBack ? ', its money sent back' : ''}`);
    }
    // When marked is empty nothing more is printed and the trade lines above are the whole answer.
    // "already paid" covers an order that was marked before this query could do it.
    if (marked) ctx.print(marked === 'paid' ? 'marked paid' : 'already paid');
  },
};

export const orderRefundCommand: AdminCommand = {
  name: 'order:refund',
  usage: '<consult_id> <out_refund_no> [--fen <amount>] [--reason <text>]',
  summary: 'refund a paid order (in full unless --fen); the same refund number never sends money twice',
  async run(args, ctx) {
    const parsed = parseArguments(args, ['fen', 'reason']);
    // The id is skipped here because orderOf reads it from the slice below; this call checks that
    // both positionals are present.
    const [, refundNo] = expectPositionals(parsed, 2);
    const order = await orderOf(ctx, parsed.positionals.slice(0, 1));
    // The amount is in whole fen, so --fen 1250 asks for 12.5 yuan. Without the option the order's
    // full amount is asked for, not what earlier refunds have left of it.
    const fen = parsed.options.has('fen') ? positiveInteger(parsed.options.get('fen')!, '--fen') : order.money_fen;
    // To retry, repeat the same refund number, since a new number stands for another refund. No
    // afterSaleId is passed, unlike in approveApplication, so this refund is not tied to a
    // client's application.
    const result = await refundOrder(
      { db: ctx.db, config: ctx.config, providers: defaultProviders(ctx.config) },
      { consultId: order.id, outRefundNo: refundNo!, amountFen: fen, reason: parsed.options.get('reason') ?? '平台退款' },
    );
    if (!result.accepted) throw new CommandError(`refund not accepted: ${result.message}`);
    ctx.print(`refund ${refundNo} accepted: ${result.message}`);
  },
};
