// The two real payment adapters against local stand-ins of the providers' HTTP APIs, with keys made here:
// each stand-in checks our signature and signs its answers, and the notifications are made as the
// providers make them.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { Aes, Formatter } from 'wechatpay-axios-plugin';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlipaySettings, WechatPaySettings } from '../src/settings/config.ts';
import { createAlipay } from '../src/payments/alipay.ts';
import { PREPARED_PAYMENT_LIFETIME_MS, type PaymentProvider } from '../src/payments/provider.ts';
import { applicationRefundNo, approveApplication } from '../src/after-sale/approval.ts';
import { findApplication } from '../src/after-sale/applications.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { REFUND_CLAIM_MS } from '../src/payments/refund-delivery.ts';
import { moneyDisagreements } from '../src/payments/reconciliation.ts';
import { parseTradeNumber, tradeNumberOf, tradeNumbersOf } from '../src/payments/trades.ts';
import { newOrderNumber } from '../src/orders/order-number.ts';
import { addLawyer } from './content-fixtures.ts';
import { startOrderServer, type OrderServer } from './order-fixtures.ts';
import { createWechatPay } from '../src/payments/wechat-pay.ts';

/**
 * Both halves come out as PEM text, so they can go straight into the settings objects and into the
 * sign and verify helpers without conversion.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * One helper signs for both parties. Who is signing depends only on the private key passed in, so
 * a caller that picks the wrong pair produces a well-formed signature that the other side refuses.
 */
const rsaSign = (text: string, key: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/**
 * The signature sits between the text and the key. An empty signature gives false instead of
 * throwing, which is why the servers below can pass `sign ?? ''` when a request carries none.
 */
const rsaVerify = (text: string, signature: string, key: string) => createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  // Settings that contain this URL must therefore be built after this call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** An order of 39 yuan from a fresh client to a fresh lawyer, with its number. */
async function placeOrder(server: OrderServer) {
  const { token } = await server.newClient();
  const id = await server.order(token, { attorney_id: await addLawyer(server.db, '律师') });
  return { id, token, orderNo: await server.order_no(id) };
}

/** The client applies for a refund of the paid order and the platform approves it twice; answers the application's id. */
async function applyAndApproveTwice(server: OrderServer, order: { id: number; token: string }): Promise<number> {
  const applied = await server.post('addAfterSale', { consult_id: order.id, content: '律师没有回复，申请退款' }, order.token);
  const { id } = applied.data as { id: number };
  const deps = { db: server.db, providers: server.providers, config: server.config };
  // The application is read again before each approval, because the second call has to see the
  // state that the first one stored. With the same object passed twice, the second answer would
  // say nothing about what was saved.
  expect(await approveApplication(deps, (await findApplication(server.db, id))!)).toEqual({ kind: 'refunded' });
  expect(await approveApplication(deps, (await findApplication(server.db, id))!)).toEqual({ kind: 'settled', state: 'refunded' });
  // The rows are selected by order and not by refund number, so a second refund under another
  // number would also appear here and break the exact comparison. The 39 yuan of the order are
  // 3900 fen.
  const refunds = await server.db.selectFrom('refunds').select(['out_refund_no', 'amount_fen', 'status']).where('consult_id', '=', order.id).execute();
  expect(refunds).toEqual([{ out_refund_no: applicationRefundNo(id), amount_fen: 3900, status: 'accepted' }]);
  return id;
}

/** The order's trade closes and the order is priced again (50 yuan), as a drafting request may be. */
async function repriceOnceClosed(server: OrderServer, id: number) {
  // Only the server's own clock moves, by the full lifetime of a prepared payment. The price is
  // then written directly to the row: a payment of 3900 fen that arrives afterwards meets an order
  // that costs 5000.
  server.clock.advance(PREPARED_PAYMENT_LIFETIME_MS);
  await server.db.updateTable('consults').set({ money_fen: 5000 }).where('id', '=', id).execute();
}

/** The client applies for a refund of the paid order and the platform approves it. */
async function applyAndApprove(server: OrderServer, order: { id: number; token: string }) {
  // No refund row is checked here. Callers look at the last refund the provider's server received
  // instead, because they care which trade number and amount it was sent for.
  const applied = await server.post('addAfterSale', { consult_id: order.id, content: '律师没有回复，申请退款' }, order.token);
  const application = (await findApplication(server.db, (applied.data as { id: number }).id))!;
  expect(await approveApplication({ db: server.db, providers: server.providers, config: server.config }, application)).toEqual({ kind: 'refunded' });
}

/**
 * Reads 0 while the order is unpaid and 1 once a payment was taken. A missing order throws, so it
 * can't be mistaken for an unpaid one.
 */
const payStatus = async (server: OrderServer, id: number) =>
  (await server.db.selectFrom('consults').select('pay_status').where('id', '=', id).executeTakeFirstOrThrow()).pay_status;

describe('trade numbers', () => {
  it.each([
    ['26010510000012345', { orderNo: '26010510000012345', attempt: 1 }],
    ['26010510000012345_2', { orderNo: '26010510000012345', attempt: 2 }],
    ['DEMO000001_12', { orderNo: 'DEMO000001', attempt: 12 }],
    // The first trade is the order number itself; nothing else is ours.
    ['26010510000012345_1', null],
    ['26010510000012345_02', null],
    ['26010510000012345_', null],
    ['2601051000001234a', null],
    ['', null],
  ])('%j is read as %j', (outTradeNo, read) => {
    // A null in the table means the text is not a trade number at all. `_1` and `_02` are refused
    // so that each attempt has exactly one spelling: attempt 1 is the bare order number and
    // attempt 2 is `_2`.
    expect(parseTradeNumber(outTradeNo)).toEqual(read);
  });

  it("stay within both providers' characters and lengths, and name every attempt of an order", () => {
    const orderNo = newOrderNumber(Date.now());
    // A seven-digit attempt tests the length limit. With a 17-digit order number like those above,
    // the result has 17 + 1 + 7 = 25 characters, within the 32 allowed.
    const last = tradeNumberOf(orderNo, 9_999_999);
    // This pattern is what both servers below accept in common: the Alipay one takes 1 to 64
    // letters, digits and underscores, the WeChat Pay one 6 to 32 with a few more signs.
    expect(last).toMatch(/^[0-9A-Za-z_]{6,32}$/);
    expect(parseTradeNumber(last)).toEqual({ orderNo, attempt: 9_999_999 });
    // The stored number is the latest attempt, and the list counts down from it: `_3`, `_2`, then
    // the bare number for attempt 1.
    expect(tradeNumbersOf({ order_no: orderNo, out_trade_no: `${orderNo}_3` })).toEqual([`${orderNo}_3`, `${orderNo}_2`, orderNo]);
    // With no trade number stored, the list still holds the order number, so a lookup over it has
    // the first trade to ask about.
    expect(tradeNumbersOf({ order_no: orderNo, out_trade_no: null })).toEqual([orderNo]);
  });
});

describe('Alipay', () => {
  // `app` is our side and `provider` is Alipay's. The settings receive our private key and the
  // provider's public key, while the local gateway uses the opposite halves.
  const app = pair();
  const provider = pair();
  // Trades the payer has paid, by trade number. The tests fill this map, not the gateway, and an
  // entry has two effects: queries find the trade, and the checkout page refuses its number. It is
  // not cleared between tests.
  const trades = new Map<string, { amount: string; tradeNo: string }>();
  /** The refunds the stand-in took, by their number, with how often each was sent. */
  const refundsTaken = new Map<string, { amount: string; times: number; outTradeNo: string }>();
  let standIn: FastifyInstance;
  let settings: AlipaySettings;
  /** Set to sign answers with a key that is not the provider's. */
  let signAnswersWith = provider.privateKey;

  beforeAll(async () => {
    standIn = Fastify();
    // The signature is checked against what was sent, so the body must arrive as raw text. The
    // built-in parsers are removed and one catch-all parser hands over the string, whatever the
    // content type.
    standIn.removeAllContentTypeParsers();
    standIn.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    standIn.post('/gateway.do', async (request, reply) => {
      const query = request.query as Record<string, string>;
      // Request parameters may be split between the address and the form body, and the signature
      // covers both, so they are merged before checking. On a repeated name the body's value wins.
      const params: Record<string, string> = { ...query, ...Object.fromEntries(new URLSearchParams(String(request.body))) };
      // A signature can't cover itself, so `sign` is taken out. `sign_type` stays in the signed
      // text here, unlike in the notifications built further down.
      const { sign, ...signed } = params;
      // The parameters are sorted by name and joined in decoded form, for example
      // `app_id=…&biz_content=…`. Any other order or encoding gives a different text, and the
      // check fails.
      const text = Object.keys(signed).sort().map((key) => `${key}=${signed[key]}`).join('&');
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      let inner: Record<string, unknown>;
      // A bad signature is answered as a business error inside a normal, signed response and not
      // as an HTTP error, so the adapter has to read the code in the body.
      if (!rsaVerify(text, sign ?? '', app.publicKey)) inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
      else if (params.method === 'alipay.trade.query') {
        // An unknown trade gets the code 40004 with `ACQ.TRADE_NOT_EXIST`, which the adapter turns
        // into null, as the query test below expects.
        const trade = trades.get(biz.out_trade_no!);
        inner = trade
          ? { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, total_amount: trade.amount }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
      } else if (params.method === 'alipay.trade.fastpay.refund.query') {
        // An unknown refund still answers code 10000 and merely lacks `refund_status`. The code
        // alone therefore doesn't show that a refund exists.
        const refund = refundsTaken.get(biz.out_request_no!);
        inner = refund
          ? { code: '10000', msg: 'Success', out_request_no: biz.out_request_no, refund_amount: refund.amount, refund_status: 'REFUND_SUCCESS' }
          : { code: '10000', msg: 'Success', out_request_no: biz.out_request_no };
      } else {
        // Every method other than the two queries ends up here and is taken as a refund. The first
        // request for a number gives `times` 1 and `fund_change` Y, a repeat gives 2 and N.
        const taken = refundsTaken.get(biz.out_request_no!);
        // The refund is stored before the answer is signed, so it counts as taken even when the
        // answer can't be verified. Setting an existing number keeps its place in the map, so
        // `at(-1)` finds the number that was added last.
        refundsTaken.set(biz.out_request_no!, { amount: biz.refund_amount!, times: (taken?.times ?? 0) + 1, outTradeNo: biz.out_trade_no! });
        inner = { code: '10000', msg: 'Success', trade_no: trades.get(biz.out_trade_no!)?.tradeNo, fund_change: taken ? 'N' : 'Y', refund_fee: biz.refund_amount };
      }
      // The inner object is turned into text once, and that same text is both signed and pasted
      // into the answer. Serializing it a second time could change a character and invalidate the
      // signature.
      const innerText = JSON.stringify(inner);
      // The answer's key follows from the method: `alipay.trade.query` becomes
      // `alipay_trade_query_response`.
      const key = `${params.method!.replaceAll('.', '_')}_response`;
      return reply.type('application/json').send(`{"${key}":${innerText},"sign":"${rsaSign(innerText, signAnswersWith)}"}`);
    });
    // The mobile-web checkout: the payer's browser opens the signed address; a forged one shows an error.
    standIn.get('/gateway.do', async (request, reply) => {
      const { sign, ...signed } = request.query as Record<string, string>;
      const text = Object.keys(signed).sort().map((key) => `${key}=${signed[key]}`).join('&');
      if (!rsaVerify(text, sign ?? '', app.publicKey)) return reply.code(400).type('text/html').send('<p>isv.invalid-signature</p>');
      // One number is one trade: a number whose trade was paid, or is named otherwise than Alipay takes, is paid no more.
      const { out_trade_no: outTradeNo } = JSON.parse(signed.biz_content ?? '{}') as { out_trade_no: string };
      // The signature has already held at this point, so a 400 from here on concerns the trade
      // number. This is what makes a second payment under a used number fail in the tests.
      if (trades.has(outTradeNo)) return reply.code(400).type('text/html').send('<p>ACQ.TRADE_HAS_SUCCESS</p>');
      if (!/^[0-9A-Za-z_]{1,64}$/.test(outTradeNo)) return reply.code(400).type('text/html').send('<p>isv.invalid-parameter</p>');
      return reply.type('text/html').send('<p>收银台</p>');
    });
    // The gateway address contains the port chosen at listening, so the settings can only be put
    // together now.
    const url = await listen(standIn);
    settings = {
      appId: '2021000000000001',
      privateKey: app.privateKey,
      alipayPublicKey: provider.publicKey,
      gateway: `${url}/gateway.do`,
      notifyUrl: 'https://api.example.com/pay/notify/alipay',
      returnUrl: 'https://api.example.com/pay/return',
    };
  });
  afterAll(async () => standIn.close());

  let server: OrderServer;
  let alipay: PaymentProvider;
  // Each test gets a new adapter and a new order server with Alipay as the only provider. The
  // signing key is set back here because a test that stops halfway could leave the wrong one in
  // place.
  beforeEach(async () => {
    alipay = createAlipay(settings);
    server = await startOrderServer({}, { payments: { alipay, wxpay: null } });
    signAnswersWith = provider.privateKey;
  });
  afterEach(async () => {
    // After every test the books must agree at the server's current time. This has to run before
    // the server is closed, since it still reads the database.
    expect(await moneyDisagreements(server.db, server.clock.now())).toEqual([]);
    await server.close();
  });

  /** A notification as the provider posts it: form fields signed over their sorted text. */
  function notification(fields: Record<string, string>, key = provider.privateKey): string {
    // Only the given fields are signed. `sign` and `sign_type` are added afterwards, so the
    // receiver must leave both out when it rebuilds the text.
    const text = Object.keys(fields).sort().map((name) => `${name}=${fields[name]}`).join('&');
    return new URLSearchParams({ ...fields, sign: rsaSign(text, key), sign_type: 'RSA2' }).toString();
  }
  // The request is injected into the app without a network connection, with the form content type
  // that the notifications are posted in.
  const notify = (body: string) =>
    server.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  it("answers the mobile-web checkout's address, signed with our key, that the gateway takes, for the amount in yuan", async () => {
    const { id, token, orderNo } = await placeOrder(server);
    const answer = await server.post('payment', { type: 0, consult_id: id }, token);
    const checkout = new URL((answer.data as string[])[0]!);
    // The answer is a complete address, so origin and path are compared with the gateway first and
    // the signed query is examined separately.
    expect(`${checkout.origin}${checkout.pathname}`).toBe(settings.gateway);
    const fields = Object.fromEntries(checkout.searchParams);
    expect(fields).toMatchObject({ app_id: settings.appId, method: 'alipay.trade.wap.pay', sign_type: 'RSA2', notify_url: settings.notifyUrl, return_url: settings.returnUrl });
    // The trade closes when the order's price may change again: 30 minutes on, in China time.
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '39.00',
      product_code: 'QUICK_WAP_WAY',
      quit_url: settings.returnUrl,
      time_expire: '2026-01-05 10:30:00',
    });
    // Opening the address makes the gateway check the signature itself, which shows more than
    // comparing fields would.
    expect((await fetch(checkout)).status).toBe(200);
    // The amount is changed from 39.00 to 0.01 after signing while the old signature stays, so the
    // gateway must answer 400.
    checkout.searchParams.set('biz_content', fields.biz_content!.replace('39.00', '0.01'));
    expect((await fetch(checkout)).status).toBe(400);
  });

  it('hands the returning payer back to the app by its scheme', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/pay/return?out_trade_no=1&sign=x' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('url=zelvane://pay/return');
    expect(page.body).toContain('返回应用');
  });

  it('marks the order paid on its signed notification only, and answers the provider "success"', async () => {
    const { id, orderNo } = await placeOrder(server);
    const fields = { app_id: settings.appId, out_trade_no: orderNo, trade_no: '2026010522001', total_amount: '39.00', trade_status: 'TRADE_SUCCESS', notify_id: 'n1' };
    // Two refusals with different causes: the right fields signed with our own key, and a correct
    // provider signature over another app's id. Both get 400, and the order stays untouched.
    for (const forged of [notification(fields, app.privateKey), notification({ ...fields, app_id: '2021000000000009' })]) {
      expect((await notify(forged)).statusCode).toBe(400);
    }
    // Money for an amount the order does not have is taken and sent back at once.
    const wrongAmount = await notify(notification({ ...fields, trade_no: '2026010522000', total_amount: '0.01' }));
    expect([wrongAmount.statusCode, wrongAmount.body]).toEqual([200, 'success']);
    expect(await payStatus(server, id)).toBe(0);
    expect(await server.db.selectFrom('refunds').select(['out_refund_no', 'amount_fen', 'status']).execute()).toEqual([
      { out_refund_no: 'MP2026010522000', amount_fen: 1, status: 'accepted' },
    ]);
    // The right payment comes after the wrong one for the same order and still counts, so sending
    // money back must not block the order.
    const paid = await notify(notification(fields));
    expect([paid.statusCode, paid.body]).toEqual([200, 'success']);
    expect(await payStatus(server, id)).toBe(1);
  });

  it('queries and refunds with verified answers; a refund without an answer that holds is asked of the provider later', async () => {
    const { id, orderNo } = await placeOrder(server);
    expect(await alipay.query(orderNo)).toBeNull();
    trades.set(orderNo, { amount: '39.00', tradeNo: '2026010522002' });
    // The provider's decimal text becomes whole fen: `39.00` is 3900.
    expect(await alipay.query(orderNo)).toEqual({ paid: true, tradeNo: '2026010522002', amountFen: 3900 });
    expect(await alipay.queryRefund({ outTradeNo: orderNo, outRefundNo: 'R1' })).toBeNull();
    // The order is marked as paid directly in the database. The provider's name is set along with
    // it, because the refund has to go to the adapter that took the payment.
    await server.db.updateTable('consults').set({ pay_status: 1, pay_provider: 'alipay' }).where('id', '=', id).execute();
    const deps = { db: server.db, providers: server.providers, config: server.config };
    const refund = { consultId: id, outRefundNo: 'R1', amountFen: 3900, reason: '测试' };
    // The provider takes the refund, but its answer is not signed by it: the money may be on its way.
    signAnswersWith = app.privateKey;
    expect(await refundOrder(deps, refund)).toEqual({ accepted: false, message: '退款处理中' });
    signAnswersWith = provider.privateKey;
    // The answers verify again, yet the result is still pending: the first attempt holds its claim
    // on the refund until `REFUND_CLAIM_MS` has passed.
    expect(await refundOrder(deps, refund)).toEqual({ accepted: false, message: '退款处理中' });
    server.clock.advance(REFUND_CLAIM_MS);
    expect(await refundOrder(deps, refund)).toEqual({ accepted: true, message: '退款成功' });
    // Three calls led to a single refund request. The last one learned the outcome by asking, so a
    // lost answer doesn't pay the client twice.
    expect(refundsTaken.get('R1')).toEqual({ amount: '39.00', times: 1, outTradeNo: orderNo });
  });

  it('is paid again under a fresh trade number once a late payment at the old price was sent back, and refunded from it', async () => {
    const { id, token, orderNo } = await placeOrder(server);
    const checkout = async () => new URL(((await server.post('payment', { type: 0, consult_id: id }, token)).data as string[])[0]!);
    // The trade number is not a parameter of its own; it has to be read from the JSON in
    // `biz_content`.
    const tradeNumber = (address: URL) => (JSON.parse(address.searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no;
    expect(tradeNumber(await checkout())).toBe(orderNo);
    // From here on the gateway regards the first trade as paid and refuses its number, so a
    // further checkout must use another one.
    trades.set(orderNo, { amount: '39.00', tradeNo: '2026010522010' });
    await repriceOnceClosed(server, id);
    const late = { app_id: settings.appId, out_trade_no: orderNo, trade_no: '2026010522010', total_amount: '39.00', trade_status: 'TRADE_SUCCESS', notify_id: 'n2' };
    expect((await notify(notification(late))).statusCode).toBe(200);
    // The late 39.00 no longer matches the new price of 50.00, so it is returned in full to the
    // trade it came from.
    expect([...refundsTaken.values()].at(-1)).toMatchObject({ amount: '39.00', outTradeNo: orderNo });

    const again = await checkout();
    expect(tradeNumber(again)).toBe(`${orderNo}_2`);
    expect((await fetch(again)).status).toBe(200);
    const paid = { ...late, out_trade_no: `${orderNo}_2`, trade_no: '2026010522011', total_amount: '50.00', notify_id: 'n3' };
    // The entry is added only after the page was opened, because a number found in `trades` is
    // refused by the checkout.
    trades.set(paid.out_trade_no, { amount: '50.00', tradeNo: paid.trade_no });
    expect((await notify(notification(paid))).statusCode).toBe(200);
    expect(await payStatus(server, id)).toBe(1);
    await applyAndApprove(server, { id, token });
    // The refund must name the second trade. The first one was already paid back and held only
    // 39.00.
    expect([...refundsTaken.values()].at(-1)).toMatchObject({ amount: '50.00', outTradeNo: `${orderNo}_2` });
  });

  it('refunds an approved refund application through Alipay, once', async () => {
    const order = await placeOrder(server);
    trades.set(order.orderNo, { amount: '39.00', tradeNo: '2026010522003' });
    await server.db.updateTable('consults').set({ pay_status: 1, pay_provider: 'alipay' }).where('id', '=', order.id).execute();
    await applyAndApproveTwice(server, order);
  });
});

describe('WeChat Pay', () => {
  const merchant = pair();
  const platform = pair();
  // Sixteen random bytes written as hex give 32 characters, and those characters themselves are
  // the 32-byte key that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const PLATFORM_SERIAL = 'PUB_KEY_ID_0112340000000000000000000000000000';
  let standIn: FastifyInstance;
  let settings: WechatPaySettings;
  // Prepay and refund requests whose signature held, in order of arrival. Lookups by GET are not
  // recorded, so `at(-1)` is the last request that was meant to change something. The list runs on
  // through all tests of this group.
  const seen: { url: string; body: Record<string, unknown> }[] = [];
  const refundsTaken = new Set<string>();
  /** The trade numbers the payer has paid. */
  const paidTrades = new Set<string>();

  /** Headers signing `body` as the provider signs its answers and notifications. */
  function signedHeaders(body: string, timestamp = Math.floor(Date.now() / 1000), serial = PLATFORM_SERIAL) {
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': rsaSign(Formatter.joinedByLineFeed(String(timestamp), nonce, body), platform.privateKey),
    };
  }

  beforeAll(async () => {
    standIn = Fastify();
    standIn.removeAllContentTypeParsers();
    standIn.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // The hook runs after the body was read, so the raw text is available, and it runs before
    // every route. Returning the reply ends the request, so no route runs with a bad signature.
    standIn.addHook('preHandler', async (request, reply) => {
      // WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
      const fields = Object.fromEntries([...String(request.headers.authorization).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The address is signed with its path and query, and a request without a body still
      // contributes an empty last line. Leaving that line out would make every GET fail.
      const message = Formatter.joinedByLineFeed(request.method, request.url, fields.timestamp!, fields.nonce_str!, String(request.body ?? ''));
      if (!rsaVerify(message, fields.signature ?? '', merchant.publicKey)) return reply.code(401).send({ code: 'SIGN_ERROR' });
    });
    // The body is serialized once, and the same text is signed and sent. The error replies below
    // bypass this helper and carry no signature, so the adapter must handle a 404 without one.
    const answer = (reply: import('fastify').FastifyReply, payload: object) => {
      const body = JSON.stringify(payload);
      return reply.headers(signedHeaders(body)).type('application/json').send(body);
    };
    standIn.post('/v3/pay/transactions/app', async (request, reply) => {
      const body = JSON.parse(String(request.body)) as { out_trade_no: string };
      // Requests are recorded before the checks below, so a refused prepay shows up in `seen` as
      // well.
      seen.push({ url: request.url, body });
      // One number is one trade: a number whose trade was paid, or is named otherwise than WeChat Pay takes, is refused.
      if (paidTrades.has(body.out_trade_no)) return reply.code(403).send({ code: 'ORDERPAID', message: '该订单已支付' });
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(body.out_trade_no)) return reply.code(400).send({ code: 'PARAM_ERROR', message: 'out_trade_no' });
      return answer(reply, { prepay_id: 'wx201410272009395522657a690389285100' });
    });
    // Every trade lookup answers 404, so the adapter's query gives null here whatever was paid
    // before.
    standIn.get('/v3/pay/transactions/out-trade-no/:no', async (_request, reply) => reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }));
    standIn.post('/v3/refund/domestic/refunds', async (request, reply) => {
      const body = JSON.parse(String(request.body)) as { out_refund_no: string };
      seen.push({ url: request.url, body });
      refundsTaken.add(body.out_refund_no);
      // The answer says `PROCESSING`, which the refund code already counts as accepted. `SUCCESS`
      // appears only when the refund is looked up later.
      return answer(reply, { refund_id: '50000000382019052709732678859', status: 'PROCESSING' });
    });
    standIn.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', async (request, reply) =>
      refundsTaken.has(request.params.no)
        ? answer(reply, { refund_id: '50000000382019052709732678859', out_refund_no: request.params.no, status: 'SUCCESS' })
        : reply.code(404).send({ code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }),
    );
    const url = await listen(standIn);
    settings = {
      appId: 'wxd678efh567hg6787',
      mchId: '1230000109',
      privateKey: merchant.privateKey,
      certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      apiV3Key,
      platformSerial: PLATFORM_SERIAL,
      platformKey: platform.publicKey,
      baseUrl: `${url}/`,
      notifyUrl: 'https://api.example.com/pay/notify/wxpay',
    };
  });
  afterAll(async () => standIn.close());

  let server: OrderServer;
  let wxpay: PaymentProvider;
  beforeEach(async () => {
    // Notifications are stamped with the real time, as the stand-in's answers are.
    wxpay = createWechatPay(settings, () => Date.now());
    server = await startOrderServer({}, { payments: { alipay: null, wxpay } });
  });
  afterEach(async () => {
    expect(await moneyDisagreements(server.db, server.clock.now())).toEqual([]);
    await server.close();
  });

  /** A payment notification as the provider posts it: the transaction sealed with the APIv3 key. */
  function notification(trade: Record<string, unknown>, tamper = false) {
    // Six random bytes as hex are 12 characters, the nonce length that AES-GCM normally takes.
    const nonce = randomBytes(6).toString('hex');
    // `transaction` is authenticated together with the ciphertext and must be repeated as
    // `associated_data` below, or opening the sealed text fails.
    let ciphertext = Aes.AesGcm.encrypt(JSON.stringify(trade), apiV3Key, nonce, 'transaction');
    // The last characters belong to the authentication tag at the end of the sealed text. The
    // headers are signed afterwards over the altered body, so the signature holds and it is the
    // decryption that refuses it.
    if (tamper) ciphertext = `${ciphertext.slice(0, -4)}AAA=`;
    return JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' },
    });
  }
  // By default the headers sign exactly the body being sent. Passing others lets a test break one
  // property, such as age or serial, and keep the rest right.
  const notify = (body: string, headers = signedHeaders(body)) =>
    server.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { ...headers, 'content-type': 'application/json' }, payload: body });

  it('prepays through the signed API and answers the phone SDK parameters signed with the merchant key', async () => {
    const { id, token, orderNo } = await placeOrder(server);
    const answer = await server.post('payment', { type: 1, consult_id: id }, token);
    const params = (answer.data as Record<string, string>[])[0]!;
    // Amounts go out as whole fen, 3900, not as the text `39.00` used for Alipay, and the closing
    // time carries its offset.
    expect(seen.at(-1)!.body).toMatchObject({
      appid: settings.appId,
      mchid: settings.mchId,
      out_trade_no: orderNo,
      time_expire: '2026-01-05T10:30:00+08:00',
      notify_url: settings.notifyUrl,
      amount: { total: 3900, currency: 'CNY' },
    });
    expect(params).toMatchObject({ partnerId: settings.mchId, prepayId: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    // The phone's parameters are signed again with the merchant key, over app id, timestamp, nonce
    // and prepay id, one per line. `package` is not part of this text.
    expect(rsaVerify(Formatter.joinedByLineFeed(settings.appId, params.timeStamp!, params.nonceStr!, params.prepayId!), params.sign!, merchant.publicKey)).toBe(true);
  });

  it('takes a notification only when signed, fresh, from the known key and intact, and answers 204', async () => {
    const { id, orderNo } = await placeOrder(server);
    const trade = { appid: settings.appId, mchid: settings.mchId, out_trade_no: orderNo, transaction_id: '4200000000202601050000', trade_state: 'SUCCESS', amount: { total: 3900, currency: 'CNY' } };
    const body = notification(trade);
    // Each entry spoils one thing: a timestamp 301 seconds old, an unknown serial, a signature
    // made for `{}`, a damaged ciphertext, another merchant's id, and a foreign currency. The last
    // two are signed and sealed correctly, so they fail only on their content.
    const refused = [
      notify(body, signedHeaders(body, Math.floor(Date.now() / 1000) - 301)),
      notify(body, signedHeaders(body, undefined, 'PUB_KEY_ID_OTHER')),
      notify(body, { ...signedHeaders(body), 'wechatpay-signature': signedHeaders('{}')['wechatpay-signature'] }),
      notify(notification(trade, true)),
      notify(notification({ ...trade, mchid: '1900000000' })),
      notify(notification({ ...trade, amount: { total: 3900, currency: 'USD' } })),
    ];
    // All six requests are already running when the loop starts. They must be finished before the
    // payment status is read, or a late one could go unnoticed.
    for (const response of await Promise.all(refused)) expect(response.statusCode).toBe(400);
    expect(await payStatus(server, id)).toBe(0);
    // The same body that was refused three times above is accepted with proper headers, so a
    // refusal must leave no trace that blocks the genuine delivery.
    const paid = await notify(body);
    expect(paid.statusCode).toBe(204);
    expect(await payStatus(server, id)).toBe(1);
  });

  it('queries an unknown trade and refund as none, sends refunds in fen and finds them by their number', async () => {
    const { id, orderNo } = await placeOrder(server);
    expect(await wxpay.query(orderNo)).toBeNull();
    await server.db.updateTable('consults').set({ pay_status: 1, pay_provider: 'wxpay' }).where('id', '=', id).execute();
    const deps = { db: server.db, providers: server.providers, config: server.config };
    expect(await wxpay.queryRefund({ outTradeNo: orderNo, outRefundNo: 'R9' })).toBeNull();
    expect(await refundOrder(deps, { consultId: id, outRefundNo: 'R9', amountFen: 1000, reason: '测试' })).toEqual({ accepted: true, message: '退款成功' });
    // A partial refund sends two amounts: the 1000 fen to return and the 3900 fen the trade was
    // paid with.
    expect(seen.at(-1)!.body).toMatchObject({ out_trade_no: orderNo, out_refund_no: 'R9', amount: { refund: 1000, total: 3900, currency: 'CNY' } });
    expect(await wxpay.queryRefund({ outTradeNo: orderNo, outRefundNo: 'R9' })).toEqual({ accepted: true, message: '退款成功', refundId: '50000000382019052709732678859' });
  });

  it('is paid again under a fresh trade number once a late payment at the old price was sent back, and refunded from it', async () => {
    const { id, token, orderNo } = await placeOrder(server);
    const prepay = async () => {
      // Refused requests are recorded too, so the code 0 is what shows that the prepay went
      // through before its body is read.
      expect(await server.post('payment', { type: 1, consult_id: id }, token)).toMatchObject({ code: 0 });
      return seen.at(-1)!.body as { out_trade_no: string; amount: { total: number } };
    };
    const trade = (outTradeNo: string, total: number, transactionId: string) => {
      // Building the notification also marks the number as paid, after which the server refuses to
      // prepay it. It must therefore be called after the prepay for that number.
      paidTrades.add(outTradeNo);
      return notification({ appid: settings.appId, mchid: settings.mchId, out_trade_no: outTradeNo, transaction_id: transactionId, trade_state: 'SUCCESS', amount: { total, currency: 'CNY' } });
    };
    expect(await prepay()).toMatchObject({ out_trade_no: orderNo });
    await repriceOnceClosed(server, id);
    expect((await notify(trade(orderNo, 3900, '4200000000202601050010'))).statusCode).toBe(204);
    // The total is what the late trade was paid with, 3900, and not the order's new price of 5000.
    expect(seen.at(-1)!.body).toMatchObject({ out_trade_no: orderNo, amount: { refund: 3900, total: 3900 } });

    expect(await prepay()).toMatchObject({ out_trade_no: `${orderNo}_2`, amount: { total: 5000 } });
    expect((await notify(trade(`${orderNo}_2`, 5000, '4200000000202601050011'))).statusCode).toBe(204);
    expect(await payStatus(server, id)).toBe(1);
    await applyAndApprove(server, { id, token });
    expect(seen.at(-1)!.body).toMatchObject({ out_trade_no: `${orderNo}_2`, amount: { refund: 5000, total: 5000 } });
  });

  it('refunds an approved refund application through WeChat Pay, once', async () => {
    const order = await placeOrder(server);
    await server.db.updateTable('consults').set({ pay_status: 1, pay_provider: 'wxpay' }).where('id', '=', order.id).execute();
    // Earlier tests have left their requests in the shared list, so only those added from this
    // point on are counted.
    const sentBefore = seen.length;
    const applicationId = await applyAndApproveTwice(server, order);
    // Only refund requests carry `out_refund_no`. The exact comparison below then requires a
    // single one, although the application was approved twice.
    const refundsSent = seen.slice(sentBefore).filter((request) => (request.body as { out_refund_no?: string }).out_refund_no !== undefined);
    expect(refundsSent.map((request) => request.body)).toEqual([
      expect.objectContaining({ out_trade_no: order.orderNo, out_refund_no: applicationRefundNo(applicationId), amount: { refund: 3900, total: 3900, currency: 'CNY' } }),
    ]);
  });
});
