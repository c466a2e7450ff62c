// Free questions: asking (and the paid one-on-one question), the board, the detail by viewer, answering,
// adopting, and the two own lists; personal details masked for everyone but the author.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { addConsult, addLawyer, addReply, signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

/**
 * The asker's questions add up over the file, and some tests below depend on what earlier ones
 * stored, so their order matters.
 */
let server: ContentServer;
let asker: { userId: number; token: string };

// Hangzhou, a city of Zhejiang.
const REGION = { pro_id: 330000, city_id: 330100 };
/**
 * One number inside a sentence, as its author wrote it. Masking keeps the first three and last
 * four digits, so 13812345678 becomes 138****5678 and the rest of the text stays.
 */
const PHONE_TEXT = '房东不退押金怎么办？我的电话13812345678';
const MASKED_TEXT = '房东不退押金怎么办？我的电话138****5678';

/** An admitted lawyer (unless told otherwise) and the token of their account. */
async function lawyer(name: string, apply_status = 1): Promise<{ attorneyId: number; token: string; userId: number }> {
  // Sessions belong to user accounts, not to lawyer records, so the account behind the new lawyer
  // is looked up first and the token issued for it without going through sign-in.
  const attorneyId = await addLawyer(server.db, name, { apply_status });
  const { user_id } = await server.db.selectFrom('attorneys').select('user_id').where('id', '=', attorneyId).executeTakeFirstOrThrow();
  return { attorneyId, userId: user_id, token: await issueToken(server.db, user_id) };
}

/**
 * Asks a valid free question unless `payload` changes it. An undefined `token` falls back to the
 * asker, so a guest has to be given as the empty text.
 */
const ask = (payload: Record<string, unknown>, token = asker.token) =>
  server.post('addConsult', { consult_type_id: 4, case_type_id: 1, ...REGION, source: 'web', content: PHONE_TEXT, ...payload }, token);

type Detail = { content: string; reply_num: number; replay_flag: number; is_favourite: boolean; reply: { id: number; attorney_id: number; content: string; adopt_flag: number }[] };
/**
 * Without a token this shows the question as a guest sees it; the answer depends on who asks.
 */
const detail = async (id: number, token?: string) => (await server.post('getFreeConsultEx', { id }, token)).data as Detail;

beforeAll(async () => {
  server = await startContentServer();
  asker = await signedInClient(server.db);
});
afterAll(() => server.close());

describe('asking', () => {
  // In the token column '' is a guest and undefined means the asker. Ten spaces fail the
  // ten-character minimum although they are ten characters long, so blanks around the text do not
  // count. The city of another province gets the same message as no city.
  it.each([
    ['a guest', {}, '', '请先登录'],
    ['nine characters', { content: '一二三四五六七八九' }, undefined, '问题描述至少10个字'],
    ['ten spaces', { content: ' '.repeat(10) }, undefined, '问题描述至少10个字'],
    ['2,001 characters', { content: '字'.repeat(2001) }, undefined, '问题描述不能超过2000个字'],
    ['no region', { pro_id: '', city_id: '' }, undefined, '请选择所在城市'],
    ['a city of another province', { pro_id: 110000 }, undefined, '请选择所在城市'],
    ['no case type', { case_type_id: undefined }, undefined, '请选择案件类型'],
    ['an unknown case type', { case_type_id: 999 }, undefined, '请选择案件类型'],
    ['an unknown kind', { consult_type_id: 5 }, undefined, '咨询类型有误'],
  ])('refuses a question with %s', async (_case, payload, token, msg) => {
    // A refusal must leave no row behind, so the number of orders is compared before and after.
    const before = await server.db.selectFrom('consults').select('id').execute();
    expect(await ask(payload, token)).toMatchObject({ code: 1, msg });
    expect(await server.db.selectFrom('consults').select('id').execute()).toHaveLength(before.length);
  });

  it('publishes a free question at once, masked for everyone but its author', async () => {
    // The added blanks must be gone when the author reads the question back below, where the text
    // has to equal PHONE_TEXT exactly.
    const answer = await ask({ content: `  ${PHONE_TEXT}  ` });
    expect(answer.code).toBe(0);
    const { id } = answer.data as { id: number };
    // The board lists the newest first, so the question just asked is its top row, without any
    // step of approval in between.
    const [top] = (await server.post('getFreeConsultList', { page: 1, limit: 15, case_type_id: '' })).data as { id: number; content: string; caseType: { name: string }; reply_num: number }[];
    expect(top).toMatchObject({ id, content: MASKED_TEXT, caseType: { name: '婚姻家庭' }, reply_num: 0 });
    // Same question, two viewers: the guest gets the masked text, the author the full one. What is
    // stored is therefore the full text, and masking happens on reading.
    expect((await detail(id)).content).toBe(MASKED_TEXT);
    expect((await detail(id, asker.token)).content).toBe(PHONE_TEXT);
    const own = await server.post('getUserOrders', { page: 1, limit: 15, consult_type_id: 4 }, asker.token);
    // Expects exactly one entry, so no earlier test may have stored a free question for this
    // asker; the refused ones above stored none.
    expect(own.data).toEqual([expect.objectContaining({ id, content: PHONE_TEXT, case_type: { id: 1, name: '婚姻家庭' } })]);
    // The search finds nothing by the hidden digits.
    const hits = (await server.post('getSearch', { key: '13812345678' })).data as { search_data: unknown[] };
    // A match would confirm to the searcher that a hidden number belongs to this question, even
    // with the text masked.
    expect(hits.search_data).toEqual([]);
  });

  it('makes the paid one-on-one question an unpaid order at the platform price, with no lawyer and off the board', async () => {
    // The kind is sent as the text '6' and must be stored as the number 6.
    const answer = await ask({ consult_type_id: '6' });
    const { id } = answer.data as { id: number };
    const order = await server.db.selectFrom('consults').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The price is the platform's, since no lawyer has been chosen: 1990 fen, or 19.9 yuan. The
    // stored text keeps the phone number in full.
    expect(order).toMatchObject({ consult_type_id: 6, user_id: asker.userId, attorney_id: null, pay_status: 0, money_fen: 1990, time_long: 30, content: PHONE_TEXT });
    const board = (await server.post('getFreeConsultList', { page: 1 })).data as { id: number }[];
    // Looking at the first page is enough: the newest come first, so this order would be near the
    // top if it were listed.
    expect(board.map((row) => row.id)).not.toContain(id);
  });
});

describe('the board', () => {
  it('pages newest first to lastPage with no row twice, and filters by case type', async () => {
    const other = await signedInClient(server.db);
    // Another user asks these, so the asker's own list stays as it was. Creation times rise by one
    // millisecond per question, which settles the order: question 15 is the newest.
    for (let n = 0; n < 16; n++) await addConsult(server.db, other.userId, 4, `劳动纠纷的问题${n}`, { case_type_id: 2, created_at: Date.now() + n });
    const seen: number[] = [];
    let last = 0;
    // The loop has no bound in its header; it ends when `page` reaches the `lastPage` of the
    // latest answer.
    for (let page = 1; ; page++) {
      const answer = await server.post('getFreeConsultList', { page, limit: 15, case_type_id: '' });
      seen.push(...(answer.data as { id: number }[]).map((row) => row.id));
      last = answer.lastPage!;
      if (page >= last) break;
    }
    const all = await server.db.selectFrom('consults').select('id').where('consult_type_id', '=', 4).execute();
    // A part-filled page counts as a page: 17 questions at 15 a page make ceil(17 / 15) = 2.
    expect(last).toBe(Math.ceil(all.length / 15));
    // Both checks are needed. The number of distinct ids would fall short if a question were
    // missing, and the plain length below would exceed the total if one came twice.
    expect(new Set(seen).size).toBe(all.length);
    expect(seen).toHaveLength(all.length);
    const filtered = await server.post('getFreeConsultList', { page: 1, limit: 15, case_type_id: 2 });
    expect((filtered.data as { content: string }[]).map((row) => row.content).slice(0, 2)).toEqual(['劳动纠纷的问题15', '劳动纠纷的问题14']);
    // The 16 questions of case type 2 fill one page of 15 and leave one for the second, so
    // `lastPage` follows the filter and not the whole board.
    expect(filtered.lastPage).toBe(2);
  });
});

describe('answers and adoption', () => {
  // The tests in this group build on each other: the answers given to this question in one are
  // adopted in a later one.
  let questionId: number;
  let first: Awaited<ReturnType<typeof lawyer>>;
  let second: Awaited<ReturnType<typeof lawyer>>;

  beforeAll(async () => {
    questionId = ((await ask({})).data as { id: number }).id;
    first = await lawyer('甲律师');
    second = await lawyer('乙律师');
  });

  // Tokens are given as functions, because `asker` is not yet set when the table is built.
  it.each([
    ['a guest', () => '', '请先登录'],
    ['a client', () => asker.token, '仅限律师使用'],
  ])('refuses an answer from %s', async (_case, token, msg) => {
    expect(await server.post('addConsultReply', { consult_id: questionId, content: '这是一条解答内容' }, token())).toMatchObject({ code: 1, msg });
  });

  it('refuses a lawyer under audit, a short answer, an unknown question and a question of the own account', async () => {
    const audited = await lawyer('审核中律师', 0);
    // The defaults make a valid answer by an admitted lawyer, so each refusal below comes from the
    // one thing that was changed.
    const reply = (content: string, token = first.token, consult_id = questionId) => server.post('addConsultReply', { consult_id, content }, token);
    expect(await reply('这是一条解答内容', audited.token)).toMatchObject({ code: 1, msg: '律师认证通过后才能解答' });
    expect(await reply('四个字呀')).toMatchObject({ code: 1, msg: '回复内容至少5个字' });
    expect(await reply('这是一条解答内容', first.token, 999_999)).toMatchObject({ code: 1, msg: '问题不存在' });
    // A lawyer's account can ask questions as well, so here the asker and the answering lawyer are
    // the same user.
    const own = ((await ask({}, second.token)).data as { id: number }).id;
    expect(await reply('自问自答的内容', second.token, own)).toMatchObject({ code: 1, msg: '不能解答自己提出的问题' });
  });

  it('shows a lawyer only their own answer and takes one answer per lawyer', async () => {
    const before = await detail(questionId, first.token);
    expect(before).toMatchObject({ replay_flag: 0, reply: [] });
    // The number is not refused in an answer; it is stored in full and masked for other readers
    // further down.
    expect(await server.post('addConsultReply', { consult_id: questionId, content: '请拨打13912345678咨询' }, first.token)).toMatchObject({ code: 0, msg: '回复成功' });
    expect(await server.post('addConsultReply', { consult_id: questionId, content: '再答一次的内容' }, first.token)).toMatchObject({
      code: 1,
      msg: '您已解答过该问题，每位律师只能解答一次',
    });
    // The second answer has to exist before the first lawyer looks again. Otherwise a list of one
    // would not show that anything was held back.
    await server.post('addConsultReply', { consult_id: questionId, content: '乙律师的解答内容' }, second.token);

    const seenByFirst = await detail(questionId, first.token);
    // The count still covers both answers, though the list shows one. `replay_flag` went from 0 to
    // 1 because this viewer has now answered.
    expect(seenByFirst).toMatchObject({ replay_flag: 1, reply_num: 2 });
    // The lawyer reads the own phone number in full, as the author of the answer.
    expect(seenByFirst.reply.map((r) => [r.attorney_id, r.content])).toEqual([[first.attorneyId, '请拨打13912345678咨询']]);
    const seenByAsker = await detail(questionId, asker.token);
    // The asker sees both answers, with the number masked: being the author of the question does
    // not unmask what somebody else wrote.
    expect(seenByAsker.reply.map((r) => r.content)).toEqual(['请拨打139****5678咨询', '乙律师的解答内容']);
    expect(seenByAsker).toMatchObject({ replay_flag: 0, is_favourite: false });

    // The asker hears of each stored answer once, by who gave it, with nothing of the question or the answer.
    const told = await server.db.selectFrom('system_notices').select(['title', 'content']).where('user_id', '=', asker.userId).orderBy('id').execute();
    // Three answers were posted and two stored. The refused repeat by the first lawyer must not
    // produce a third notice.
    expect(told).toEqual(
      ['甲律师', '乙律师'].map((name) => ({ title: '您的问题有新解答', content: `<p>${name}律师解答了您的问题，快去看看吧。</p>` })),
    );
  });

  it('lets only the asker adopt an answer of that question, one at a time, and counts it for the lawyer', async () => {
    // Answers come in the order they were given, so `a` is the first lawyer's and `b` the
    // second's.
    const [a, b] = (await detail(questionId, asker.token)).reply;
    const otherQuestion = await addConsult(server.db, asker.userId, 4, '另一个问题的内容够十个字');
    // An answer by the same lawyer to another question of the same asker, so that its refusal can
    // rest on nothing but the wrong question.
    const foreign = await addReply(server.db, otherQuestion, first.attorneyId, '另一个问题的解答');
    const stranger = await signedInClient(server.db);
    const adopt = (id: number, token = asker.token, consult_id = questionId) => server.post('setAdopt', { id, consult_id }, token);

    expect(await adopt(a!.id, stranger.token)).toMatchObject({ code: 1, msg: '只有提问人才能采纳解答' });
    expect(await adopt(a!.id, '')).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await adopt(foreign)).toMatchObject({ code: 1, msg: '该解答不属于这个问题' });
    expect(await adopt(a!.id)).toMatchObject({ code: 0, msg: '采纳成功' });
    // Adopting the adopted answer again is not an error and does not take the adoption back; just
    // the message differs.
    expect(await adopt(a!.id)).toMatchObject({ code: 0, msg: '您已采纳该解答' });
    // Adopting another answer moves the adoption: `a` loses its mark as `b` gains it, which gives
    // [0, 1] below.
    expect(await adopt(b!.id)).toMatchObject({ code: 0, msg: '已改为采纳乙律师的解答' });
    expect((await detail(questionId, asker.token)).reply.map((r) => r.adopt_flag)).toEqual([0, 1]);

    const profile = async (id: number) => ((await server.post('getAttorney', { id })).data as { adopt_count: number }).adopt_count;
    // The count follows the move. The first lawyer is back at 0 although the answer was adopted
    // for a while, and the second has 1.
    expect([await profile(first.attorneyId), await profile(second.attorneyId)]).toEqual([0, 1]);
  });

  it('keeps one answer per lawyer and one adopted answer when requests arrive side by side', async () => {
    const id = ((await ask({})).data as { id: number }).id;
    // The first lawyer sends two answers at once, so both may look for an earlier answer before
    // either is stored. A check made ahead of the insert would not be enough by itself.
    const answers = await Promise.all(
      [first, first, second].map((who, n) => server.post('addConsultReply', { consult_id: id, content: `同时提交的解答${n}` }, who.token)),
    );
    // Which of the two rival answers wins is open, so the codes are sorted before comparing: two
    // stored, one refused.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 0, 1]);
    const [a, b] = (await detail(id, asker.token)).reply;
    // Four adoptions compete for two answers. Either may end up adopted, so the test counts the
    // marks and does not ask who holds one.
    await Promise.all([a, b, a, b].map((reply) => server.post('setAdopt', { id: reply!.id, consult_id: id }, asker.token)));
    expect((await detail(id, asker.token)).reply.filter((reply) => reply.adopt_flag === 1)).toHaveLength(1);
  });

  it("lists a lawyer's answers newest first, ten a page, and refuses everyone else", async () => {
    const many = await lawyer('多答律师');
    // Eleven answers are one more than a page of ten holds. Each goes to a new question, since a
    // lawyer may answer a question once.
    for (let n = 0; n < 11; n++) {
      const id = await addConsult(server.db, asker.userId, 4, `问题${n}，我的邮箱zhang@example.com`);
      await server.post('addConsultReply', { consult_id: id, content: `解答内容第${n}条` }, many.token);
    }
    const page1 = await server.post('getReplyData', { page: 1, limit: 10 }, many.token);
    const page2 = await server.post('getReplyData', { page: 2, limit: 10 }, many.token);
    expect(page1.lastPage).toBe(2);
    expect((page1.data as unknown[]).length).toBe(10);
    expect(page1.data).toContainEqual(expect.objectContaining({ content: '解答内容第10条', consult: expect.objectContaining({ content: '问题10，我的邮箱z****@example.com' }) }));
    expect((page1.data as { content: string }[])[0]!.content).toBe('解答内容第10条');
    // With the newest first, page 1 holds answers 10 down to 1, and number 0, the oldest, is left
    // for page 2.
    expect((page2.data as { content: string }[]).map((row) => row.content)).toEqual(['解答内容第0条']);
    expect(await server.post('getReplyData', { page: 1 }, asker.token)).toMatchObject({ code: 1, msg: '仅限律师使用' });
  });
});
