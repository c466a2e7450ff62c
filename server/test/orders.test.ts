// Placing, paying and serving orders: the server decides every state, moved in these tests by its clock.
import type { ConsultOrder } from '@zelvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_NO_PATTERN } from '../src/orders/order-number.ts';
import { startService } from '../src/orders/lifecycle.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { createPaymentSandbox, SANDBOX_SIGNATURE_HEADER } from '../src/payments/sandbox.ts';
import { receiveNotification } from '../src/payments/notifications.ts';
import { moneyDisagreements } from '../src/payments/reconciliation.ts';
import { issueToken } from '../src/accounts/sessions.ts';
import { addLawyer } from './content-fixtures.ts';
import { MINUTE, QUESTION, startOrderServer, type OrderServer } from './order-fixtures.ts';

let server: OrderServer;
// A new server for each case, since many cases count all notices, refunds or assignments and would
// see those of an earlier case.
beforeEach(async () => {
  server = await startOrderServer();
});
// Whatever a case did with the money, every order's records still agree.
afterEach(async () => {
  // Runs before the close because it still needs the database, and at the test's clock, which the
  // case may have moved far ahead.
  expect(await moneyDisagreements(server.db, server.clock.now())).toEqual([]);
  await server.close();
});

/**
 * A lawyer has two ids: orders name the attorney id, while notices, releases and tokens go by the
 * user id of the account behind it.
 */
const lawyerUser = async (attorneyId: number) =>
  (await server.db.selectFrom('attorneys').select('user_id').where('id', '=', attorneyId).executeTakeFirstOrThrow()).user_id;
const lawyerToken = async (attorneyId: number) => issueToken(server.db, await lawyerUser(attorneyId));
/**
 * The raw row, for columns and states checked without passing through the API; readOrder gives
 * what a given party is shown.
 */
const stored = (id: number) => server.db.selectFrom('consults').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const readOrder = async (id: number, token: string) => (await server.post('getOrderEx', { id }, token)).data as ConsultOrder;
/** Every system notice so far, oldest first: to whom, under which title (and, with `content`, its text). */
const notices = (fields: ('user_id' | 'title' | 'content' | 'created_at')[] = ['user_id', 'title']) =>
  server.db.selectFrom('system_notices').select(fields).orderBy('id').execute();

describe('addConsult', () => {
  it('refuses what breaks a rule, naming it, and guests', async () => {
    const { token } = await server.newClient();
    const closed = await addLawyer(server.db, '闭门律师');
    // The lawyer exists but takes no orders, which must give a different message from an unknown
    // id.
    await server.db.updateTable('attorneys').set({ order_status: 0 }).where('id', '=', closed).execute();
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '太短的问题' }, '请输入10到2000字的问题'],
      [{ content: undefined }, '请输入10到2000字的问题'],
      [{ content: '问'.repeat(2001) }, '请输入10到2000字的问题'],
      [{ case_type_id: null }, '请选择咨询方向'],
      [{ case_type_id: 999 }, '请选择咨询方向'],
      [{ attorney_id: 9999 }, '律师不存在'],
      [{ attorney_id: closed }, '该律师暂不接单'],
      [{ consult_type_id: 5 }, '咨询类型有误'],
    ];
    for (const [change, msg] of cases) {
      // The change is spread last, so it replaces one field of an otherwise valid order and the
      // message can be traced to that field. The content cases sit outside the limits: 5
      // characters, none, and 2001.
      const answer = await server.post('addConsult', { consult_type_id: 1, content: QUESTION, case_type_id: 1, city_id: 330100, ...change }, token);
      expect([answer.code, answer.msg]).toEqual([1, msg]);
    }
    const guest = await server.post('addConsult', { consult_type_id: 1, content: QUESTION, case_type_id: 1 });
    expect(guest.msg).toBe('请先登录');
  });

  it('refuses a lawyer account every kind it would have to pay for, since it is offered no payment', async () => {
    const token = await lawyerToken(await addLawyer(server.db, '下单律师'));
    for (const consult_type_id of [1, 2, 6, 8]) {
      const answer = await server.post('addConsult', { consult_type_id, content: QUESTION, case_type_id: 1, city_id: 330100 }, token);
      // The kind is part of the compared value so that a failure shows which of the four went
      // wrong.
      expect([consult_type_id, answer.code, answer.msg]).toEqual([consult_type_id, 1, '律师账号不能下单付费咨询，请使用用户账号']);
    }
    // A refusal must come before the insert: no unpaid order may be left behind.
    expect(await server.db.selectFrom('consults').select('id').execute()).toEqual([]);
  });

  it('prices the order from the server: the lawyer own price, else the platform offer; never the payload', async () => {
    const { token } = await server.newClient();
    const priced = await addLawyer(server.db, '定价律师', { talk_money_fen: 5000, tel_money_fen: 12000 });
    const unpriced = await addLawyer(server.db, '未定价律师');
    // The payload's money of 0.01 must have no effect: the lawyer's own 5000 fen is answered as
    // 50.
    const withLawyer = await server.order(token, { attorney_id: priced, money: 0.01 });
    // The lawyer's id is sent as a string here and must be accepted like a number. Kind 2 takes
    // the telephone price, 12000 fen, answered as 120.
    const telephone = await server.order(token, { attorney_id: String(priced), consult_type_id: 2 });
    const fallback = await server.order(token, { attorney_id: unpriced });
    const platform = await server.order(token);
    expect((await Promise.all([withLawyer, telephone, fallback, platform].map((id) => readOrder(id, token)))).map((o) => o.money)).toEqual([50, 120, 39, 39]);
    const row = await stored(platform);
    // No province was sent: 330000 is derived from city 330100. Without a chosen lawyer the row
    // keeps a null attorney until it is paid.
    expect(row).toMatchObject({ attorney_id: null, pay_status: 0, busi_status: 0, time_long: 60, pro_id: 330000, source: 'android' });
    expect(row.order_no).toMatch(ORDER_NO_PATTERN);
  });
});

describe('payment and notifications', () => {
  it('pays in the sandbox: the order waits for its lawyer with the response deadline', async () => {
    const { token } = await server.newClient();
    const lawyer = await addLawyer(server.db, '张律师');
    const id = await server.order(token, { attorney_id: lawyer });
    // No response deadline runs before payment, so there is nothing to count down.
    expect((await readOrder(id, token)).reset_time).toBe(0);
    expect(await server.pay(token, id, 0)).toEqual({ status: 200, body: { paid: true } });
    server.clock.advance(MINUTE);
    const order = await readOrder(id, token);
    // The lawyer has 30 minutes from the payment; one has passed, leaving 29 × 60 seconds.
    expect(order).toMatchObject({ pay_status: 1, busi_status: 0, reset_time: 29 * 60, attorney: { id: lawyer } });
    expect((await server.post('payment', { type: 1, consult_id: id }, token)).msg).toBe('订单已支付');
  });

  it('changes nothing on a forged or replayed notification, marks one payment of two at once and sends back money the order does not keep', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token, { attorney_id: await addLawyer(server.db, '李律师') });
    const orderNo = await server.order_no(id);
    const assigned: [number, number][] = [];
    const assign = (userId: number, consultId: number) => void assigned.push([userId, consultId]);
    // Notifications are handed straight to the receiver, so the case controls their body, headers
    // and timing, and its own assign records who is told.
    const deps = { db: server.db, providers: server.providers, config: server.config, log: server.app.log, assign };
    // Builds what the sandbox signs without going through the payment endpoint, so the amount can
    // be chosen freely. An infinite expiry keeps the clock out of the outcome.
    const ticket = (amountFen: number) => ({ outTradeNo: orderNo, amountFen, subject: '', expires: Infinity });

    const genuine = server.sandbox.confirm(ticket(3900));
    // The amount in the body is altered under the original signature headers; the next call does
    // the reverse, with the genuine body and a wrong signature. Both must be refused.
    const forged = { rawBody: genuine.rawBody.replace('3900', '1'), headers: genuine.headers };
    expect(await receiveNotification(deps, server.sandbox, forged)).toBe('forged');
    expect(await receiveNotification(deps, server.sandbox, { rawBody: genuine.rawBody, headers: { [SANDBOX_SIGNATURE_HEADER]: 'x' } })).toBe('forged');
    // A separate sandbox verifies its own notification, so this one is genuine but pays 1 fen for
    // an order of 3900. The money is sent back and the order stays unpaid.
    const cheap = createPaymentSandbox(server.clock.now);
    expect(await receiveNotification(deps, cheap, cheap.confirm(ticket(1)))).toBe('returned');
    expect((await stored(id)).pay_status).toBe(0);

    const outcomes = await Promise.all([genuine, genuine].map((notice) => receiveNotification(deps, server.sandbox, notice)));
    // Either of the two simultaneous calls may win, so the outcomes are sorted. The sort changes
    // the array in place, and the check of the payment rows below relies on that order: the paid
    // row is written before the repeated one.
    expect(outcomes.sort()).toEqual(['paid', 'repeated']);
    expect(await receiveNotification(deps, server.sandbox, genuine)).toBe('repeated');
    const payments = await server.db.selectFrom('payments').select(['outcome', 'amount_fen']).orderBy('id').execute();
    // Each notification leaves a row with its outcome, including forged and repeated ones, so the
    // table records everything that arrived.
    expect(payments.map((p) => p.outcome)).toEqual(['forged', 'forged', 'returned', ...outcomes, 'repeated']);
    expect(await server.db.selectFrom('order_assignments').selectAll().execute()).toHaveLength(1);
    // The lawyer hears once that the paid order is theirs.
    const lawyer = await server.db.selectFrom('attorneys').select('user_id').where('stage_name', '=', '李律师').executeTakeFirstOrThrow();
    expect(assigned).toEqual([[lawyer.user_id, id]]);

    // The same order paid again through another provider's trade: kept, not counted, and its money sent back once.
    const other = createPaymentSandbox(server.clock.now);
    const second = other.confirm(ticket(3900));
    expect(await receiveNotification(deps, other, second)).toBe('double_paid');
    // Repeating the second trade gives the same outcome but must not start another refund; the
    // refund list below holds a single 3900 for it.
    expect(await receiveNotification(deps, other, second)).toBe('double_paid');
    const refunds = await server.db.selectFrom('refunds').select(['out_refund_no', 'amount_fen', 'status']).orderBy('id').execute();
    expect(refunds).toEqual([
      { out_refund_no: expect.stringMatching(/^MPSB/), amount_fen: 1, status: 'accepted' },
      { out_refund_no: expect.stringMatching(/^DPSB/), amount_fen: 3900, status: 'accepted' },
    ]);
    // The order keeps the trade that first paid it. A later trade must not replace that number.
    expect(await stored(id)).toMatchObject({ pay_status: 1, pay_provider: 'sandbox', trade_no: JSON.parse(genuine.rawBody).trade_no });
  });

  it('in production, offers no provider whose settings are missing and serves no sandbox', async () => {
    // The given providers override the fixture's sandbox, which would otherwise be offered here
    // too. This server is separate from the shared one, so the case must close it itself.
    const production = await startOrderServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' }, { payments: { alipay: null, wxpay: null }, paymentSandbox: null });
    try {
      const { token } = await production.newClient();
      const id = await production.order(token);
      // Posts directly instead of using the pay helper, which throws on a refusal and would hide
      // the message compared here.
      expect((await production.post('payment', { type: 0, consult_id: id }, token)).msg).toBe('暂不支持该支付方式');
      expect((await production.app.inject({ method: 'GET', url: '/pay-sandbox/checkout' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('who reads an order', () => {
  it('answers the order to its two parties only, and each list to its own side', async () => {
    const owner = await server.newClient();
    const stranger = await server.newClient();
    const lawyer = await addLawyer(server.db, '王律师');
    const otherLawyer = await addLawyer(server.db, '赵律师');
    const id = await server.order(owner.token, { attorney_id: lawyer });
    await server.pay(owner.token, id);

    // A stranger gets the same answer as for an id that does not exist, so the answer does not
    // confirm that the order is there. The same holds for another lawyer and for the payment
    // endpoint.
    expect((await server.post('getOrderEx', { id }, stranger.token)).msg).toBe('订单不存在');
    expect((await server.post('getOrderEx', { id }, await lawyerToken(otherLawyer))).msg).toBe('订单不存在');
    expect((await server.post('payment', { type: 0, consult_id: id }, stranger.token)).msg).toBe('订单不存在');
    expect((await readOrder(id, await lawyerToken(lawyer))).user).toMatchObject({ id: owner.userId });

    const own = await server.post('getAttorneyOrders', { page: 1, limit: 15, busi_status: '', consult_type_id: 1 }, await lawyerToken(lawyer));
    const other = await server.post('getAttorneyOrders', { page: 1, limit: 15, busi_status: '', consult_type_id: 1 }, await lawyerToken(otherLawyer));
    expect([(own.data as ConsultOrder[]).map((o) => o.id), other.data]).toEqual([[id], []]);
    // A client account is refused the lawyers' list outright rather than given an empty one.
    expect((await server.post('getAttorneyOrders', { page: 1 }, owner.token)).code).toBe(1);
  });

  it('pages a client list by state and kind, newest first', async () => {
    const { token } = await server.newClient();
    const ids = [];
    for (let n = 0; n < 17; n++) ids.push(await server.order(token));
    const telephone = await server.order(token, { consult_type_id: 2 });
    const list = (payload: Record<string, unknown>) => server.post('getUserOrders', { limit: 15, ...payload }, token);
    const first = await list({ page: 1, busi_status: '', consult_type_id: 1 });
    const second = await list({ page: 2, busi_status: '', consult_type_id: 1 });
    // 17 orders at 15 a page make two pages, with 2 left on the second. The telephone order is the
    // newest of all but of another kind, so the first entry is the last of the 17.
    expect([first.lastPage, (first.data as ConsultOrder[])[0]!.id, (second.data as ConsultOrder[]).length]).toEqual([2, ids[16], 2]);
    expect(((await list({ page: 1, busi_status: 0, consult_type_id: 2 })).data as ConsultOrder[]).map((o) => o.id)).toEqual([telephone]);
    expect((await list({ page: 1, busi_status: 1, consult_type_id: 1 })).data).toEqual([]);
  });
});

describe('the lifecycle by the clock', () => {
  it('hands a missed order to another lawyer, refunds it when nobody is left, and tells each party of each step', async () => {
    const { token } = await server.newClient();
    const first = await addLawyer(server.db, '首位律师');
    const second = await addLawyer(server.db, '次位律师');
    const id = await server.order(token, { attorney_id: first });
    await server.pay(token, id);

    // One minute short of the deadline the sweep must leave the order alone; at exactly 30 minutes
    // it hands it over.
    server.clock.advance(29 * MINUTE);
    expect(await server.sweep()).toMatchObject({ handedOver: 0 });
    server.clock.advance(MINUTE);
    expect(await server.sweep()).toMatchObject({ handedOver: 1 });
    expect((await readOrder(id, token)).attorney).toMatchObject({ id: second });
    // The next lawyer gets the full 30 minutes, counted from the handover and not from the
    // payment.
    expect((await readOrder(id, token)).reset_time).toBe(30 * 60);
    // The lawyer who loses the order is sent the release and the one who gains it the assignment,
    // both by user id. The assignments captured here come from the sweeper, so the one made at
    // payment is not among them.
    expect(server.releases).toEqual([{ userId: await lawyerUser(first), consultId: id }]);
    expect(server.assigns).toEqual([{ userId: await lawyerUser(second), consultId: id }]);

    server.clock.advance(30 * MINUTE);
    // Both lawyers have now missed the order, so nobody is left and it is refunded. The second
    // sweep must find nothing to do, or the client would be paid back twice.
    expect(await server.sweep()).toMatchObject({ refunded: 1 });
    expect(await server.sweep()).toMatchObject({ refunded: 0 });
    const closed = await readOrder(id, token);
    expect(closed).toMatchObject({ busi_status: 2, after_sale_flag: 2, attorney: null });
    const refunds = await server.db.selectFrom('refunds').select(['amount_fen', 'status']).execute();
    expect(refunds).toEqual([{ amount_fen: 3900, status: 'accepted' }]);
    expect(server.releases.at(-1)).toEqual({ userId: await lawyerUser(second), consultId: id });
    const client = (await stored(id)).user_id;
    // The order of the rows matters as well: at a handover the former lawyer is told first, then
    // the client, then the new lawyer.
    expect(await notices()).toEqual([
      { user_id: client, title: '订单支付成功' },
      { user_id: await lawyerUser(first), title: '您有新的订单' },
      { user_id: await lawyerUser(first), title: '订单已转交' },
      { user_id: client, title: '已为您更换律师' },
      { user_id: await lawyerUser(second), title: '您有新的订单' },
      { user_id: await lawyerUser(second), title: '订单已关闭' },
      { user_id: client, title: '订单已退款' },
    ]);
    // Each lawyer's notice of the new order links to its chat.
    const told = (await notices(['title', 'content'])).filter((notice) => notice.title === '您有新的订单');
    // The array of two also fixes the number of such notices. The ampersand in the link is escaped
    // because the content is HTML.
    expect(told.map((notice) => notice.content)).toEqual(Array(2).fill(expect.stringContaining(`<a href="/pages/message/chat?to_id=${client}&amp;consult_id=${id}">查看咨询</a>`)));
  });

  it('assigns an order without a lawyer at once, preferring the client city and the field, then spreading', async () => {
    const { token } = await server.newClient();
    await addLawyer(server.db, '外地律师', { city_id: 110100, pro_id: 110000 });
    // In the client's city, but in field 2 while the order asks for field 1, so a better match
    // must be preferred.
    await addLawyer(server.db, '本地他领域律师', { cases: [2] });
    const local = await addLawyer(server.db, '本地律师');
    const localToo = await addLawyer(server.db, '本地律师二');
    const assigned = [];
    // Both local lawyers fit equally well. The second order goes to the other one, since the first
    // already has an order, and no sweep is needed for either.
    for (let n = 0; n < 2; n++) {
      const id = await server.order(token);
      await server.pay(token, id);
      assigned.push((await readOrder(id, token)).attorney?.id);
    }
    expect(assigned).toEqual([local, localToo]);
  });

  it('keeps an order nobody can take waiting, tries again, and gives it to a lawyer who appears', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token);
    await server.pay(token, id);
    // The response deadline belongs to a lawyer, so without one the countdown stays at 0.
    expect((await readOrder(id, token))).toMatchObject({ pay_status: 1, attorney: null, reset_time: 0 });
    server.clock.advance(MINUTE);
    // A sweep that finds no lawyer neither assigns nor refunds; the paid order simply stays for
    // the next one.
    expect(await server.sweep()).toMatchObject({ assigned: 0, refunded: 0 });
    const lawyer = await addLawyer(server.db, '新律师');
    server.clock.advance(MINUTE);
    expect(await server.sweep()).toMatchObject({ assigned: 1 });
    expect((await readOrder(id, token)).attorney).toMatchObject({ id: lawyer });
    // The client heard of the payment when it was made, the lawyer of the order once it was theirs.
    const orderNo = await server.order_no(id);
    const client = (await stored(id)).user_id;
    const chat = `<a href="/pages/message/chat?to_id=${client}&amp;consult_id=${id}">查看咨询</a>`;
    // The clock moved by two minutes since the payment, so the client's notice is stamped two
    // minutes back and the lawyer's at the present time.
    expect(await notices(['user_id', 'content', 'created_at'])).toEqual([
      { user_id: client, content: `<p>您的订单${orderNo}已支付成功，平台正在为您安排律师。</p>`, created_at: server.clock.now() - 2 * MINUTE },
      { user_id: await lawyerUser(lawyer), content: `<p>您有新的咨询订单${orderNo}，请在30分钟内开始服务，超时订单将转交其他律师。${chat}</p>`, created_at: server.clock.now() },
    ]);
    expect(server.assigns).toEqual([{ userId: await lawyerUser(lawyer), consultId: id }]);
    expect(await server.sweep()).toMatchObject({ assigned: 0 });
    expect(await notices()).toHaveLength(2);
  });

  it('starts the service once at the lawyer first message and ends it at its deadline, telling both sides', async () => {
    const { token } = await server.newClient();
    const lawyer = await addLawyer(server.db, '服务律师');
    const id = await server.order(token, { attorney_id: lawyer });
    await server.pay(token, id);
    expect(await startService(server.db, id, server.clock.now())).toBe(true);
    // The second call reports false, so a later message cannot restart the hour.
    expect(await startService(server.db, id, server.clock.now())).toBe(false);
    server.clock.advance(45 * MINUTE);
    // 45 of the 60 minutes are used, leaving 15 × 60 seconds. The response deadline passed at 30
    // minutes but no longer counts once the service has started, so the sweep below hands nothing
    // over.
    expect(await readOrder(id, token)).toMatchObject({ busi_status: 1, times: 15 * 60, reset_time: 0 });
    expect(await server.sweep()).toMatchObject({ ended: 0, handedOver: 0 });
    // Remembers how many notices came before the end, so the slice below holds just those sent by
    // the closing sweep.
    const paidNotices = (await notices()).length;
    server.clock.advance(15 * MINUTE);
    expect(await server.sweep()).toMatchObject({ ended: 1 });
    expect(await server.sweep()).toMatchObject({ ended: 0 });
    // The end is 60 minutes after the start, and the predicted end is cleared once the real one is
    // known.
    expect(await readOrder(id, token)).toMatchObject({ busi_status: 2, times: 0, end_service_time: '2026-01-05 11:00', predict_end_service_time: '' });
    const orderNo = await server.order_no(id);
    expect((await notices(['user_id', 'title', 'content'])).slice(paidNotices)).toEqual([
      { user_id: (await stored(id)).user_id, title: '服务已结束', content: `<p>您的订单${orderNo}服务时间已到，服务已结束，欢迎对律师的服务进行评价。</p>` },
      { user_id: await lawyerUser(lawyer), title: '订单已结束', content: `<p>订单${orderNo}服务时间已到，服务已结束，感谢您的服务。</p>` },
    ]);
  });
});

describe('refundOrder', () => {
  it('sends one refund per number, however often it is asked, and refuses more than was paid', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token, { attorney_id: await addLawyer(server.db, '退款律师') });
    await server.pay(token, id);
    let sent = 0;
    // The original method is bound before it is replaced; otherwise the counting wrapper would
    // call itself without end.
    const refund = server.sandbox.refund.bind(server.sandbox);
    server.sandbox.refund = async (request) => {
      sent += 1;
      return refund(request);
    };
    const deps = { db: server.db, providers: server.providers, config: server.config };
    const request = { consultId: id, outRefundNo: 'AS1', amountFen: 2000, reason: '不满意' };
    // Side by side, the second call either finds the refund under way or, once it was sent, as accepted.
    const answers = await Promise.all([refundOrder(deps, request), refundOrder(deps, request)]);
    expect(answers).toContainEqual({ accepted: true, message: '退款成功' });
    const found = [{ accepted: true, message: '退款成功', earlier: true }, { accepted: false, message: '退款处理中' }];
    // Leaves out the answer of the call that really sent the refund. What the other call says
    // depends on timing, so either of the two texts is accepted.
    for (const answer of answers.filter((answer) => answer.earlier || !answer.accepted)) expect(found).toContainEqual(answer);
    expect(await refundOrder(deps, request)).toEqual({ accepted: true, message: '退款成功', earlier: true });
    // A new number is a new refund: 2000 already returned plus 2000 more makes 4000, above the
    // 3900 paid.
    expect(await refundOrder(deps, { ...request, outRefundNo: 'AS2' })).toEqual({ accepted: false, message: '退款金额超过订单金额' });
    // Neither the repeats nor the refused refund may reach the provider.
    expect(sent).toBe(1);
  });

  it('never refunds more than was paid, however many refunds of one order are asked for at once', async () => {
    const { token } = await server.newClient();
    const id = await server.order(token, { attorney_id: await addLawyer(server.db, '并发退款律师') });
    await server.pay(token, id);
    const deps = { db: server.db, providers: server.providers, config: server.config };
    // Three different numbers, so recognising a repeated number cannot help here. Each refund of
    // 2000 fits into 3900 alone but no two fit together, so the sum must be checked against
    // refunds still under way.
    const answers = await Promise.all(['AS3', 'AS4', 'AS5'].map((outRefundNo) => refundOrder(deps, { consultId: id, outRefundNo, amountFen: 2000, reason: '不满意' })));
    expect(answers.filter((answer) => answer.accepted)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.accepted)).toEqual([
      { accepted: false, message: '退款金额超过订单金额' },
      { accepted: false, message: '退款金额超过订单金额' },
    ]);
  });
});
