// Refund applications: the client's paid orders on offer, one application per order (also at once), only the
// applicant's details, and the operators' settling of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { adminProcess } from './admin-process.ts';
import { addConsult, addLawyer, signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

/**
 * One database, one lawyer and two clients serve the whole file, and orders pile up on `client`.
 * Tests therefore look for their own order or application ids and avoid counting rows across the
 * database.
 */
let server: ContentServer;
let lawyer: number;
let client: { userId: number; token: string };
let other: { userId: number; token: string };

beforeAll(async () => {
  server = await startContentServer();
  lawyer = await addLawyer(server.db, '售后律师');
  client = await signedInClient(server.db);
  other = await signedInClient(server.db);
});
afterAll(() => server.close());

/**
 * 11 characters long, inside the 5 to 500 that an application accepts.
 */
const REASON = '律师回复太慢，申请退款';
/**
 * Resolves to the new order's id. The amount of 4990 fen is the 49.9 yuan seen in the answers.
 * Despite the name, passing `pay_status: 0` makes an unpaid order, which the refusals need.
 */
const paidOrder = (extra: { pay_status?: number; created_at?: number; consult_type_id?: number } = {}) =>
  addConsult(server.db, client.userId, extra.consult_type_id ?? 1, '付费咨询', { attorney_id: lawyer, pay_status: extra.pay_status ?? 1, busi_status: 2, money_fen: 4990, created_at: extra.created_at ?? Date.now() });
/**
 * The default token is read at each call, after `beforeAll` has signed the client in. Passing null
 * as the content really sends null, since a default replaces undefined alone.
 */
const apply = (consult_id: number, content: string | null = REASON, token = client.token) => server.post('addAfterSale', { consult_id, content }, token);

/**
 * Runs a command inside the test process on the server's config and joins its lines, so a test can
 * search the whole output at once. The approval race uses `adminProcess` instead, where two real
 * processes are needed.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('getAfterSaleSure', () => {
  // Must stay the first test that makes paid orders for `client`: the `lastPage` of 2 at one order
  // a page holds only while there are exactly two of them.
  it("lists only the client's own paid orders, newest first, paged, with the application once there is one", async () => {
    // Dated a minute back so that newest first has one possible outcome, even if both rows are
    // written within the same millisecond.
    const older = await paidOrder({ created_at: Date.now() - 60_000 });
    const newer = await paidOrder();
    // This order and the next two must all stay off the list: one unpaid, one of another type with
    // no payment given, and one paid by somebody else.
    await paidOrder({ pay_status: 0 });
    await addConsult(server.db, client.userId, 9, '委托', {});
    await addConsult(server.db, other.userId, 1, '别人的', { pay_status: 1, money_fen: 100 });
    const page = await server.post('getAfterSaleSure', { page: 1, limit: 1 }, client.token);
    expect(page).toMatchObject({ code: 0, lastPage: 2 });
    expect((page.data as { id: number }[]).map((order) => order.id)).toEqual([newer]);

    // Applying for the older order puts the application on page 2. What `addAfterSale` answered
    // must come back unchanged as the order's `afterSale`, and the flag becomes 1.
    const { data } = await apply(older);
    const second = (await server.post('getAfterSaleSure', { page: 2, limit: 1 }, client.token)).data as Record<string, unknown>[];
    expect(second).toEqual([
      expect.objectContaining({ id: older, money: 49.9, after_sale_flag: 1, afterSale: data, attorney: expect.objectContaining({ stage_name: '售后律师' }) }),
    ]);
  });
});

describe('addAfterSale and getAfterSaleEx', () => {
  it('files the application, answers its id and shows it to the applicant alone', async () => {
    const order = await paidOrder();
    const answer = await apply(order);
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const { id } = answer.data as { id: number };
    // The id goes out as text here and as a number below; both forms must be accepted.
    const details = await server.post('getAfterSaleEx', { id: String(id) }, client.token);
    expect(details.data).toMatchObject({
      id,
      money: 49.9,
      content: REASON,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      consult: { id: order, after_sale_flag: 1, consult_type_id: 1, order_no: expect.any(String), attorney: { stage_name: '售后律师' } },
    });
    // A stranger's request gets the answer for an application that does not exist, so it doesn't
    // reveal that the id is taken. Without a token the login message comes instead.
    expect(await server.post('getAfterSaleEx', { id }, other.token)).toMatchObject({ code: 1, msg: '售后申请不存在' });
    expect(await server.post('getAfterSaleEx', { id })).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('takes one application per order, also when two arrive at once', async () => {
    const order = await paidOrder();
    // Both requests are started before either is awaited. Either may win, so the codes are sorted
    // before comparing.
    const answers = await Promise.all([apply(order), apply(order)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(await apply(order)).toMatchObject({ code: 1, msg: '该订单已申请过售后' });
    // Counts the stored rows as well, because a refusal in the answer alone would not show that
    // the second insert left nothing behind.
    const rows = await server.db.selectFrom('after_sales').select('id').where('consult_id', '=', order).execute();
    expect(rows).toHaveLength(1);
  });

  // 4 and 501 characters lie one step outside the limits on either side. The first column just
  // fills the title.
  it.each([
    ['no reason', null, '退款原因需5到500个字'],
    ['a reason of 4 characters', '太慢了啊', '退款原因需5到500个字'],
    ['a reason of 501 characters', '慢'.repeat(501), '退款原因需5到500个字'],
  ])('refuses %s and files nothing', async (_, reason, msg) => {
    const order = await paidOrder();
    expect(await apply(order, reason)).toMatchObject({ code: 1, msg });
    // Proves that nothing was filed: had the refused attempt left a row, this valid one would be
    // turned down as a second application.
    expect(await apply(order)).toMatchObject({ code: 0 });
  });

  it("refuses another client's order, an unpaid one and one the platform refunded by itself", async () => {
    // Another client's order is reported as not existing, the way a stranger's application is.
    expect(await apply(await paidOrder(), REASON, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await apply(await paidOrder({ pay_status: 0 }))).toMatchObject({ code: 1, msg: '该订单未支付，无需退款' });
    const refunded = await paidOrder();
    // Flag 2 without a row in `after_sales` is an order settled with no application. It needs a
    // message of its own, since "already applied" would be untrue.
    await server.db.updateTable('consults').set({ after_sale_flag: 2 }).where('id', '=', refunded).execute();
    expect(await apply(refunded)).toMatchObject({ code: 1, msg: '该订单已退款' });
  });
});

describe('refund:list and refund:reject', () => {
  it('lists the waiting applications; a rejection settles the order, keeps the reason and tells the client', async () => {
    const order = await paidOrder();
    const { id } = (await apply(order)).data as { id: number };
    // `pending` is how the list shows an application that awaits a decision; the order's flag is 1
    // meanwhile.
    expect((await admin('refund:list')).out).toContain(`#${id} pending order ${order}`);

    expect(await admin('refund:reject', String(id), '服务已完成，不符合退款条件')).toMatchObject({ code: 0 });
    // Read as the client sees it. The flag moves from 1 to 2 for either decision, so
    // `after_sale_outcome` is what tells a rejection from a refund.
    const details = (await server.post('getAfterSaleEx', { id }, client.token)).data as { content: string; consult: { after_sale_flag: number } };
    expect(details.consult).toMatchObject({ after_sale_flag: 2, after_sale_outcome: 'rejected' });
    // The decision is added on a new line below the applicant's own words, which stay as they were
    // written.
    expect(details.content).toBe(`${REASON}\n处理结果：不予退款，服务已完成，不符合退款条件`);
    expect((await server.post('getOrderEx', { id: order }, client.token)).data).toMatchObject({ after_sale_outcome: 'rejected', afterSale: { id } });
    // The space after the id matters: without it `#1` would also be found in `#12`.
    expect((await admin('refund:list')).out).not.toContain(`#${id} `);
    expect((await admin('refund:list', '--all')).out).toContain(`#${id} rejected`);
    // Takes whichever notice of this client comes first, so it relies on no earlier test having
    // settled one of the client's applications.
    const notice = await server.db.selectFrom('system_notices').select(['title', 'content']).where('user_id', '=', client.userId).executeTakeFirstOrThrow();
    expect(notice.title).toBe('售后处理结果');
    expect(notice.content).toContain('服务已完成，不符合退款条件');

    // A decision is final: a second one is refused, with a different message from that for an
    // unknown id.
    expect(await admin('refund:reject', String(id), '再次拒绝')).toMatchObject({ code: 1, err: expect.stringContaining('already settled') });
    expect(await admin('refund:reject', '99999', '原因')).toMatchObject({ code: 1, err: expect.stringContaining('no refund application') });
  });
});

describe('refund:approve', () => {
  // Makes a paid order with a waiting application and the given payment provider. The provider
  // decides how an approval ends in these tests: `sandbox` accepts the refund, `alipay` is not
  // offered by this server.
  const appliedOrder = async (provider: string) => {
    const order = await paidOrder();
    await server.db.updateTable('consults').set({ pay_provider: provider }).where('id', '=', order).execute();
    const { id } = (await apply(order)).data as { id: number };
    return { order, id };
  };
  // Selects just the fields that don't vary between runs, so the tests can compare the full list
  // and catch an extra refund.
  const refundsOf = (order: number) => server.db.selectFrom('refunds').select(['amount_fen', 'status', 'provider']).where('consult_id', '=', order).execute();

  // The longer timeout allows for two complete processes starting up and loading the TypeScript
  // sources.
  it('refunds the amount once, also when two operators approve at once, and settles the order', { timeout: 30_000 }, async () => {
    const { order, id } = await appliedOrder('sandbox');
    // Separate processes share nothing in memory, so a lock inside one of them could not keep the
    // second approval from paying again.
    const results = await Promise.all([adminProcess(server.config, 'refund:approve', String(id)), adminProcess(server.config, 'refund:approve', String(id))]);
    expect(results.map((result) => result.code).sort()).toEqual([0, 1]);
    // One row of the full 4990 fen, although both commands were started.
    expect(await refundsOf(order)).toEqual([{ amount_fen: 4990, status: 'accepted', provider: 'sandbox' }]);
    const details = (await server.post('getAfterSaleEx', { id }, client.token)).data as { content: string; consult: { after_sale_flag: number } };
    expect(details).toMatchObject({ consult: { after_sale_flag: 2, after_sale_outcome: 'refunded' }, content: `${REASON}\n处理结果：已退款` });

    expect(await admin('refund:approve', String(id))).toMatchObject({ code: 1, err: expect.stringContaining('already settled (refunded)') });
    // A settled refund blocks a rejection as well as another approval, and neither attempt may add
    // a refund.
    expect(await admin('refund:reject', String(id), '迟到的拒绝')).toMatchObject({ code: 1 });
    expect(await refundsOf(order)).toHaveLength(1);
  });

  it('ends an order still in service when its refund is accepted, crediting the lawyer nothing', async () => {
    const { order, id } = await appliedOrder('sandbox');
    // `paidOrder` makes orders with `busi_status` 2, so this one is put back into service, with
    // its end an hour ahead.
    await server.db.updateTable('consults').set({ busi_status: 1, service_ends_at: Date.now() + 3600_000 }).where('id', '=', order).execute();
    expect(await admin('refund:approve', String(id))).toMatchObject({ code: 0 });
    const closed = await server.db.selectFrom('consults').select(['busi_status', 'service_ends_at']).where('id', '=', order).executeTakeFirstOrThrow();
    // The approval itself must close the service and clear its end time, without waiting for that
    // hour to pass.
    expect(closed).toEqual({ busi_status: 2, service_ends_at: null });
    // No entry of any kind may exist for the order, so the lawyer earns nothing from a service
    // that was refunded.
    expect(await server.db.selectFrom('ledger_entries').select('kind').where('consult_id', '=', order).execute()).toEqual([]);
  });

  it('keeps the application waiting while the provider refuses, and refunds on a later try', async () => {
    // The order's provider is not offered here, so the refund cannot go through.
    const { order, id } = await appliedOrder('alipay');
    expect(await admin('refund:approve', String(id))).toMatchObject({ code: 1, err: expect.stringContaining('was not accepted') });
    // Still 1, not 2: a refused refund must leave the order open to another decision.
    expect((await server.db.selectFrom('consults').select('after_sale_flag').where('id', '=', order).executeTakeFirstOrThrow()).after_sale_flag).toBe(1);
    // Refused outright, nothing is on its way: the application waits for the operators again.
    expect((await admin('refund:list')).out).toContain(`#${id} pending order ${order}`);

    // The provider that took the money is offered again (the sandbox stands in for it).
    await server.db.updateTable('consults').set({ pay_provider: 'sandbox' }).where('id', '=', order).execute();
    // The refund row carries a provider of its own, so it is switched along with the order's.
    await server.db.updateTable('refunds').set({ provider: 'sandbox' }).where('consult_id', '=', order).execute();
    expect(await admin('refund:approve', String(id))).toMatchObject({ code: 0 });
    // One row after two approvals: the refused try leaves no second refund beside the accepted
    // one.
    expect(await refundsOf(order)).toEqual([{ amount_fen: 4990, status: 'accepted', provider: 'sandbox' }]);
  });
});
