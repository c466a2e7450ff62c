// Case entrustments (the client's case with its place, amount band and state) and document-drafting
// requests (no price until the platform has reviewed them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

/**
 * One server and one client serve the whole file, so orders pile up from test to test. A test that
 * compares a whole list needs a client of its own.
 */
let server: ContentServer;
let client: { userId: number; token: string };

beforeAll(async () => {
  server = await startContentServer();
  client = await signedInClient(server.db);
});
afterAll(() => server.close());

/**
 * A complete request that is accepted as it stands. City 330200 belongs to province 330000, so
 * changing either one alone breaks the pair. The refusals below each spoil one point of it.
 */
const ENTRUSTMENT = {
  content: '房屋买卖合同纠纷，对方拒不过户',
  pro_id: 330000,
  city_id: 330200,
  case_type_id: 3,
  amount_involved: '30-100万',
  special_requirements: '希望律师有房产纠纷经验',
  delegate_status: '普通',
  call_name: '王先生',
  source: 'android',
  consult_type_id: 9,
};
/**
 * `fields` is spread last and so wins over the defaults, even with undefined: `{ content:
 * undefined }` takes the text away instead of keeping the default one.
 */
const entrust = (fields: Record<string, unknown> = {}, token = client.token) => server.post('addCaseEntrustment', { ...ENTRUSTMENT, ...fields }, token);

describe('addCaseEntrustment', () => {
  it('stores the entrustment as an order of kind 9 of the client, with its details', async () => {
    const answer = await entrust();
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const { id } = answer.data as { id: number };
    // The order and its details lie in two tables. The inner join yields a row only when both were
    // written, and executeTakeFirstOrThrow fails the test otherwise.
    const stored = await server.db
      .selectFrom('consults as o')
      .innerJoin('entrustments as e', 'e.consult_id', 'o.id')
      .selectAll()
      .where('o.id', '=', id)
      .executeTakeFirstOrThrow();
    // Columns of both tables come back in one flat row. The order starts with no lawyer, unpaid
    // and with a price of zero.
    expect(stored).toMatchObject({
      consult_type_id: 9,
      user_id: client.userId,
      attorney_id: null,
      pro_id: 330000,
      city_id: 330200,
      case_type_id: 3,
      content: ENTRUSTMENT.content,
      amount_involved: '30-100万',
      delegate_status: '普通',
      special_requirements: '希望律师有房产纠纷经验',
      call_name: '王先生',
      pay_status: 0,
      money_fen: 0,
    });
  });

  it('takes choices not made as null and fields never typed as absent', async () => {
    // Two ways of leaving something out must both pass: a choice not made arrives as a key holding
    // null, a text never typed has no key at all, hence the deletes below.
    const untyped: Record<string, unknown> = { ...ENTRUSTMENT, case_type_id: null, amount_involved: null, delegate_status: null };
    delete untyped.special_requirements;
    delete untyped.call_name;
    expect(await server.post('addCaseEntrustment', untyped, client.token)).toMatchObject({ code: 0 });
  });

  // Blank text counts as missing and gets the same message. For the foreign city just the province
  // changes: 110000 with the default city 330200 is a pair that does not exist. Bands and states
  // outside the offered ones get the general parameter error.
  it.each([
    ['no content', { content: undefined }, '请填写案情描述'],
    ['blank content', { content: '   ' }, '请填写案情描述'],
    ['no place', { pro_id: null, city_id: null }, '请选择案情地点'],
    ['a city of another province', { pro_id: 110000 }, '案情地点不存在'],
    ['a case type that does not exist', { case_type_id: 9999 }, '案情类型不存在'],
    ['an amount band not offered', { amount_involved: '1000万' }, '参数错误'],
    ['a state not offered', { delegate_status: '加急' }, '参数错误'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await entrust(fields)).toMatchObject({ code: 1, msg });
  });

  it('refuses a guest', async () => {
    // Posted directly rather than through `entrust`, which would fill in the client's token when
    // none is given.
    expect(await server.post('addCaseEntrustment', ENTRUSTMENT)).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('entrustments as orders', () => {
  it('lists them under kind 9 and shows their details to the client alone', async () => {
    // The shared client already has entrustments from the tests above; a new one makes it possible
    // to expect exactly one order in the list.
    const fresh = await signedInClient(server.db);
    const { id } = (await entrust({}, fresh.token)).data as { id: number };
    const list = await server.post('getUserOrders', { page: 1, limit: 15, consult_type_id: 9 }, fresh.token);
    expect(list).toMatchObject({ code: 0, lastPage: 1 });
    expect((list.data as { id: number }[]).map((order) => order.id)).toEqual([id]);
    // The same client asking for kind 1 gets nothing, which shows that the list really filters by
    // kind.
    expect(((await server.post('getUserOrders', { page: 1, limit: 15, consult_type_id: 1 }, fresh.token)).data as unknown[])).toEqual([]);

    const details = (await server.post('getOrderEx', { id }, fresh.token)).data;
    // The ids sent in come back as names: 330000 and 330200 are shown as the region 浙江 宁波, and
    // case type 3 as an object with its name. The time is cut to the minute.
    expect(details).toMatchObject({
      id,
      consult_type_id: 9,
      content: ENTRUSTMENT.content,
      call_name: '王先生',
      region: '浙江 宁波',
      amount_involved: '30-100万',
      case_type: { id: 3, name: expect.any(String) },
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // The other caller is signed in too, so it is ownership that is tested here and not the lack
    // of a token.
    expect(await server.post('getOrderEx', { id }, client.token)).toMatchObject({ code: 1 });
  });
});

describe('document drafting', () => {
  const DRAFTING = { case_type_id: 2, consult_type_id: 8, content: '需要起草一份房屋租赁合同，租期两年', pro_id: 330000, city_id: 330100, source: 'android' };
  // Runs an admin command inside the test process with the server's own config, so that its effect
  // shows in the requests that follow. Output and errors are gathered line by line and joined;
  // `code` is 0 on success and 1 when the command refuses.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // The same call is made before and after pricing: refused while the order has no price, accepted
  // afterwards.
  const pay = (consult_id: number) => server.post('payment', { type: 1, consult_id }, client.token);

  it('stores the request unpriced and unpaid; it can be paid only once the platform has priced it', async () => {
    const answer = await server.post('addConsult', DRAFTING, client.token);
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const { id } = answer.data as { id: number };
    expect((await server.post('getOrderEx', { id }, client.token)).data).toMatchObject({ consult_type_id: 8, money: 0, pay_status: 0, attorney: null });
    expect(await pay(id)).toMatchObject({ code: 1 });
    // The space after the id matters: without it, looking for order 1 would also be satisfied by a
    // line about order 12.
    expect((await admin('drafting:list')).out).toContain(`order ${id} `);

    expect(await admin('drafting:price', String(id), '199.5')).toMatchObject({ code: 0 });
    const listed = (await server.post('getUserOrders', { page: 1, limit: 15, consult_type_id: 8 }, client.token)).data as { id: number; money: number }[];
    // Pricing sets the amount and leaves the order unpaid. The command's text '199.5' comes back
    // as the number 199.5.
    expect(listed.find((order) => order.id === id)).toMatchObject({ money: 199.5, pay_status: 0 });
    expect(await pay(id)).toMatchObject({ code: 0 });
    // The query gives no order, so it relies on the pricing notice being the one found first for
    // this client.
    const notice = await server.db.selectFrom('system_notices').select('title').where('user_id', '=', client.userId).executeTakeFirstOrThrow();
    expect(notice.title).toBe('文书代写已报价');
  });

  // 写合同 has three characters, below the minimum of ten that the message names.
  it.each([
    ['no case type', { case_type_id: null }, '请选择案件类型'],
    ['a short description', { content: '写合同' }, '文书内容需10到2000个字'],
    ['no city', { pro_id: null, city_id: null }, '请选择所在城市'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await server.post('addConsult', { ...DRAFTING, ...fields }, client.token)).toMatchObject({ code: 1, msg });
  });

  // Zero is no price, and 12.345 has a third decimal, finer than one fen. The last row has a valid
  // price, so it gets as far as the search for the order and fails there.
  it.each([
    [['drafting:price', '1', '0'], 'the price must be'],
    [['drafting:price', '1', '12.345'], 'the price must be'],
    [['drafting:price', '99999', '100'], 'no unpaid drafting request'],
  ])('drafting:price %j is refused', async (argv, message) => {
    expect(await admin(...argv)).toMatchObject({ code: 1, err: expect.stringContaining(message) });
  });
});
