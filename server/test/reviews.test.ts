// Reviews: only the client of a finished order, once, with a whole grade, a comment of the right length and
// labels that exist; the lawyer's figures change with the review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeRefunded } from '../src/orders/lifecycle.ts';
import { addConsult, addLawyer, signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

/**
 * Shared by all the tests below, so the lawyer's reviews add up from one test to the next. Later
 * tests therefore compare with a count read beforehand, and only the first one expects absolute
 * figures.
 */
let server: ContentServer;
let lawyer: number;
let client: { userId: number; token: string };
let labels: { id: number; name: string }[];

beforeAll(async () => {
  server = await startContentServer();
  lawyer = await addLawyer(server.db, '评价律师');
  client = await signedInClient(server.db);
  labels = (await server.post('getCommentLable')).data as { id: number; name: string }[];
});
afterAll(() => server.close());

const SERVED_AT = Date.parse('2027-01-02T08:00:00Z');
/**
 * Inserts a paid order straight into the table, already served by default. Passing 1 as
 * busi_status gives one still in service, with the same start time.
 */
const finishedOrder = (userId = client.userId, busi_status = 2) =>
  addConsult(server.db, userId, 1, '咨询问题', { attorney_id: lawyer, pay_status: 1, busi_status, start_service_at: SERVED_AT });
/**
 * Thirteen characters, inside the 10 to 500 that the refusals below mark out.
 */
const COMMENT = '律师分析得很透彻，非常感谢';
/**
 * A review that is valid by default. The fields are spread last, so a test replaces just what it
 * wants to spoil; a field given as undefined replaces its default too.
 */
const review = (consult_id: number, fields: Record<string, unknown> = {}, token = client.token) =>
  server.post('addComment', { attorney_id: lawyer, consult_id, grade: 4, content: COMMENT, lable: '', ...fields }, token);
const profile = async () => (await server.post('getAttorney', { id: lawyer })).data as Record<string, unknown>;

describe('getCommentLable', () => {
  it('answers the platform labels in display order', () => {
    expect(labels.slice(0, 3).map((label) => label.name)).toEqual(['专业', '耐心', '回复及时']);
  });
});

describe('addComment', () => {
  it('stores the review with its labels, marks the order and moves the lawyer figures at once', async () => {
    const first = await finishedOrder();
    expect(await review(first, { grade: 5, lable: `${labels[2]!.id},${labels[0]!.id}` })).toMatchObject({ code: 0 });
    const second = await finishedOrder();
    // The grade goes as a string here and has to come back as the number 2 below.
    expect(await review(second, { grade: '2', lable: String(labels[2]!.id) })).toMatchObject({ code: 0 });

    const shown = await profile();
    // (5 + 2) / 2 = 3.5.
    expect(shown).toMatchObject({ comment_num: 2, comment_score: 3.5 });
    // Ordered by how often a label was given: the one in both reviews comes before the one given
    // once, whatever their display order.
    expect(shown.lable_tally).toEqual([
      { id: labels[2]!.id, name: '回复及时', num: 2 },
      { id: labels[0]!.id, name: '专业', num: 1 },
    ]);
    // The latest review comes first, so this is the second order's.
    const [newest] = shown.comment as { grade: number; content: string; lable: { baseLable: { name: string } }[] }[];
    expect(newest).toMatchObject({ grade: 2, content: COMMENT });
    const listed = (await server.post('getAttorneys', { attorney_name: '评价律师' })).data as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({ comment_num: 2, comment_score: 3.5 });
    const order = await server.db.selectFrom('consults').select('comment_status').where('id', '=', first).executeTakeFirstOrThrow();
    expect(order.comment_status).toBe(1);
  });

  it('refuses a second review of the order, also when two arrive at once, and counts one', async () => {
    const order = await finishedOrder();
    const before = (await profile()).comment_num as number;
    // Neither request waits for the other, so a check made before the write could pass for both.
    // Either may win, which is why the codes are sorted before comparing.
    const answers = await Promise.all([review(order), review(order)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(await review(order)).toMatchObject({ code: 1, msg: '该订单已评价' });
    expect((await profile()).comment_num).toBe(before + 1);
  });

  // The lengths 9 and 501 lie just outside the limits and the grades 0 and 6 just outside the
  // range; 2.5 is inside the range but not whole.
  it.each([
    ['no grade', { grade: null }, '请选择1到5星的评分'],
    ['grade 0', { grade: 0 }, '请选择1到5星的评分'],
    ['grade 6', { grade: 6 }, '请选择1到5星的评分'],
    ['grade 2.5', { grade: 2.5 }, '请选择1到5星的评分'],
    ['a comment never typed', { content: undefined }, '评价内容需10到500个字'],
    ['a comment of 9 characters', { content: '一二三四五六七八九' }, '评价内容需10到500个字'],
    ['a comment of 501 characters', { content: '好'.repeat(501) }, '评价内容需10到500个字'],
    ['a label that does not exist', { lable: '99999' }, '评价标签不存在'],
    ['another lawyer named', { attorney_id: 99999 }, '评价的律师与订单不符'],
  ])('refuses %s and leaves the order unreviewed', async (_, fields, msg) => {
    const order = await finishedOrder();
    expect(await review(order, fields)).toMatchObject({ code: 1, msg });
    // The same order then takes a valid review, which shows that the refused attempt left no mark
    // on it. This uses the order up, so each case makes its own.
    expect(await review(order)).toMatchObject({ code: 0 });
  });

  it('refuses another client, a guest and an order still in service', async () => {
    const order = await finishedOrder();
    const other = await signedInClient(server.db);
    expect(await review(order, {}, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    // Posted directly because review falls back to the client's token when none is given, so it
    // cannot act as a guest.
    expect(await server.post('addComment', { consult_id: order, grade: 4, content: COMMENT, lable: '' })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await review(await finishedOrder(client.userId, 1))).toMatchObject({ code: 1, msg: '服务结束后才能评价' });
  });

  it('refuses an order refunded before its lawyer served it, and takes one refunded after the service began', async () => {
    const before = (await profile()).comment_num as number;
    // Paid but never started: status 0 and no start time, unlike the order below.
    const neverServed = await addConsult(server.db, client.userId, 1, '咨询问题', { attorney_id: lawyer, pay_status: 1, busi_status: 0 });
    const served = await finishedOrder(client.userId, 1);
    // Both orders are closed by the same call, a minute after the start time of the served one, so
    // the different answers below come from how they stood before the refund.
    for (const order of [neverServed, served]) expect(await closeRefunded(server.db, order, SERVED_AT + 60_000)).toBe(true);
    expect(await review(neverServed, { grade: 5 })).toMatchObject({ code: 1, msg: '服务结束后才能评价' });
    expect(await review(served, { grade: 5 })).toMatchObject({ code: 0 });
    // Up by one: the served order's review counts although its money went back, and the refused
    // one does not.
    expect((await profile()).comment_num).toBe(before + 1);
  });
});
