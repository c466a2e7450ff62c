// The home screen's data, the carousel, the news and the search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeData } from '@zelvane/contract';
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

/**
 * Sends requests to one content server, started once and shared by the whole suite, and compares
 * the answers with rows that the tests put straight into its database. Each describe block adds
 * its rows in a beforeAll of its own, and they stay until the server closes, so a later block
 * works on top of what the earlier ones left. The exact lists expected of the home screen
 * therefore need that block to run first, before other blocks add categories. Later blocks look
 * for their own rows by name, by id or by a search word.
 */
let server: ContentServer;
const ORIGIN = 'https://api.example.com';

beforeAll(async () => {
  server = await startContentServer({ PUBLIC_URL: ORIGIN });
});
afterAll(() => server.close());

describe('home and banners', () => {
  let asker: number;
  beforeAll(async () => {
    const { db } = server;
    asker = await addUser(db, 0, '提问人');
    const lawyer = await addLawyer(db, '首页律师', { is_recommended: 1 });
    const other = await addLawyer(db, '普通律师');
    // Dated a minute back so that the question added below without a date is the newer one; the
    // order expected of the home screen rests on it.
    const answered = await addConsult(db, asker, 4, '较早的问题', { created_at: Date.now() - 60_000 });
    await addReply(db, answered, lawyer, '第一条回答');
    await addReply(db, answered, other, '第二条回答');
    await addConsult(db, asker, 4, '最新的问题');
    // A paid order is no free question.
    await addConsult(db, asker, 1, '付费咨询', { attorney_id: lawyer });
    const news = await addCategory(db, '新闻');
    // The third argument makes this a child of the category above. It must stay out of the
    // top-level list while its article still counts for the parent.
    const sub = await addCategory(db, '子栏目', news);
    await addCategory(db, '空栏目');
    // Ages run from 4 seconds for n = 1 down to 1 second for n = 4, so the newest article is the
    // one in the sub-category and the oldest falls outside the three that are shown.
    for (let n = 1; n <= 4; n++) await addArticle(db, n === 4 ? sub : news, `文章${n}`, { updated_at: Date.now() - (5 - n) * 1000 });
    // Inserted against their sort order, so an answer in insertion order would fail. One image is
    // a full address and one a path, and the row of place 7 must not show up when place 6 is asked
    // for.
    await db
      .insertInto('banners')
      .values([
        { banner_place_id: 6, image: '/static/demo/banner_2.svg', sort: 2 },
        { banner_place_id: 6, image: 'https://cdn.example.com/b1.png', sort: 1 },
        { banner_place_id: 7, image: '/static/demo/banner_3.svg', sort: 0 },
      ])
      .execute();
  });

  it('answers the recommended lawyers, the latest free questions with who answered them and news by category', async () => {
    const { data } = await server.post('getHomeData');
    const home = data as HomeData;
    expect(home.attorney.data.map((a) => a.stage_name)).toEqual(['首页律师']);
    // A lawyer without a portrait of their own shows the default one, as an asker does.
    expect(home.attorney.data[0]!.image_photo).toBe(`${ORIGIN}/static/demo/wx_headimg.png`);
    expect(home.consult.data.map((q) => q.content)).toEqual(['最新的问题', '较早的问题']);
    // A question without answers carries an empty list, not a missing field.
    expect(home.consult.data[0]!.reply).toEqual([]);
    expect(home.consult.data[1]!.reply.map((r) => r.attorney.stage_name)).toEqual(['首页律师', '普通律师']);
    // An asker without a picture of their own has the default one, under the public origin.
    expect(home.consult.data[0]!.user).toMatchObject({ nic_name: '提问人', wx_headimg: `${ORIGIN}/static/demo/wx_headimg.png` });
    // Top-level categories only; each with its three newest articles, those of sub-categories included.
    expect(home.article.map((c) => c.name)).toEqual(['新闻', '空栏目']);
    expect(home.article[0]!.child.map((a) => a.title)).toEqual(['文章4', '文章3', '文章2']);
    expect(home.article[0]!.child[0]!.cover).toBe(`${ORIGIN}/static/demo/news_iou.svg`);
    // A category without articles is still listed, with an empty list of its own.
    expect(home.article[1]!.child).toEqual([]);
  });

  it('carries only what the home screen shows: the screens it opens read the rest', async () => {
    const { data } = await server.post('getHomeData');
    const home = data as HomeData;
    // The sorted key lists are compared whole, so a field added to the answer fails here just as a
    // missing one does. The question at index 1 is used below because the one at index 0 has no
    // reply to look into.
    expect(Object.keys(home.attorney.data[0]!).sort()).toEqual(['ask_count', 'comment_num', 'desc', 'id', 'image_photo', 'paid_ask_count', 'region', 'stage_name']);
    expect(Object.keys(home.consult.data[1]!).sort()).toEqual(['content', 'id', 'reply', 'user']);
    expect(Object.keys(home.consult.data[1]!.reply[0]!).sort()).toEqual(['attorney', 'id']);
    expect(Object.keys(home.article[0]!.child[0]!).sort()).toEqual(['cover', 'create_time', 'id', 'title']);
  });

  it('answers the pictures of one carousel in order, paths under the public origin', async () => {
    const { data } = await server.post('getBanner', { banner_place_id: 6 });
    expect(data).toEqual([
      { id: expect.any(Number), image: 'https://cdn.example.com/b1.png' },
      { id: expect.any(Number), image: `${ORIGIN}/static/demo/banner_2.svg` },
    ]);
    // The place is sent as text here and is accepted. A place without pictures gives an empty
    // list, while a call that names no place is refused.
    expect((await server.post('getBanner', { banner_place_id: '8' })).data).toEqual([]);
    expect(await server.post('getBanner')).toMatchObject({ code: 1, msg: '参数错误' });
  });
});

describe('news', () => {
  let top: number;
  let sub: number;
  // The id of 普法1, kept for the test that counts reads; its hits start at 10.
  let firstId: number;
  beforeAll(async () => {
    const { db } = server;
    top = await addCategory(db, '普法');
    sub = await addCategory(db, '普法子类', top);
    // Seventeen articles overflow a page of 15. The multiples of 3 (3, 6, 9, 12 and 15) go to the
    // sub-category, the other twelve to the parent. Both hits and updated_at rise with n, so 普法17
    // is at once the newest and the most read.
    for (let n = 1; n <= 17; n++) {
      const id = await addArticle(db, n % 3 ? top : sub, `普法${n}`, { hits: n * 10, updated_at: Date.now() - (100 - n) * 1000 });
      if (n === 1) firstId = id;
    }
  });

  it('lists the top-level categories', async () => {
    // Checked by containment, because the categories of the home block are still in the same
    // database.
    const names = ((await server.post('getArticleCateTop')).data as { name: string }[]).map((c) => c.name);
    expect(names).toContain('普法');
    expect(names).not.toContain('普法子类');
  });

  it('pages through a category with its sub-categories, newest first', async () => {
    // The parent holds 12 articles of its own and 5 of its child: 15 on the first page, 2 on the
    // second, hence a lastPage of 2 on both. The second call sends the category as text to show
    // that both forms work.
    const first = await server.post('getArticleList', { pid: top, page: 1, limit: 15 });
    const second = await server.post('getArticleList', { pid: String(top), page: 2, limit: 15 });
    const titles = [...(first.data as { title: string }[]), ...(second.data as { title: string }[])].map((a) => a.title);
    expect(titles).toHaveLength(17);
    expect(titles[0]).toBe('普法17');
    expect(titles.at(-1)).toBe('普法1');
    expect([first.lastPage, second.lastPage]).toEqual([2, 2]);
    const onlySub = await server.post('getArticleList', { pid: sub, page: 1, limit: 15 });
    expect((onlySub.data as unknown[]).length).toBe(5);
    expect(onlySub.lastPage).toBe(1);
    // Rows carry no body.
    expect(first.data as object[]).not.toContainEqual(expect.objectContaining({ content: expect.anything() }));
  });

  it('answers the most read articles when no category is named', async () => {
    // The hits are 170 down to 130 for these five. Articles left by the home block are candidates
    // as well and have to rank below them.
    const { data } = await server.post('getArticleList', { limit: 5 });
    expect((data as { title: string }[]).map((a) => a.title)).toEqual(['普法17', '普法16', '普法15', '普法14', '普法13']);
  });

  it('counts every read of an article', async () => {
    // The row starts at 10 hits and each answer already includes its own read, giving 11 and then
    // 12. Any other read of this article before this test would shift both numbers.
    const first = (await server.post('getArticle', { id: firstId })).data as { hits: number; content: string; cate: { name: string } };
    const second = (await server.post('getArticle', { id: String(firstId) })).data as { hits: number };
    expect([first.hits, second.hits]).toEqual([11, 12]);
    expect(first).toMatchObject({ content: '<p>普法1</p>', cate: { name: '普法' }, is_favourite: 0 });
  });

  it('refuses an unknown article', async () => {
    expect(await server.post('getArticle', { id: 999999 })).toMatchObject({ code: 1, msg: '文章不存在' });
  });
});

describe('getSearch', () => {
  // Questions, articles and lawyers come back in one list. The id that is above zero tells the
  // kind of a row, and the text fields are optional because they depend on that kind.
  interface Hit {
    consult_id: number;
    article_id: number;
    attorney_id: number;
    consult_content?: string;
    consult_reply?: string;
    title?: string;
    attorney_name?: string;
  }
  // The key is typed unknown so that refused values can be sent too, and extra is spread last so
  // that it can override the page. A refusal also yields empty hits, which is why tests expecting
  // no hits check the code as well.
  const search = async (key: unknown, extra: Record<string, unknown> = {}) => {
    const answer = await server.post('getSearch', { key, page: 1, limit: 15, ...extra });
    return { ...answer, hits: (answer.data as { search_data?: Hit[] } | null)?.search_data ?? [] };
  };
  const kinds = (hits: Hit[]) => ({
    questions: hits.filter((h) => h.consult_id > 0).length,
    articles: hits.filter((h) => h.article_id > 0).length,
    lawyers: hits.filter((h) => h.attorney_id > 0).length,
  });

  beforeAll(async () => {
    const { db } = server;
    const asker = await addUser(db);
    const lawyer = await addLawyer(db, '司马明远', { law_office: '明远律所' });
    // Holds one percent sign, one tag pair and one apostrophe, the characters that the tests below
    // search for.
    const tricky = await addConsult(db, asker, 4, "押金100%退吗？<b>房东</b>说不行，it's unfair");
    await addReply(db, tricky, lawyer, '先看合同的约定');
    // The first answer lacks 押金 and this one has it, so the search has to pick the answer by the
    // keyword and not by its position.
    await addReply(db, tricky, await addLawyer(db, '欧阳律师'), '押金应当退还，另有约定的从约定');
    const cate = await addCategory(db, '搜索栏目');
    await addArticle(db, cate, '押金退还指南 Deposit');
    // Twenty questions on one word, and one lawyer and one article with it.
    for (let n = 0; n < 20; n++) await addConsult(db, asker, 4, `关于继承的问题${n}`);
    await addLawyer(db, '继承专家');
    await addArticle(db, cate, '继承的顺序');
  });

  it('finds a lawyer by name and nothing else', async () => {
    const { code, hits } = await search('司马明远');
    expect(code).toBe(0);
    expect(kinds(hits)).toEqual({ questions: 0, articles: 0, lawyers: 1 });
    expect(hits[0]).toMatchObject({ consult_id: 0, article_id: 0, attorney_name: '<span style="color:#0b7afb">司马明远</span>' });
  });

  it('finds the lawyers who practise a field by part of its name', async () => {
    // Case type 2 is what both share and what the word matches; the lawyer with type 3 alone must
    // stay out.
    const labour = [await addLawyer(server.db, '钱立', { cases: [1, 2] }), await addLawyer(server.db, '孙远', { cases: [2] })];
    await addLawyer(server.db, '赵平', { cases: [3] });
    const { hits } = await search('劳动');
    // Without a comparator sort() orders numbers as text, which is enough here since both sides
    // are sorted the same way.
    expect(hits.map((h) => h.attorney_id).sort()).toEqual(labour.sort());
  });

  it('marks the keyword in the escaped text of a question and of the answer that holds it', async () => {
    const { hits } = await search('押金');
    const question = hits.find((h) => h.consult_id > 0)!;
    expect(question.consult_content).toBe(
      '<span style="color:#0b7afb">押金</span>100%退吗？&lt;b&gt;房东&lt;/b&gt;说不行，it&#39;s unfair',
    );
    expect(question.consult_reply).toBe('<span style="color:#0b7afb">押金</span>应当退还，另有约定的从约定');
    expect(hits.find((h) => h.article_id > 0)!.title).toBe('<span style="color:#0b7afb">押金</span>退还指南 Deposit');
  });

  // Each key is escaped inside the mark just as the text around it is. The last row shows that
  // case is ignored in matching while the text keeps its own: IT marks it.
  it.each([
    ['%', '100<span style="color:#0b7afb">%</span>退吗'],
    ["'", 'it<span style="color:#0b7afb">&#39;</span>s'],
    ['<b>', '<span style="color:#0b7afb">&lt;b&gt;</span>房东'],
    ['IT', '<span style="color:#0b7afb">it</span>&#39;s'],
  ])('matches %j only where the text holds it, and keeps it from changing the markup', async (key, marked) => {
    const { code, hits } = await search(key);
    expect(code).toBe(0);
    // Only questions are counted, since the key IT can also match the word Deposit in an article
    // title. The lines below then need the question to come first.
    expect(hits.filter((h) => h.consult_id > 0)).toHaveLength(1);
    expect(hits[0]!.consult_content).toContain(marked);
    expect(hits[0]!.consult_content).not.toMatch(/<b>/);
  });

  // As unescaped LIKE wildcards, _ and %% would match nearly any row. Taken literally they match
  // none, as the stored question has a single percent sign.
  it.each(['_', '\\', '%%', "' OR '1'='1", '"; drop table consults; --'])('finds nothing for %j', async (key) => {
    const { code, hits } = await search(key);
    expect(code).toBe(0);
    expect(hits).toEqual([]);
  });

  it('gives each kind a page of its own', async () => {
    // The limit of 15 applies to each kind by itself: 20 questions split into 15 and 5, while the
    // one article and the one lawyer are used up on page 1.
    const { hits } = await search('继承');
    expect(kinds(hits)).toEqual({ questions: 15, articles: 1, lawyers: 1 });
    const second = await search('继承', { page: 2 });
    expect(kinds(second.hits)).toEqual({ questions: 5, articles: 0, lawyers: 0 });
  });

  it.each([
    ['no keyword', undefined, '请输入关键词'],
    ['an empty keyword', '', '请输入关键词'],
    ['a keyword of blanks', '   ', '请输入关键词'],
    ['a keyword over 50 characters', '长'.repeat(51), '关键词不能超过50个字'],
  ])('refuses %s', async (_case, key, msg) => {
    expect(await search(key)).toMatchObject({ code: 1, msg });
  });
});

describe('texts holding a NUL character', () => {
  // PostgreSQL cannot hold one in a text: it must be refused before it reaches a query, on either dialect.
  it.each([
    ['getSearch', { key: '押金\u0000' }],
    ['getAttorneys', { attorney_name: '律师\u0000' }],
    ['apiPwdLogin', { phone: '1350000\u0000', passwd: 'secret1' }],
    ['addComplaintsSuggestions', { type: 0, content: '建议\u0000' }],
    ['updateDevNo', { no: 'device\u0000' }],
  ])('are refused by %s', async (endpoint, payload) => {
    // Every case signs in a user, so the refusal comes from the text and not from a missing
    // sign-in.
    const { token } = await signedInClient(server.db);
    expect(await server.post(endpoint, payload, token)).toMatchObject({ code: 1, msg: '参数错误' });
  });
});
