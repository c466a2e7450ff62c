// Favourites of the three kinds, and complaints and suggestions: signed-in users only, each their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addArticle,
  addCategory,
  addConsult,
  addLawyer,
  addReply,
  addUser,
  signedInClient,
  startContentServer,
  type ContentServer,
} from './content-fixtures.ts';

let server: ContentServer;
let token: string;
let userId: number;
/**
 * The ids are filled in by beforeAll. They are still 0 while the test tables below are being
 * built.
 */
const targets = { article: 0, question: 0, lawyer: 0, paidOrder: 0, auditedLawyer: 0 };

beforeAll(async () => {
  server = await startContentServer();
  const { db } = server;
  ({ token, userId } = await signedInClient(db));
  const asker = await addUser(db);
  // The details set here return in the lawyer's tab: cases 1 and 2 as `goodCase`, and 3990 fen as
  // 39.9.
  targets.lawyer = await addLawyer(db, '收藏律师', { cases: [1, 2], talk_money_fen: 3990 });
  targets.auditedLawyer = await addLawyer(db, '审核中', { apply_status: 0 });
  targets.article = await addArticle(db, await addCategory(db, '栏目'), '收藏文章');
  targets.question = await addConsult(db, asker, 4, '收藏的问题');
  await addReply(db, targets.question, targets.lawyer, '回答');
  // Same asker as the free question, but kind 1 instead of 4, so that refusing it later can be put
  // down to the kind of order.
  targets.paidOrder = await addConsult(db, asker, 1, '付费订单');
});
afterAll(() => server.close());

/**
 * `type` may be a number or its text, and both forms are used below. Without `as`, the list is
 * that of the shared user.
 */
const collection = async (type: number | string, as = token) => (await server.post('getCollection', { type }, as)).data as Record<string, unknown>[];

describe('favourites', () => {
  it.each([
    ['setCollection', { type: 2, id: 1 }],
    ['cancelCollection', { type: 2, id: 1 }],
    ['getCollection', { type: 0 }],
  ])('refuses %s to a guest', async (endpoint, payload) => {
    expect(await server.post(endpoint, payload)).toMatchObject({ code: 1, msg: '请先登录', data: null });
    // A token that was never issued is a guest's.
    expect(await server.post(endpoint, payload, 'forged-token')).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('keeps one favourite of each kind and lists it by kind, with the fields its tab shows', async () => {
    // Kinds 0, 1 and 2 are article, question and lawyer. The last row sends kind and id as text,
    // which must count the same as numbers.
    for (const [type, id] of [[0, targets.article], [1, targets.question], ['2', String(targets.lawyer)]] as const) {
      expect(await server.post('setCollection', { type, id }, token)).toMatchObject({ code: 0 });
      // Keeping it again changes nothing.
      expect(await server.post('setCollection', { type, id }, token)).toMatchObject({ code: 0 });
    }
    const [articles, questions, lawyers] = [await collection(0), await collection('1'), await collection(2)];
    expect(articles).toEqual([expect.objectContaining({ id: targets.article, title: '收藏文章', hits: 0, cover: expect.stringMatching(/^http/) })]);
    expect(questions).toEqual([
      expect.objectContaining({ id: targets.question, content: '收藏的问题', reply_num: 1, case_type: { id: 1, name: '婚姻家庭' } }),
    ]);
    // A kept question carries its answers, each with the lawyer who gave it; this is the reply
    // added in beforeAll.
    expect((questions[0]!.reply as { attorney: { stage_name: string } }[])[0]!.attorney.stage_name).toBe('收藏律师');
    expect(lawyers).toEqual([
      expect.objectContaining({
        id: targets.lawyer,
        stage_name: '收藏律师',
        consult_num: 1,
        comment_score: 0,
        talk_money: 39.9,
        goodCase: [{ id: 1, name: '婚姻家庭' }, { id: 2, name: '劳动纠纷' }],
      }),
    ]);
    // Six calls were made, two for each target, and three rows remain: a repeat succeeds without
    // storing a second one.
    expect(await server.db.selectFrom('favourites').selectAll().where('user_id', '=', userId).execute()).toHaveLength(3);
  });

  it("shows nobody else the user's favourites", async () => {
    const other = await signedInClient(server.db);
    expect(await collection(0, other.token)).toEqual([]);
    // Dropping what one does not keep touches nobody else's.
    expect(await server.post('cancelCollection', { type: 0, id: targets.article }, other.token)).toMatchObject({ code: 0 });
    // Needs the article kept in the test above. It must survive another user's request to drop the
    // same id, which was answered with success.
    expect(await collection(0)).toHaveLength(1);
  });

  it('drops a favourite, and dropping it again succeeds too', async () => {
    // The first round removes the favourite, the second finds nothing to remove; both answer code
    // 0.
    for (let n = 0; n < 2; n++) {
      expect(await server.post('cancelCollection', { type: 1, id: targets.question }, token)).toMatchObject({ code: 0 });
    }
    expect(await collection(1)).toEqual([]);
  });

  it('lists the newest favourite first', async () => {
    const second = await addArticle(server.db, (await addCategory(server.db, '栏目二')), '第二篇');
    // Moves the existing favourites far into the past. Otherwise the new one could fall into the
    // same millisecond and the order would be open.
    await server.db.updateTable('favourites').set({ created_at: 1 }).where('user_id', '=', userId).execute();
    await server.post('setCollection', { type: 0, id: second }, token);
    expect((await collection(0)).map((a) => a.title)).toEqual(['第二篇', '收藏文章']);
  });

  // The table is built while the file loads, before beforeAll has run. Ids from `targets` are
  // therefore given as functions; read directly they would be 0 and stand for an unknown item
  // instead of the paid order or the audited lawyer. The text '2 ' is refused for its trailing
  // space, although '2' is accepted above.
  it.each([
    ['an unknown article', { type: 0, id: 999999 }, '收藏的内容不存在'],
    ['a paid order as a free question', { type: 1, id: () => targets.paidOrder }, '收藏的内容不存在'],
    ['a lawyer under audit', { type: 2, id: () => targets.auditedLawyer }, '收藏的内容不存在'],
    ['an unknown kind', { type: 3, id: 1 }, '参数错误'],
    ['a kind as a malformed text', { type: '2 ', id: 1 }, '参数错误'],
    ['no id', { type: 2 }, '参数错误'],
  ])('refuses to keep %s', async (_case, target: { type: unknown; id?: number | (() => number) }, msg) => {
    // By now beforeAll has filled `targets`, so the functions give real ids. A row without an id
    // sends undefined.
    const payload = { type: target.type, id: typeof target.id === 'function' ? target.id() : target.id };
    expect(await server.post('setCollection', payload, token)).toMatchObject({ code: 1, msg });
  });
});

describe('addComplaintsSuggestions', () => {
  /** Sends as the holder of `as`; without one, as a guest. */
  const send = (payload: Record<string, unknown>, as?: string) => server.post('addComplaintsSuggestions', payload, as);

  it('keeps a complaint and a suggestion of the signed-in user', async () => {
    // The blanks around the text are dropped before it is stored, as the rows read back below
    // show.
    expect(await send({ type: 0, content: '  客服回复太慢  ' }, token)).toMatchObject({ code: 0, data: null });
    expect(await send({ type: '1', content: '希望增加夜间咨询' }, token)).toMatchObject({ code: 0 });
    // Exactly 500 characters still pass; the table below refuses 501.
    expect(await send({ type: 1, content: '长'.repeat(500) }, token)).toMatchObject({ code: 0 });
    const rows = await server.db.selectFrom('feedback').select(['user_id', 'type', 'content']).orderBy('id').execute();
    // Compares the first two rows and leaves out the long third one. Kind '1', sent as text, is
    // stored as the number 1.
    expect(rows.slice(0, 2)).toEqual([
      { user_id: userId, type: 0, content: '客服回复太慢' },
      { user_id: userId, type: 1, content: '希望增加夜间咨询' },
    ]);
  });

  // 'client' is a mark, not a token: the real token does not exist yet when the table is built.
  it.each([
    ['from a guest', { type: 0, content: '投诉' }, undefined, '请先登录'],
    ['without a text', { type: 0 }, 'client', '请输入反馈内容'],
    ['with an empty text', { type: 0, content: '' }, 'client', '请输入反馈内容'],
    ['with blanks only', { type: 1, content: ' \n ' }, 'client', '请输入反馈内容'],
    ['over 500 characters', { type: 0, content: '长'.repeat(501) }, 'client', '反馈内容不能超过500个字'],
    ['of an unknown kind', { type: 2, content: '建议' }, 'client', '参数错误'],
    ['without a kind', { content: '建议' }, 'client', '参数错误'],
  ])('refuses feedback %s and keeps nothing', async (_case, payload, as, msg) => {
    // Earlier tests have left rows behind, so the count before is compared with the count after.
    const before = await server.db.selectFrom('feedback').select('id').execute();
    // `as && token` turns the mark 'client' into the real token and leaves undefined as it is,
    // which makes the sender a guest.
    expect(await send(payload, as && token)).toMatchObject({ code: 1, msg });
    expect(await server.db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length);
  });
});
