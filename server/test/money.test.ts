// Money that never goes missing: the payment and refund paths that could lose a client's money or leave it
// stuck, with the provider's answers and the process's end injected where they matter; then the
// reconciliation, which reports nothing once these paths have run, and each fault recreated by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { approveApplication } from '../src/after-sale/approval.ts';
import { findApplication } from '../src/after-sale/applications.ts';
import { endService, handOverDue, startService } from '../src/orders/lifecycle.ts';
import { receiveNotification } from '../src/payments/notifications.ts';
import { REFUND_CLAIM_MS } from '../src/payments/refund-delivery.ts';
import { createPaymentSandbox } from '../src/payments/sandbox.ts';
import { queryTrades } from '../src/payments/trade-query.ts';
import type { RefundRequest } from '../src/payments/provider.ts';
import { migrateToLatest, migratorOf } from '../src/db/migrations.ts';
import { adminProcess } from './admin-process.ts';
import { addConsult, addLawyer } from './content-fixtures.ts';
import { MINUTE, startOrderServer, type OrderServer } from './order-fixtures.ts';

const REASON = '律师一直没有回复，申请退款';

/**
 * One server, database and clock serve the whole file, apart from the test that recreates faults.
 * Tests make their own clients and orders, and the clock moves forward from one test to the next.
 */
let server: OrderServer;
/** Every refund the sandbox was asked to send, by number. */
let sent: string[];
/** The trade numbers those refunds named, in the same order. */
let sentOfTrades: string[];
/** Set to make the sandbox take a refund and then give no answer, as a connection cut or a process killed during the call. */
let answerless = false;
/** Set to make the sandbox refuse every refund. */
let refusing = false;

beforeAll(async () => {
  server = await startOrderServer({ INCOME_SETTLING_DAYS: '7' });
  sent = [];
  sentOfTrades = [];
  // The original is kept, bound to the sandbox, because the replacement below calls it.
  const refund = server.sandbox.refund.bind(server.sandbox);
  server.sandbox.refund = async (request: RefundRequest) => {
    // Noted before any outcome is chosen, so refused and unanswered requests appear in the lists
    // as well.
    sent.push(request.outRefundNo);
    sentOfTrades.push(request.outTradeNo);
    // Answers without calling the sandbox, which therefore keeps no trace of a refused refund.
    if (refusing) return { accepted: false, message: '退款被拒绝', refundId: '' };
    // The sandbox takes the refund before the error is thrown. The provider then knows of it while
    // the server has heard nothing, and a later query can find it.
    const result = await refund(request);
    if (answerless) throw new Error('connection reset');
    return result;
  };
});
afterAll(() => server.close());

/**
 * Gives back the code and the texts instead of throwing, since several tests expect a command to
 * fail and read its reason.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A function, because the server does not exist until beforeAll has run. Assigning a lawyer does
 * nothing here, so a notification handled through these does not hand the order to anyone.
 */
const deps = () => ({ db: server.db, providers: server.providers, config: server.config, log: server.app.log, assign: () => undefined });
const order = (id: number) => server.db.selectFrom('consults').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * In the order they were stored. Tests compare the whole list, so an extra or missing refund fails
 * them.
 */
const refundsOf = (id: number) => server.db.selectFrom('refunds').select(['out_refund_no', 'amount_fen', 'status']).where('consult_id', '=', id).orderBy('id').execute();
const applicationState = async (id: number) => (await findApplication(server.db, id))!.state;
const lastNotice = async (userId: number) =>
  (await server.db.selectFrom('system_notices').select(['title', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow());

/** A client's image-and-text order, paid in the sandbox; with a lawyer unless `lawyer` is null. */
async function paidOrder(lawyer: number | null = null) {
  // Each order gets a new client, so notices and applications of other tests do not mix with it.
  const client = await server.newClient();
  const id = await server.order(client.token, lawyer === null ? {} : { attorney_id: lawyer });
  expect(await server.pay(client.token, id)).toMatchObject({ body: { paid: true } });
  // Orders without a lawyer are to find nobody to take them.
  if (lawyer !== null) await server.db.updateTable('attorneys').set({ order_status: 0 }).where('id', '=', lawyer).execute();
  // The client's token and user id come along with the order id, for applying and for reading
  // notices.
  return { id, ...client };
}

/** The same order paid a second time, under another provider's trade. */
async function paidTwice(id: number) {
  // A second sandbox on the same clock knows nothing of the first payment. Its notification
  // carries the order's own number and amount, so being paid already is what sets this payment
  // apart.
  const other = createPaymentSandbox(server.clock.now);
  const notice = other.confirm({ outTradeNo: (await order(id)).order_no, amountFen: (await order(id)).money_fen, subject: '', expires: Infinity });
  expect(await receiveNotification(deps(), other, notice)).toBe('double_paid');
}

async function apply(id: number, token: string): Promise<number> {
  const answer = await server.post('addAfterSale', { consult_id: id, content: REASON }, token);
  // A refused application stops the test here, before its missing id could cause a confusing
  // failure later.
  expect(answer).toMatchObject({ code: 0 });
  return (answer.data as { id: number }).id;
}

/**
 * Reads the application again on each call, so the approval works from the stored state.
 */
const approve = async (applicationId: number) => approveApplication(deps(), (await findApplication(server.db, applicationId))!);

describe('a second payment of an order', () => {
  // Both payments are of 3900 fen. If the refund of the second trade were counted against the
  // order, nothing would seem left to refund and the client's application would send no money.
  it("is refunded against its own trade: the client's application still refunds the order's payment", async () => {
    const { id, token } = await paidOrder(await addLawyer(server.db, '重复支付律师'));
    await paidTwice(id);
    const applicationId = await apply(id, token);
    expect(await approve(applicationId)).toEqual({ kind: 'refunded' });
    // The refund of the second trade is stored first, when its notification arrives. The
    // application's refund follows on approval.
    expect(await refundsOf(id)).toEqual([
      { out_refund_no: expect.stringMatching(/^DP/), amount_fen: 3900, status: 'accepted' },
      { out_refund_no: expect.stringMatching(/^AS/), amount_fen: 3900, status: 'accepted' },
    ]);
    expect((await order(id)).after_sale_flag).toBe(2);
  });

  it('does not keep the refund of an order nobody takes from being sent', async () => {
    // Without a lawyer and with nobody to take it, the order falls due for a refund after the 30
    // minutes below.
    const { id, userId } = await paidOrder();
    await paidTwice(id);
    server.clock.advance(30 * MINUTE);
    expect(await server.sweep()).toMatchObject({ refunded: 1 });
    // The refund of an unserved order is numbered RF and the order number. The number follows from
    // the order alone, so a repeated attempt names the same refund.
    expect(await refundsOf(id)).toEqual([
      { out_refund_no: expect.stringMatching(/^DP/), amount_fen: 3900, status: 'accepted' },
      { out_refund_no: `RF${(await order(id)).order_no}`, amount_fen: 3900, status: 'accepted' },
    ]);
    expect((await lastNotice(userId)).content).toContain('已为您全额退款');
  });
});

describe('a refund the server decides on', () => {
  // Starting three separate processes takes time, hence the longer limit.
  it('is stored with the closing of an unserved order, and sent once after a restart, by one of several processes', { timeout: 60_000 }, async () => {
    const { id } = await paidOrder();
    server.clock.advance(30 * MINUTE);
    // The sweeper's transaction commits, and the process ends before it sends anything.
    expect(await server.db.transaction().execute((trx) => handOverDue(trx, id, server.clock.now(), server.config.orders))).toMatchObject({ kind: 'refund' });
    // The order is closed and its refund is stored as pending by the same commit. That row is what
    // a later process finds, so ending between commit and sending loses nothing.
    expect(await order(id)).toMatchObject({ busi_status: 2, after_sale_flag: 2 });
    const orderNo = (await order(id)).order_no;
    expect(await refundsOf(id)).toEqual([{ out_refund_no: `RF${orderNo}`, amount_fen: 3900, status: 'pending' }]);

    // After the restart, three processes sweep at once; one of them sends the refund.
    const passes = await Promise.all([1, 2, 3].map(() => adminProcess(server.config, 'order:sweep')));
    expect(passes.map((pass) => pass.code)).toEqual([0, 0, 0]);
    // Which process wins is not fixed, so the counts are sorted: one settled the refund and two
    // found nothing left to do.
    expect(passes.map((pass) => /refunds settled (\d+)/.exec(pass.out)?.[1]).sort()).toEqual(['0', '0', '1']);
    expect(await refundsOf(id)).toEqual([{ out_refund_no: `RF${orderNo}`, amount_fen: 3900, status: 'accepted' }]);
  });
});

describe('an approval that never heard from the provider', () => {
  it("is settled from the provider's answer once the bound has passed, taking back the lawyer's unsettled income", async () => {
    const lawyer = await addLawyer(server.db, '收入律师');
    const { id, token, userId } = await paidOrder(lawyer);
    // The service is started and ended so that the lawyer has been credited before the client
    // applies.
    await startService(server.db, id, server.clock.now());
    await server.db.transaction().execute((trx) => endService(trx, id, server.clock.now()));
    const applicationId = await apply(id, token);

    answerless = true;
    // The sandbox has taken the refund and then thrown, so the outcome is unknown. The approval
    // reports it as under way, not as failed.
    expect(await approve(applicationId)).toEqual({ kind: 'underWay' });
    answerless = false;
    expect(await applicationState(applicationId)).toBe('refunding');
    // While the answer is awaited neither decision is allowed: a second approval could send the
    // money again, and a rejection could deny a refund that has already gone out.
    expect(await admin('refund:approve', String(applicationId))).toMatchObject({ code: 1, err: expect.stringContaining('has not answered yet') });
    expect(await admin('refund:reject', String(applicationId), '拒绝')).toMatchObject({ code: 1, err: expect.stringContaining('under way') });

    // Moving on by exactly the bound is enough for the sweep to take up the refund.
    server.clock.advance(REFUND_CLAIM_MS);
    expect(await server.sweep()).toMatchObject({ refundsSettled: 1 });
    expect(await applicationState(applicationId)).toBe('refunded');
    expect(await order(id)).toMatchObject({ after_sale_flag: 2 });
    const entries = await server.db.selectFrom('ledger_entries').select(['kind', 'amount_fen']).where('consult_id', '=', id).orderBy('id').execute();
    // The lawyer was credited 3120 of the 3900 fen. The reversal is a second entry of the opposite
    // amount, so the income stays on record and the sum is zero.
    expect(entries).toEqual([{ kind: 'income', amount_fen: 3120 }, { kind: 'reversal', amount_fen: -3120 }]);
    expect((await lastNotice(userId)).title).toBe('售后处理结果');
    // The provider had it from the first call: asked, not sent again.
    expect(sent.filter((number) => number.startsWith('AS') && number.endsWith(String(applicationId).padStart(10, '0')))).toHaveLength(1);
  });
});

describe('a drafting request priced again', () => {
  const DRAFTING = { case_type_id: 2, consult_type_id: 8, content: '需要起草一份房屋租赁合同，租期两年', pro_id: 330000, city_id: 330100, source: 'android' };

  it('keeps its price while a payment is prepared, and sends back money that arrives for an old price', async () => {
    const client = await server.newClient();
    // The order starts without a price, which an operator then sets with the command below.
    const id = ((await server.post('addConsult', DRAFTING, client.token)).data as { id: number }).id;
    expect(await admin('drafting:price', String(id), '199')).toMatchObject({ code: 0 });
    // Opens a trade for 199 yuan. While the client can still pay it, the price is fixed, and the
    // next command is refused.
    expect(await server.post('payment', { type: 0, consult_id: id }, client.token)).toMatchObject({ code: 0 });
    expect(await admin('drafting:price', String(id), '299')).toMatchObject({ code: 1, err: expect.stringContaining('paying order') });

    // The trade ends after 30 minutes, which frees the price for a change.
    server.clock.advance(30 * MINUTE);
    expect(await admin('drafting:price', String(id), '299')).toMatchObject({ code: 0 });
    // The old trade was paid all the same (a provider late to close it): its money goes back at once.
    const late = server.sandbox.confirm({ outTradeNo: (await order(id)).order_no, amountFen: 19900, subject: '', expires: Infinity });
    expect(await receiveNotification(deps(), server.sandbox, late)).toBe('returned');
    // The trade brought 19900 fen while the order now costs 29900. The sum that arrived goes back
    // whole and is not kept as part of the new price.
    expect(await refundsOf(id)).toEqual([{ out_refund_no: expect.stringMatching(/^MP/), amount_fen: 19900, status: 'accepted' }]);
    // Money sent back does not pay the order, so the client can still do so.
    expect((await order(id)).pay_status).toBe(0);

    // The provider takes that number for no other trade: the client pays the new price under a fresh one.
    const { order_no: orderNo } = await order(id);
    expect(await server.pay(client.token, id, 0)).toMatchObject({ body: { paid: true } });
    // The first trade used the plain order number, so the second carries the suffix _2. The order
    // records the number of the trade that paid it.
    expect(await order(id)).toMatchObject({ pay_status: 1, money_fen: 29900, out_trade_no: `${orderNo}_2` });
    // Refunded, the order's money goes back from the trade that paid it.
    expect(await approve(await apply(id, client.token))).toEqual({ kind: 'refunded' });
    // The last two refunds went to different trades: the stray 199 yuan to the first, and the
    // order's own money to the second.
    expect(sentOfTrades.slice(-2)).toEqual([orderNo, `${orderNo}_2`]);
  });
});

describe('paying again once the trade has closed', () => {
  // Asks for a payment and gives back the ticket of the first entry in the answer.
  const prepare = async (token: string, id: number, type = 1) => {
    const answer = await server.post('payment', { type, consult_id: id }, token);
    expect(answer).toMatchObject({ code: 0 });
    return (answer.data as { ticket: string }[])[0]!.ticket;
  };
  // Reads the trade out of a sandbox ticket: its number, amount and end. Tests compare this object
  // or pass it on to be paid.
  const tradeOf = (ticket: string) => server.sandbox.readTicket(ticket)!;

  it('asks the provider for the same trade while it is open, and for a fresh one after', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token);
    const orderNo = await server.order_no(id);
    // Two calls at once open one trade.
    const [first, same] = (await Promise.all([prepare(token, id, 0), prepare(token, id, 1)])).map(tradeOf);
    // The two calls ask for different payment types at the same moment, and the trades are still
    // equal in number, amount and end.
    expect(same).toEqual(first);
    // 20 of the 30 minutes have passed. Asking again gives the same trade with its first end, so
    // repeated calls do not extend it.
    server.clock.advance(20 * MINUTE);
    // Another provider, or the same one again: the trade the first call opened, with the end it was given.
    expect(tradeOf(await prepare(token, id, 1))).toEqual(first);
    expect(first).toMatchObject({ outTradeNo: orderNo, amountFen: 3900 });

    // 30 minutes have now passed in all, and a trade counts as closed at the very moment of its
    // end. The fresh one takes the suffix _2 and a full 30 minutes from now.
    server.clock.advance(10 * MINUTE);
    const second = tradeOf(await prepare(token, id));
    expect(second).toMatchObject({ outTradeNo: `${orderNo}_2`, expires: server.clock.now() + 30 * MINUTE });
    server.clock.advance(30 * MINUTE);
    // The suffix counts on from the trades opened before, so no number is used twice.
    expect(tradeOf(await prepare(token, id)).outTradeNo).toBe(`${orderNo}_3`);
  });

  it('takes a late payment of the closed trade, and sends back the fresh one paid as well', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token);
    const orderNo = await server.order_no(id);
    // Kept as an object, so it can be confirmed as paid after the server has moved on to another
    // trade.
    const closed = tradeOf(await prepare(token, id));
    server.clock.advance(30 * MINUTE);
    const fresh = tradeOf(await prepare(token, id));
    // The first trade was paid just before it closed; its notification comes now, and then the second's.
    expect(await receiveNotification(deps(), server.sandbox, server.sandbox.confirm(closed))).toBe('paid');
    // The order names the trade that was paid, even though a newer one has been opened since.
    expect(await order(id)).toMatchObject({ pay_status: 1, out_trade_no: orderNo });
    expect(await receiveNotification(deps(), server.sandbox, server.sandbox.confirm(fresh))).toBe('double_paid');
    expect(await refundsOf(id)).toEqual([{ out_refund_no: expect.stringMatching(/^DP/), amount_fen: 3900, status: 'accepted' }]);
    // The money of the second payment goes back to the second trade, and the first stays as the
    // order's payment.
    expect(sentOfTrades.at(-1)).toBe(`${orderNo}_2`);
  });

  it('is found by the query of its trades, latest first, past one whose money went back', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token);
    const orderNo = await server.order_no(id);
    // The first trade was paid, its notification lost; the second's money went back for an amount the order had meanwhile.
    server.sandbox.confirm(tradeOf(await prepare(token, id)));
    server.clock.advance(30 * MINUTE);
    const second = tradeOf(await prepare(token, id));
    // The order briefly costs 100 fen, so the payment of 3900 does not match and is sent back. The
    // price is then restored, and the first trade fits the order again.
    await server.db.updateTable('consults').set({ money_fen: 100 }).where('id', '=', id).execute();
    expect(await receiveNotification(deps(), server.sandbox, server.sandbox.confirm(second))).toBe('returned');
    await server.db.updateTable('consults').set({ money_fen: 3900 }).where('id', '=', id).execute();

    const query = () => queryTrades({ db: server.db, config: server.config }, id, server.sandbox);
    // Both trades are paid at the provider. The newer is asked about first but passed over because
    // its money went back, and the older one then marks the order as paid.
    expect(await query()).toMatchObject({
      marked: 'paid',
      asked: [
        { outTradeNo: `${orderNo}_2`, trade: { paid: true }, sentBack: true },
        { outTradeNo: orderNo, trade: { paid: true }, sentBack: false },
      ],
    });
    expect(await order(id)).toMatchObject({ pay_status: 1, out_trade_no: orderNo });
    // A second query finds the order paid and changes nothing.
    expect(await query()).toMatchObject({ marked: 'already' });
  });
});

describe("an application after an operator's refund", () => {
  // Each row gives the command's extra arguments, the refunds expected after the operator's, and
  // the amount told to the client. After 1000 of 3900 fen, 2900 are left and the notice names
  // 29.00. After a full refund nothing more is sent, and the notice names the 39.00.
  it.each([
    ['in full', [], [], '39.00'],
    ['in part', ['--fen', '1000'], [2900], '29.00'],
  ])('refunded %s: approving it settles it, sending only what is left', async (_, fen, more, told) => {
    const { id, token, userId } = await paidOrder(await addLawyer(server.db, '平台退款律师'));
    expect(await admin('order:refund', String(id), `OP${id}`, ...fen)).toMatchObject({ code: 0 });
    const applicationId = await apply(id, token);
    expect(await approve(applicationId)).toEqual({ kind: 'refunded' });
    expect(await applicationState(applicationId)).toBe('refunded');
    // The operator's refund was stored first and is skipped, which leaves what the approval itself
    // sent.
    expect((await refundsOf(id)).slice(1).map((refund) => refund.amount_fen)).toEqual(more);
    expect((await lastNotice(userId)).content).toContain(`￥${told}将原路退回`);
  });

  // A refusal is a definite answer: no money is on its way, so unlike a refund under way it leaves
  // the operator free to reject the application.
  it('can be rejected once the refund of what is left was refused', async () => {
    const { id, token } = await paidOrder(await addLawyer(server.db, '拒绝退款律师'));
    // Sends back 1000 fen, so the approval below has 2900 left to ask for.
    expect(await admin('order:refund', String(id), `OP${id}`, '--fen', '1000')).toMatchObject({ code: 0 });
    const applicationId = await apply(id, token);
    refusing = true;
    expect(await approve(applicationId)).toEqual({ kind: 'notAccepted', message: '退款被拒绝' });
    refusing = false;
    expect(await admin('refund:reject', String(applicationId), '平台已部分退款')).toMatchObject({ code: 0 });
    expect(await order(id)).toMatchObject({ after_sale_flag: 2 });
  });
});

describe('trades stored before their numbers were kept apart', () => {
  it('were asked under the order number: the order and its refunds keep it', async () => {
    const { id } = await paidOrder();
    expect(await admin('order:refund', String(id), `OLD${id}`, '--fen', '100')).toMatchObject({ code: 0 });
    const migrator = migratorOf(server.db);
    // A migration without a time of execution is not applied, so this tells when the one named
    // here has been undone.
    const undone = async () => (await migrator.getMigrations()).find((m) => m.name === '0021_trade_numbers')!.executedAt === undefined;
    // Each call undoes the latest applied migration, so later ones go before this one. An error
    // stops the loop instead of letting it run on.
    while (!(await undone())) expect((await migrator.migrateDown()).error).toBeUndefined();
    await migrateToLatest(server.db);
    const { order_no: orderNo, out_trade_no: outTradeNo } = await order(id);
    // Going down and up again has dropped and refilled the trade numbers. The order was paid under
    // its plain number, so the refilled value is the true one.
    expect(outTradeNo).toBe(orderNo);
    expect(await server.db.selectFrom('refunds').select('out_trade_no').where('consult_id', '=', id).execute()).toEqual([{ out_trade_no: orderNo }]);
  });
});

describe('money:check', () => {
  it('finds every order agreeing after the paths above', async () => {
    // Runs on the server the tests above have used, and so covers the orders they left behind. It
    // has to stay after them to mean anything.
    expect(await admin('money:check')).toEqual({ code: 0, out: 'every order agrees', err: '' });
  });

  it('reports each fault recreated by hand, with what it needs', async () => {
    // A server of its own keeps these faults away from the orders that the previous test found in
    // agreement.
    const faulty = await startOrderServer();
    try {
      const { db } = faulty;
      const at = faulty.clock.now();
      const lawyer = await addLawyer(db, '对账律师');
      const { userId } = await faulty.newClient();
      // Writes a paid order straight into the database without going through a payment, so that
      // states the server itself would not leave behind can be made.
      const paid = async (changes: { busi_status?: number; after_sale_flag?: number; pay_status?: number; money_fen?: number } = {}) => {
        const id = await addConsult(db, userId, 1, '对账订单', { attorney_id: lawyer, pay_status: 1, busi_status: 2, money_fen: 3900 });
        // The changes are spread last and override the fields before them. Each order gets a trade
        // number made from its id.
        await db.updateTable('consults').set({ pay_provider: 'wxpay', trade_no: `W${id}`, ...changes }).where('id', '=', id).execute();
        return id;
      };
      // Stands by default for a full refund of the order's own trade. The fields given override
      // that, as for a refund that belongs to another trade.
      const refund = (consult_id: number, out_refund_no: string, fields: { provider?: string; trade_no?: string; status: string; after_sale_id?: number; claimed_at?: number; amount_fen?: number }) =>
        db.insertInto('refunds').values({ consult_id, out_refund_no, provider: 'wxpay', trade_no: `W${consult_id}`, out_trade_no: 'T', amount_fen: 3900, total_fen: 3900, reason: '对账', created_at: at, updated_at: at, ...fields }).execute();
      const application = async (consult_id: number, state: 'pending' | 'refunding') =>
        (await db.insertInto('after_sales').values({ consult_id, user_id: userId, content: REASON, money_fen: 3900, state, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;

      // 1. A second trade's refund counted against the order: the application stuck as refunding, an unserved order never refunded.
      const doublePaid = await paid({ after_sale_flag: 1 });
      // The second trade came through the other provider, and the refund below names that trade.
      // The order's own 3900 fen have therefore not gone back, though a refund in full is on
      // record.
      await db.insertInto('payments').values({ consult_id: doublePaid, provider: 'alipay', out_trade_no: 'T', trade_no: 'A1', amount_fen: 3900, currency: 'CNY', outcome: 'double_paid', created_at: at }).execute();
      await refund(doublePaid, 'DPA1', { provider: 'alipay', trade_no: 'A1', status: 'accepted' });
      const stuck = await application(doublePaid, 'refunding');
      // 2. Closed as refunded, with no refund.
      const unserved = await paid({ after_sale_flag: 2 });
      // 3. An approval that never heard back, and one whose acceptance did not take the lawyer's income back.
      const unanswered = await paid({ after_sale_flag: 1 });
      const waiting = await application(unanswered, 'refunding');
      // Claimed exactly the bound ago, which is already long enough to be reported.
      await refund(unanswered, 'AS-unanswered', { status: 'pending', after_sale_id: waiting, claimed_at: at - REFUND_CLAIM_MS });
      const unreversed = await paid();
      await refund(unreversed, 'OP-unreversed', { status: 'accepted' });
      // Due in seven days, so the income was still unsettled when the refund was accepted, and no
      // reversal follows it.
      await db.insertInto('ledger_entries').values({ attorney_id: lawyer, kind: 'income', amount_fen: 3120, consult_id: unreversed, withdrawal_id: null, available_at: at + 7 * 24 * 60 * MINUTE, created_at: at }).execute();
      // 4. Money for an amount the order no longer has, kept.
      const repriced = await paid({ pay_status: 0, money_fen: 29900 });
      // The order is unpaid and costs 29900 fen, so these 19900 are not its payment, and no refund
      // is stored for them.
      await db.insertInto('payments').values({ consult_id: repriced, provider: 'alipay', out_trade_no: 'T', trade_no: 'A2', amount_fen: 19900, currency: 'CNY', outcome: 'mismatch', created_at: at }).execute();
      // 5. An operator's full refund, and the client's application left waiting.
      const operatorRefunded = await paid({ after_sale_flag: 1 });
      await refund(operatorRefunded, 'OP-full', { status: 'accepted' });
      const late = await application(operatorRefunded, 'refunding');

      const out: string[] = [];
      // The command ends with 0 although it finds faults, so the findings have to be read from its
      // lines.
      expect(await runAdmin(['money:check'], faulty.config, adminCommands, { out: (line) => out.push(line), err: () => undefined })).toBe(0);
      // The space after the id keeps order 1 from matching the lines of order 10.
      const about = (id: number) => out.filter((line) => line.startsWith(`order ${id} `));
      // Each comparison is with a list of one line, so a fault reported twice, or an order
      // reported for a second reason, would fail. The ids inside the suggested commands are
      // checked as well.
      expect(about(doublePaid)).toEqual([expect.stringContaining(`refund application #${stuck} is being refunded with no refund on its way: refund:approve ${stuck}`)]);
      expect(about(unserved)).toEqual([expect.stringContaining(`closed as refunded, but ￥39.00 of it was never sent back: order:refund ${unserved} RF`)]);
      expect(about(unanswered)).toEqual([expect.stringContaining("refund AS-unanswered of ￥39.00 has waited for its provider's answer too long: order:sweep")]);
      expect(about(unreversed)).toEqual([expect.stringContaining("lawyer's income was unsettled, and that income was never taken back")]);
      expect(about(repriced)).toEqual([expect.stringContaining('alipay trade A2 of ￥199.00 (mismatch) is not the order\'s and was never sent back')]);
      expect(about(operatorRefunded)).toEqual([expect.stringContaining(`refunded in full, while refund application #${late} still waits: refund:approve ${late}`)]);
      // One for each order made above: the kind numbered 3 has two orders, and the other four have
      // one each.
      expect(out.at(-1)).toBe('6 orders disagree');
    } finally {
      await faulty.close();
    }
  });
});
