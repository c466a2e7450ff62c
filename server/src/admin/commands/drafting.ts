// drafting:list and drafting:price: the operators' review of document-drafting requests, which the client
// pays once they carry a price.
import { ConsultTypeId } from '@zelvane/contract';
import { priceDraftingRequest } from '../../after-sale/drafting.ts';
import { displayTime } from '../../text/display-time.ts';
import { fenOfYuanText, yuanTextOfFen, type FenBounds } from '../../text/money.ts';
import { postNotice } from '../../notices/notices.ts';
import { escapeHtml } from '../../text/html.ts';
import { expectPositionals, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, UsageError, type AdminCommand } from '../command.ts';

/** What an operator may ask for a drafting: from one fen to 9,999,999.99 yuan. */
const DRAFTING_PRICES: FenBounds = { minFen: 1, maxFen: 999_999_999 };

export const draftingListCommand: AdminCommand = {
  name: 'drafting:list',
  usage: '',
  summary: 'list the unpaid document-drafting requests, oldest first, with their price (0.00: not priced yet)',
  async run(args, { db, print }) {
    expectPositionals(parseArguments(args), 0);
    // The user is inner joined because the client's phone is printed, while the case type is left
    // joined so that a request without one is still listed, with "-" in its place.
    const rows = await db
      .selectFrom('consults as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('case_types as t', 't.id', 'o.case_type_id')
      .select(['o.id', 'o.order_no', 'o.money_fen', 'o.content', 'o.created_at', 'u.phone', 't.name as case_type'])
      .where('o.consult_type_id', '=', ConsultTypeId.document)
      .where('o.pay_status', '=', 0)
      .orderBy('o.id')
      .execute();
    if (rows.length === 0) print('no unpaid drafting requests');
    // Runs of white space in the client's text, line breaks included, shrink to one space, so each
    // request stays on one output line.
    for (const row of rows) {
      print(
        `order ${row.id} (${row.order_no}) ￥${yuanTextOfFen(row.money_fen)} ${row.case_type ?? '-'} client ${row.phone ?? '-'} ` +
          `asked ${displayTime(row.created_at)}: ${row.content.replace(/\s+/g, ' ')}`,
      );
    }
  },
};

export const draftingPriceCommand: AdminCommand = {
  name: 'drafting:price',
  usage: '<order id> <yuan>',
  summary: 'set the price of an unpaid drafting request (e.g. 199 or 199.50); the client then pays it on the order screen',
  async run(args, { db, config, print }) {
    const [idArg, yuanArg] = expectPositionals(parseArguments(args), 2);
    // The id must be plain digits without a leading zero, so an order number typed with letters is
    // a usage error and never reaches the database.
    const id = positiveInteger(idArg!, 'order id');
    // The operator types yuan, the order holds fen: 199.50 becomes 19950. An amount outside
    // DRAFTING_PRICES gives null, as text that is no amount does, so 0 is refused by the lower
    // bound of 1 fen.
    const fen = fenOfYuanText(yuanArg, DRAFTING_PRICES);
    if (fen === null) throw new UsageError(`the price must be an amount in yuan above 0 with at most two decimals, not "${yuanArg}"`);
    // The outcome comes back as a kind, not as an exception, so both refusals have to be turned
    // into errors here before the code goes on to tell the client.
    const pricing = await priceDraftingRequest(db, id, fen, config.clock.now());
    if (pricing.kind === 'noSuchRequest') throw new CommandError(`order ${id} is no unpaid drafting request`);
    if (pricing.kind === 'paymentPrepared') {
      throw new CommandError(`the client is paying order ${id} at its present price; it can be priced again after ${displayTime(pricing.until)}`);
    }
    // Read only after the price was accepted; the order supplies the account to notify and the
    // number the client knows it by.
    const order = await db.selectFrom('consults').select(['user_id', 'order_no']).where('id', '=', id).executeTakeFirstOrThrow();
    // The content is HTML, so the order number is escaped before it goes in. A refused price never
    // gets this far, and the client hears nothing of it.
    await postNotice(
      db,
      { userId: order.user_id, title: '文书代写已报价', content: `<p>您的文书代写委托${escapeHtml(order.order_no)}已审核，费用￥${yuanTextOfFen(fen)}，请在订单列表完成支付。</p>` },
      config.clock.now(),
    );
    // Printed from the fen value, not from the typed text, so the operator sees the amount as it
    // was understood: 199 shows as 199.00.
    print(`order ${id} priced at ￥${yuanTextOfFen(fen)}`);
  },
};
