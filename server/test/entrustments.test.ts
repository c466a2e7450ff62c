// Case entrustments: the client's case with its place, amount band and state, stored with the client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

/**
 * Shared by every test in the file: one server, and one client who owns each entrustment stored
 * here.
 */
let server: ContentServer;
let client: { userId: number; token: string };

beforeAll(async () => {
  server = await startContentServer();
  client = await signedInClient(server.db);
});
afterAll(() => server.close());

/**
 * Accepted as it stands, with a city that belongs to its province. The refusals further down
 * change it in one respect each, so the message can be traced to that change.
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
 * Later spreads win, so `fields` replaces defaults, and a field given as undefined removes its
 * value.
 */
const entrust = (fields: Record<string, unknown> = {}, token = client.token) => server.post('addCaseEntrustment', { ...ENTRUSTMENT, ...fields }, token);

describe('addCaseEntrustment', () => {
  it('stores the entrustment as an order of kind 9 of the client, with its details', async () => {
    const answer = await entrust();
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const { id } = answer.data as { id: number };
    // Reads across both tables by the id the answer gave. If either the order or its details had
    // not been written, the inner join would be empty and the call would throw.
    const stored = await server.db
      .selectFrom('consults as o')
      .innerJoin('entrustments as e', 'e.consult_id', 'o.id')
      .selectAll()
      .where('o.id', '=', id)
      .executeTakeFirstOrThrow();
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
    // Null stands for a choice left open, a deleted key for a text left untouched; one request
    // carries both and must be accepted.
    const untyped: Record<string, unknown> = { ...ENTRUSTMENT, case_type_id: null, amount_involved: null, delegate_status: null };
    delete untyped.special_requirements;
    delete untyped.call_name;
    expect(await server.post('addCaseEntrustment', untyped, client.token)).toMatchObject({ code: 0 });
  });

  // Three spaces are refused like no text at all. Province 110000 clashes with the default city
  // 330200, which lies in 330000.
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
    // `entrust` would put in the client's token by default, so the guest's request is posted
    // without it.
    expect(await server.post('addCaseEntrustment', ENTRUSTMENT)).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
