// The lawyer directory, the recommended lawyers and a lawyer's profile with its reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConsult, addLawyer, addReply, addReview, addUser, signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';

interface Listed {
  id: number;
  stage_name: string;
  region: string;
  ask_count: number;
  paid_ask_count: number;
  consult_num: number;
  comment_score: number;
  comment_num: number;
  goodCase: { id: number; name: string }[];
  talk_money: number;
  image_photo: string;
}

/**
 * Shared by all groups below, so data changed by one test is seen by the tests after it.
 */
let server: ContentServer;
/**
 * Database ids by lawyer, filled in beforeAll and therefore still empty while the test tables are
 * being built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startContentServer();
  const { db } = server;
  // 17 admitted lawyers in Hangzhou, fields 1 and 2 alternating; two in Ningbo; two that are not listed.
  for (let n = 1; n <= 17; n++) {
    // The first two are also recommended, and getRmdAttorney below expects exactly these.
    ids[`杭州${n}`] = await addLawyer(db, `杭州律师${n}`, { cases: [n % 2 ? 1 : 2], is_recommended: n <= 2 ? 1 : 0 });
  }
  // Prices are stored in fen, so 4990 is answered as 49.9 yuan. The phone price has no list price
  // here, which the profile test relies on.
  ids.宁波甲 = await addLawyer(db, '宁波甲', { city_id: 330200, cases: [3, 1], talk_money_fen: 4990, tel_money_fen: 12900, talk_original_fen: 9900 });
  ids.宁波乙 = await addLawyer(db, '宁波乙', { city_id: 330200, cases: [5] });
  // Recommended but not admitted, to show that the recommendation alone does not list a lawyer.
  ids.审核中 = await addLawyer(db, '审核中律师', { apply_status: 0, is_recommended: 1 });
  ids.被拒绝 = await addLawyer(db, '被拒绝律师', { apply_status: 2 });
});
afterAll(() => server.close());

async function page(query: Record<string, unknown>) {
  // Empty texts mean no filter. The query is spread last, so a test can override the limit as well
  // as the filters.
  const answer = await server.post('getAttorneys', { limit: 15, attorney_name: '', goods_case: '', city_id: '', ...query });
  expect(answer.code).toBe(0);
  return { rows: answer.data as Listed[], lastPage: answer.lastPage };
}

describe('getAttorneys', () => {
  it('pages through the admitted lawyers, 15 a page, each once', async () => {
    const first = await page({ page: 1 });
    const second = await page({ page: 2 });
    expect(first.rows).toHaveLength(15);
    // 17 lawyers in Hangzhou and two in Ningbo make 19: 15 on the first page and 4 on the second.
    expect(second.rows).toHaveLength(4);
    expect([first.lastPage, second.lastPage]).toEqual([2, 2]);
    const names = [...first.rows, ...second.rows].map((row) => row.stage_name);
    // 19 different names in 19 rows show that no lawyer appears on both pages and none is skipped
    // between them.
    expect(new Set(names).size).toBe(19);
    expect(names).not.toContain('审核中律师');
    expect(names).not.toContain('被拒绝律师');
    // A page past the end is an empty success, since page() already expects code 0.
    expect((await page({ page: 3 })).rows).toEqual([]);
  });

  it.each([
    ['a part of the name', { attorney_name: '宁波' }, ['宁波甲', '宁波乙']],
    ['a field of practice', { goods_case: 3 }, ['宁波甲']],
    ['a field given as text', { goods_case: '5' }, ['宁波乙']],
    ['a city', { city_id: 330200 }, ['宁波甲', '宁波乙']],
    ['a city and a field together', { city_id: '330200', goods_case: 1 }, ['宁波甲']],
    ['a name with LIKE wildcards, which match only themselves', { attorney_name: '%' }, []],
    ['an underscore', { attorney_name: '宁波_' }, []],
    ['a quote', { attorney_name: "宁波' OR '1'='1" }, []],
  ])('filters by %s', async (_case, query, expected) => {
    const { rows, lastPage } = await page({ page: 1, ...query });
    // Both sides are sorted because these cases test which lawyers match, not their order; the
    // copy keeps the shared table unchanged.
    expect(rows.map((row) => row.stage_name).sort()).toEqual([...expected].sort());
    // An empty listing still ends at page 1.
    expect(lastPage).toBe(1);
  });

  it('counts the pages of a filtered listing', async () => {
    const { rows, lastPage } = await page({ page: 1, goods_case: 1 });
    // Nine Hangzhou lawyers with field 1, and 宁波甲.
    expect(rows).toHaveLength(10);
    expect(lastPage).toBe(1);
    // 17 Hangzhou lawyers at 5 a page make 4 pages, the last with 2.
    expect((await page({ page: 1, city_id: 330100, limit: 5 })).lastPage).toBe(4);
  });

  it('follows the audit, the account, the recommendation and the fields: a lawyer leaves and rejoins the listings, their order and their counts', async () => {
    const { db } = server;
    const lawyer = ids.宁波乙!;
    // The flag switched below belongs to the lawyer's user account, a row in another table.
    const { user_id } = await db.selectFrom('attorneys').select('user_id').where('id', '=', lawyer).executeTakeFirstOrThrow();
    const names = async (query: Record<string, unknown>) => {
      const { rows, lastPage } = await page({ page: 1, ...query });
      // Flattens a listing into its names followed by its page count, so ['宁波甲', 2] is one row on
      // the first of two pages.
      return [...rows.map((row) => row.stage_name), lastPage];
    };
    // The city's first lawyer and its pages, one a page; a field 宁波乙 practises; one it is given later.
    const listings = async () => [await names({ city_id: 330200, limit: 1 }), await names({ goods_case: 5 }), await names({ goods_case: 3 })];
    // With both lawyers listed, Ningbo has two pages of one, and 宁波乙 is alone in field 5.
    const both = [['宁波甲', 2], ['宁波乙', 1], ['宁波甲', 1]];
    // Without 宁波乙, Ningbo shrinks to one page and field 5 to [1]: no names, and still one page.
    const alone = [['宁波甲', 1], [1], ['宁波甲', 1]];
    // Each step builds on the state left by the one before, so the order matters. Recommending 宁波乙
    // moves it ahead of 宁波甲, and that place must survive switching the account off and on. The
    // last two steps undo the recommendation and the added field, because later tests count on the
    // starting data.
    const steps: [() => Promise<unknown>, unknown[]][] = [
      [() => db.updateTable('attorneys').set({ apply_status: 2 }).where('id', '=', lawyer).execute(), alone],
      [() => db.updateTable('attorneys').set({ apply_status: 1 }).where('id', '=', lawyer).execute(), both],
      [() => db.updateTable('users').set({ flag: 0 }).where('id', '=', user_id).execute(), alone],
      [() => db.updateTable('users').set({ flag: 1 }).where('id', '=', user_id).execute(), both],
      [() => db.insertInto('attorney_case_types').values({ attorney_id: lawyer, case_type_id: 3, sort: 1 }).execute(), [['宁波甲', 2], ['宁波乙', 1], ['宁波甲', '宁波乙', 1]]],
      [() => db.updateTable('attorneys').set({ is_recommended: 1 }).where('id', '=', lawyer).execute(), [['宁波乙', 2], ['宁波乙', 1], ['宁波乙', '宁波甲', 1]]],
      [() => db.updateTable('users').set({ flag: 0 }).where('id', '=', user_id).execute(), alone],
      [() => db.updateTable('users').set({ flag: 1 }).where('id', '=', user_id).execute(), [['宁波乙', 2], ['宁波乙', 1], ['宁波乙', '宁波甲', 1]]],
      [() => db.updateTable('attorneys').set({ is_recommended: 0 }).where('id', '=', lawyer).execute(), [['宁波甲', 2], ['宁波乙', 1], ['宁波甲', '宁波乙', 1]]],
      [() => db.deleteFrom('attorney_case_types').where('attorney_id', '=', lawyer).where('case_type_id', '=', 3).execute(), both],
    ];
    for (const [change, expected] of steps) {
      await change();
      // Read straight after the change, so a listing or page count left over from before it would
      // fail here.
      expect(await listings()).toEqual(expected);
    }
  });

  it.each([
    ['a page of 0', { page: 0 }],
    ['a limit above 50', { page: 1, limit: 500 }],
    ['a malformed city', { page: 1, city_id: '3302; drop table attorneys' }],
    ['a name that is no text', { page: 1, attorney_name: 12 }],
  ])('refuses %s', async (_case, query) => {
    // Posts directly, because page() expects code 0 and these requests must be refused.
    const answer = await server.post('getAttorneys', { attorney_name: '', goods_case: '', city_id: '', ...query });
    expect(answer).toMatchObject({ code: 1, msg: '参数错误' });
  });
});

describe('getRmdAttorney', () => {
  it('lists the recommended admitted lawyers only', async () => {
    const answer = await server.post('getRmdAttorney');
    // 宁波乙 is missing because the test above took its recommendation back, and 审核中律师 because it is
    // not admitted.
    expect((answer.data as Listed[]).map((row) => row.stage_name)).toEqual(['杭州律师1', '杭州律师2']);
  });
});

describe('getAttorney', () => {
  let profile: Record<string, unknown>;
  let lawyer: number;
  let token: string;

  // Runs once the groups above have finished, so their listings are taken before these reviews and
  // orders exist.
  beforeAll(async () => {
    const { db } = server;
    lawyer = ids.宁波甲!;
    const client = await addUser(db);
    ({ token } = await signedInClient(db));
    // Sorted, so that the first and third labels used below are 专业 and 回复及时.
    const labels = await db.selectFrom('comment_labels').select(['id', 'name']).orderBy('sort').execute();
    const day = 24 * 3600 * 1000;
    // The older review is inserted first and dated two days back, the next one a day back, so
    // newest first gives the grades 4, 5.
    await addReview(db, lawyer, client, 5, [labels[0]!.id, labels[2]!.id], 1, Date.now() - 2 * day);
    await addReview(db, lawyer, client, 4, [], 2, Date.now() - day);
    // An answer to a free question counts as a question answered.
    const question = await addConsult(db, client, 4, '问题');
    await addReply(db, question, lawyer, '答一');
    // An unpaid order and one still in service are not consultations served.
    await addConsult(db, client, 1, '未付款', { attorney_id: lawyer, busi_status: 2, pay_status: 0 });
    await addConsult(db, client, 2, '服务中', { attorney_id: lawyer, busi_status: 1, pay_status: 1 });
    // The id goes as text here and as a number in later tests; both are accepted. No token is
    // sent, so this profile is a guest's view.
    profile = (await server.post('getAttorney', { id: String(lawyer) })).data as Record<string, unknown>;
  });

  it('answers prices in yuan with list prices, and the minutes of the platform offers', async () => {
    expect(profile.consult_type).toEqual([
      { money: 49.9, original_price: 99, time_long: 60 },
      // Without a list price of its own the list price is the price.
      { money: 129, original_price: 129, time_long: 30 },
    ]);
    expect(profile.talk_money).toBe(49.9);
  });

  it('carries the reviews newest first with the kind reviewed and the labels', async () => {
    const comments = profile.comment as { grade: number; consult: unknown; lable: unknown[]; create_time: string }[];
    // The grades identify the reviews: 4 is the phone consultation without labels, 5 the one with
    // two.
    expect(comments.map((c) => c.grade)).toEqual([4, 5]);
    expect(comments[0]).toMatchObject({ consult: { consultType: { name: '电话咨询' } }, lable: [] });
    expect(comments[1]!.lable).toEqual([
      { id: expect.any(Number), baseLable: { id: expect.any(Number), name: '专业' } },
      { id: expect.any(Number), baseLable: { id: expect.any(Number), name: '回复及时' } },
    ]);
    // The time is answered as text to the minute, without seconds.
    expect(comments[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('counts what the lawyer has done', async () => {
    // The score is (5 + 4) / 2 = 4.5. One free answer and the two reviewed consultations make 1 +
    // 2 = 3 for consult_num; the unpaid order and the one in service add nothing. The fields come
    // as 1, 3 although the lawyer was added with [3, 1].
    expect(profile).toMatchObject({
      stage_name: '宁波甲',
      region: '宁波',
      comment_num: 2,
      comment_score: 4.5,
      ask_count: 1,
      paid_ask_count: 2,
      consult_num: 3,
      goodCase: [{ id: 1, name: '婚姻家庭' }, { id: 3, name: '合同纠纷' }],
      is_favourite: 0,
    });
    // The profile goes to guests too, so the phone number must not be in it.
    expect(profile).not.toHaveProperty('phone');
  });

  it('tells the signed-in viewer whether they keep the lawyer', async () => {
    expect((await server.post('setCollection', { type: 2, id: lawyer }, token)).code).toBe(0);
    expect(((await server.post('getAttorney', { id: lawyer }, token)).data as { is_favourite: number }).is_favourite).toBe(1);
    // Another viewer, and a guest, do not.
    expect(((await server.post('getAttorney', { id: lawyer })).data as { is_favourite: number }).is_favourite).toBe(0);
  });

  it('has a score of 0 and no reviews for a lawyer nobody reviewed', async () => {
    const fresh = (await server.post('getAttorney', { id: ids.宁波乙 })).data;
    // Without reviews there is nothing to average, and the score must be the number 0, not null.
    expect(fresh).toMatchObject({ comment_score: 0, comment_num: 0, comment: [] });
  });

  // The ids are functions because this table is built before beforeAll fills ids; read directly,
  // they would be undefined. All three cases get the same message, so the answer does not reveal
  // that an unlisted lawyer exists.
  it.each([
    ['a lawyer under audit', () => ids.审核中],
    ['a refused lawyer', () => ids.被拒绝],
    ['an unknown id', () => 999999],
  ])('refuses %s', async (_case, id) => {
    expect(await server.post('getAttorney', { id: id() })).toMatchObject({ code: 1, msg: '律师不存在' });
  });
});

describe('ids beyond any record', () => {
  // Ids are 32-bit integers on PostgreSQL: a larger one must be refused before it reaches a query.
  it.each([
    ['getAttorney', (id: unknown) => ({ id })],
    ['getAttorneys', (id: unknown) => ({ city_id: id })],
    ['getAttorneys', (id: unknown) => ({ goods_case: id })],
    ['getArticle', (id: unknown) => ({ id })],
    ['getArticleList', (id: unknown) => ({ pid: id })],
    ['getCity', (id: unknown) => ({ pid: id })],
    ['getBanner', (id: unknown) => ({ banner_place_id: id })],
  ])('are refused by %s', async (endpoint, payload) => {
    // 2 ** 31 is 2147483648, one more than the largest 32-bit integer; the second value tests an
    // id given as text.
    for (const id of [2 ** 31, '99999999999']) {
      expect(await server.post(endpoint, payload(id))).toMatchObject({ code: 1, msg: '参数错误' });
    }
  });
});
