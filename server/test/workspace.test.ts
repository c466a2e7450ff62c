// The lawyer's workspace: admission, the own record's changes, order taking, the ledger, withdrawals and
// payout accounts, against a database file (or PostgreSQL with TEST_DATABASE_URL).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { insertUnderFreshNumber } from '../src/db/fresh-number.ts';
import { takesOrdersAt } from '../src/lawyers/availability.ts';
import { endService } from '../src/orders/lifecycle.ts';
import { creditServiceIncome, reverseServiceIncome } from '../src/wallet/ledger.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A province and one of its cities, spread into requests. The region is answered as 浙江-杭州, and a
 * city under another province is refused.
 */
const HANGZHOU = { pro_id: 330000, city_id: 330100 };
/** A card number that passes the Luhn check. */
const CARD_NO = '6222021234567890128';

let server: AccountServer;
/**
 * Holds the number given out last, because newPhone raises it before reading it. Order numbers are
 * built from it, and one test reads a client's phone back from it, so where newPhone is called
 * matters.
 */
let nextPhone = 13900000000;
const newPhone = () => String(++nextPhone);

beforeAll(async () => {
  // With a commission of 20 percent the lawyer keeps 80: a consultation of 3900 fen yields 3120
  // fen, shown as 31.2, and one of 9900 yields 79.2.
  server = await startAccountServer({ PLATFORM_COMMISSION_PERCENT: '20' });
});
afterAll(() => server.close());

async function admin(...argv: string[]) {
  // Normal output and errors go into the same list, so a test can look for an operator's refusal
  // in out as well.
  const out: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out: out.join('\n') };
}

async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const response = await server.app.inject({ method: 'POST', url: '/api/upLoad', payload: form, headers: { token } });
  // Answers the address the server gave the file. Certificates, portraits and payment codes are
  // accepted as such addresses, not as files.
  return response.json<{ data: { src: string } }>().data.src;
}

/** An admitted lawyer, signed in: token, lawyer id and user id. */
async function admittedLawyer() {
  const phone = newPhone();
  // The command creates the account and admits the lawyer in one step, so no application or audit
  // is needed here.
  expect((await admin('lawyer:create', phone, '王律师')).code).toBe(0);
  const row = await server.db
    .selectFrom('attorneys')
    .innerJoin('users', 'users.id', 'attorneys.user_id')
    .select(['attorneys.id', 'users.id as user_id'])
    .where('users.phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { phone, token: await issueToken(server.db, row.user_id), attorneyId: row.id, userId: row.user_id };
}

/** A new client account, signed in. */
async function clientSignIn() {
  const { id } = await server.db
    .insertInto('users')
    .values({ phone: newPhone(), nic_name: '客户', password_hash: null, dev_no: null, wx_openid: null, created_at: server.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await issueToken(server.db, id) };
}

/** A finished paid consultation of `fen` served by the lawyer, with its income credited at `at`. */
async function endedConsultation(attorneyId: number, fen: number, at = server.clock.now()) {
  // Has to come before the insert: it moves nextPhone on, and order_no is built from that, which
  // keeps order numbers distinct from call to call.
  const client = await clientSignIn();
  const { id } = await server.db
    .insertInto('consults')
    .values({
      order_no: `T${nextPhone}`, consult_type_id: 1, user_id: client.id, attorney_id: attorneyId, case_type_id: 1,
      content: '问题', money_fen: fen, pay_status: 1, busi_status: 2, created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row was inserted as already ended, so no service end has booked its income; that is done
  // here, at the time given.
  await creditServiceIncome(server.db, id, at);
  return id;
}

async function account(token: string) {
  const answer = await server.post('getAccount', {}, token);
  return (answer.data as { account: Record<string, number> }).account;
}

async function ownRecord(token: string) {
  return ((await server.post('getAttorneyInfo', {}, token)).data as { attorney: Record<string, unknown> }).attorney;
}

describe('applyAttorney', () => {
  // Uploads a new certificate at each call, under the token given. changes is spread last, so a
  // test can replace any entry.
  async function application(phone: string, token: string, changes: Record<string, unknown> = {}) {
    return {
      phone, passwd: 'secret12', confirm_passwd: 'secret12', ...HANGZHOU, stage_name: '李明', law_office: '某某律师事务所',
      certificate_no: '13301201810123456', certificate: await upload(token), c_sources: '朋友推荐', ...changes,
    };
  }

  it('refuses incomplete or wrong entries before it spends the code', async () => {
    const phone = newPhone();
    const { token } = await server.signIn(phone);
    await server.post('sendSms', { phone });
    const code = server.sms.lastCode(phone);
    // Shaped just like an address the server answers, with 32 hex digits and .png, so only the
    // host can be the reason for the refusal.
    const foreign = 'https://elsewhere.example.com/uploads/0123456789abcdef0123456789abcdef.png';
    // Each row is sent with the right code and one mistake. The second region pair fails because
    // the city is not in the province, and the certificate number is one digit short.
    for (const [changes, msg] of [
      [{ confirm_passwd: 'secret13' }, '两次输入的密码不一致'],
      [{ passwd: '12345', confirm_passwd: '12345' }, '密码长度应为6-32位'],
      [{ city_id: 330200, pro_id: 320000 }, '请选择所在地区'],
      [{ certificate_no: '1330120181012345' }, '请输入17位执业证号'],
      [{ certificate: foreign }, '请上传执业资格证照片'],
      [{ c_sources: '' }, '请选择来源'],
      [{ stage_name: '  ' }, '请输入真实姓名'],
    ] as const) {
      expect((await server.post('applyAttorney', { ...(await application(phone, token)), code, ...changes })).msg).toBe(msg);
    }
    // Picks a code certain to be wrong, even if the real one happens to be 000000. This failed
    // attempt must not use up the real code either.
    expect((await server.post('applyAttorney', { ...(await application(phone, token)), code: '000000' === code ? '111111' : '000000' })).msg).toBe('验证码错误');
    // The code is still good for the complete application.
    expect((await server.post('applyAttorney', { ...(await application(phone, token)), code })).code).toBe(0);
  });

  // The steps build on each other: application, refusal by the operator, second application,
  // admission. Each one needs the state that the one before it left.
  it('puts the account under audit, signs the applicant in to it in place of its client sign-ins, and follows the audit to admission', async () => {
    const phone = newPhone();
    const { token } = await server.signIn(phone);
    await server.post('sendSms', { phone });
    const form = await application(phone, token, { c_sources: '行业协会介绍' });
    const applied = await server.post('applyAttorney', { ...form, code: server.sms.lastCode(phone) }, token);
    expect(applied).toMatchObject({ code: 0, data: { token: expect.any(String), flag: 1 } });
    // The code is used up.
    expect((await server.post('applyAttorney', { ...form, code: server.sms.lastCode(phone) })).code).toBe(1);
    // The token that sent the application no longer works; the one in the answer replaces it.
    // apply_status 0 stands for an application still under audit.
    expect((await server.post('getUserInfo', {}, token)).msg).toBe('请先登录');
    const answered = applied.data as { token: string };
    expect(await ownRecord(answered.token)).toMatchObject({ apply_status: 0 });

    const signIn = await server.post('apiPwdLogin', { phone, passwd: 'secret12' });
    const lawyer = signIn.data as { token: string; flag: number };
    expect(lawyer.flag).toBe(1);
    expect(await ownRecord(lawyer.token)).toMatchObject({ apply_status: 0, region: '浙江-杭州', c_sources: '行业协会介绍', stage_name: '李明' });
    expect((await admin('lawyer:applications')).out).toContain(`${phone}\t李明`);
    // An applicant under audit can sign in and read their record but not change it.
    expect((await server.post('updateAttorney', { desc: '简介' }, lawyer.token)).msg).toBe('仅限已入驻的律师使用');

    await server.post('sendSms', { phone });
    expect((await server.post('applyAttorney', { ...form, code: server.sms.lastCode(phone) })).msg).toBe('您的入驻申请正在审核中，请耐心等待');

    // Status 2 turns the application down with a reason. The next application is then accepted and
    // clears that reason.
    expect((await admin('lawyer:status', phone, '2', '执业证照片不清晰')).code).toBe(0);
    server.clock.advance(61_000);
    await server.post('sendSms', { phone });
    const again = { ...form, stage_name: '李小明', certificate: await upload(lawyer.token), code: server.sms.lastCode(phone) };
    expect((await server.post('applyAttorney', again)).code).toBe(0);
    // The token from the password sign-in still works after applying again, unlike the client's
    // token at the first application.
    expect(await ownRecord(lawyer.token)).toMatchObject({ apply_status: 0, apply_msg: '', stage_name: '李小明' });
    const rows = await server.db.selectFrom('attorneys').select('id').where('phone', '=', phone).execute();
    // The second application rewrote the same row, so a phone keeps one lawyer record however
    // often it applies.
    expect(rows).toHaveLength(1);

    expect((await admin('lawyer:status', phone, '1')).code).toBe(0);
    // Admitted without a portrait of their own: the default avatar stands in.
    expect((await ownRecord(lawyer.token)).image_photo).toMatch(/^http.*\/static\/demo\/wx_headimg\.png$/);
    server.clock.advance(61_000);
    await server.post('sendSms', { phone });
    expect((await server.post('applyAttorney', { ...again, code: server.sms.lastCode(phone) })).msg).toBe('您已是入驻律师，无需重复申请');
  });

  it("takes the signed-in account's own phone as proven, and asks a code for any other", async () => {
    const phone = newPhone();
    const { token } = await server.signIn(phone);
    // Two things must hold for the code to be skipped: a token is sent, and the phone is that
    // account's own. Here the phone is another, in the next call the token is missing, and the
    // third call has both.
    expect((await server.post('applyAttorney', await application(newPhone(), token), token)).msg).toBe('请输入验证码');
    expect((await server.post('applyAttorney', await application(phone, token))).msg).toBe('请输入验证码');
    expect((await server.post('applyAttorney', await application(phone, token), token)).code).toBe(0);
  });

  it('keeps a client with orders of their own a client', async () => {
    const { attorneyId } = await admittedLawyer();
    await endedConsultation(attorneyId, 3900);
    // endedConsultation signed a new client in last, so nextPhone is still that client's phone. A
    // call of newPhone in between would point to nobody's order.
    const clientPhone = String(nextPhone);
    const user = await server.db.selectFrom('users').select(['id']).where('phone', '=', clientPhone).executeTakeFirstOrThrow();
    const { token } = await server.signIn(clientPhone);
    const answer = await server.post('applyAttorney', { ...(await application(clientPhone, token)), code: server.sms.lastCode(clientPhone) });
    expect(answer.msg).toBe('该手机号已有咨询记录，请使用其他手机号申请入驻');
    // The refusal also leaves the account as it was: flag is still 0, the client's value, where an
    // applicant gets 1.
    expect(await server.db.selectFrom('users').select('flag').where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ flag: 0 });
  });

  it('lists the sources with the free description last', async () => {
    const sources = (await server.post('getCsource')).data as { id: number; name: string }[];
    expect(sources.at(-1)).toEqual({ id: 93, name: '其他' });
  });
});

describe('updateAttorney', () => {
  it('stores only the checked keys of the signed-in lawyer, leaves null keys, and counts what it stored', async () => {
    const me = await admittedLawyer();
    // A second lawyer whose ids are put into the request, to show that the update follows the
    // token and not the ids sent.
    const other = await admittedLawyer();
    const before = await ownRecord(me.token);
    const photo = await upload(me.token);
    const answer = await server.post('updateAttorney', {
      image_photo: photo, ...HANGZHOU, desc: ' 专注婚姻家庭 ', attorney_good_case: '5,2,9', order_status: 2,
      workday: '1,2,3,4,5,0', order_time: '08:30 - 20:00', tel_money: 129, talk_money: null,
      // Keys the workspace does not change are not read.
      id: other.attorneyId, user_id: other.userId, apply_status: 1, stage_name: '改名',
    }, me.token);
    // Nine keys were stored: the portrait, province, city, description, fields, order status,
    // workdays, hours and the phone price. The null price and the four keys that are not read do
    // not count.
    expect(answer.data).toEqual({ msg: 9 });
    const after = await ownRecord(me.token);
    expect(after).toMatchObject({
      image_photo: photo, region: '浙江-杭州', desc: '专注婚姻家庭', order_status: 2, workday: '1,2,3,4,5,0',
      order_time: '08:30 - 20:00', tel_money: 129, talk_money: before.talk_money, stage_name: before.stage_name,
    });
    // The fields come back in the order sent, 5, 2, 9, not sorted by id. The public profile must
    // keep the same order.
    expect((after.goodCase as { id: number }[]).map((field) => field.id)).toEqual([5, 2, 9]);
    const profile = (await server.post('getAttorney', { id: me.attorneyId })).data as { goodCase: { id: number }[]; consult_type: { money: number }[] };
    expect(profile.goodCase.map((field) => field.id)).toEqual([5, 2, 9]);
    // The price set as tel_money appears in the second entry of the public profile's consultation
    // types.
    expect(profile.consult_type[1]!.money).toBe(129);
    expect(await ownRecord(other.token)).toMatchObject({ stage_name: '王律师', desc: '' });
    // A request with nothing but nulls succeeds and stores nothing, so its count is 0.
    expect((await server.post('updateAttorney', { tel_money: null, talk_money: null }, me.token)).data).toEqual({ msg: 0 });
  });

  // Each row holds one bad update. A province needs its own city, fields and workdays may not
  // repeat, hours must end after they start and be written with two digits, and prices must be
  // among those offered: 129 is accepted above, 100 is not.
  const refusals: [Record<string, unknown>, string][] = [
    [{ desc: '' }, '个人简介应为1至1000个字'],
    [{ desc: '字'.repeat(1001) }, '个人简介应为1至1000个字'],
    [{ pro_id: 330000 }, '请选择所在地区'],
    [{ pro_id: 330000, city_id: 320100 }, '请选择所在地区'],
    [{ attorney_good_case: '1,1' }, '请选择1至5个擅长领域'],
    [{ attorney_good_case: '1,2,3,4,5,6' }, '请选择1至5个擅长领域'],
    [{ attorney_good_case: '999' }, '擅长领域不存在'],
    [{ order_status: 3 }, '接单状态有误'],
    [{ workday: '1,1' }, '工作日有误'],
    [{ workday: '7' }, '工作日有误'],
    [{ order_time: '18:00 - 09:00' }, '接单时间段有误，结束时间应晚于开始时间'],
    [{ order_time: '09:00 - 09:00' }, '接单时间段有误，结束时间应晚于开始时间'],
    [{ order_time: '9:00 - 18:00' }, '接单时间段有误，结束时间应晚于开始时间'],
    [{ tel_money: 100 }, '请选择平台提供的价格'],
    [{ talk_money: 39.001 }, '请选择平台提供的价格'],
    [{ image_photo: 'https://elsewhere.example.com/a.png' }, '请上传形象照'],
  ];
  // The first column only names the test. It is cut at 50 characters so that the description of
  // 1001 characters does not fill the report.
  it.each(refusals.map(([update, msg]) => [JSON.stringify(update).slice(0, 50), update, msg] as const))('refuses %s and stores nothing', async (_shown, update, msg) => {
    const me = await admittedLawyer();
    const before = await ownRecord(me.token);
    // A valid description goes along with the bad key, unless the row brings its own. The record
    // must stay equal as a whole, so one bad key stops the good ones too.
    const answer = await server.post('updateAttorney', { desc: '不应存下', ...update }, me.token);
    expect(answer).toMatchObject({ code: 1, msg });
    expect(await ownRecord(me.token)).toEqual(before);
  });

  it('refuses clients and guests', async () => {
    const { token } = await clientSignIn();
    expect((await server.post('updateAttorney', { desc: '简介' }, token)).msg).toBe('仅限已入驻的律师使用');
    expect((await server.post('updateAttorney', { desc: '简介' })).msg).toBe('请先登录');
  });
});

describe('order taking', () => {
  // 2026-01-05 is a Monday; 10:00 China time is 02:00 UTC.
  const mondayAt = (hour: number, minute = 0) => Date.UTC(2026, 0, 5, hour - 8, minute);
  // State 1 takes orders at 03:00 with no workdays set, and state 0 takes none even within its
  // hours. State 2 follows days and hours: 08:59 is too early and 18:00 already too late. Day 0 is
  // Sunday, reached by going back 24 hours from Monday. mondayAt(3) gives a negative UTC hour,
  // which Date.UTC carries back to Sunday evening.
  it.each([
    [1, '', '09:00 - 18:00', mondayAt(3), true],
    [0, '1,2,3,4,5', '09:00 - 18:00', mondayAt(10), false],
    [2, '1,2,3,4,5', '09:00 - 18:00', mondayAt(10), true],
    [2, '1,2,3,4,5', '09:00 - 18:00', mondayAt(8, 59), false],
    [2, '1,2,3,4,5', '09:00 - 18:00', mondayAt(18), false],
    [2, '2,3', '09:00 - 18:00', mondayAt(10), false],
    [2, '0', '09:00 - 18:00', mondayAt(10) - 24 * 3600 * 1000, true],
    [2, '', '09:00 - 18:00', mondayAt(10), false],
  ])('state %i, days "%s", hours %s at %i: %s', (order_status, workday, order_time, at, taking) => {
    expect(takesOrdersAt({ order_status, workday, order_time }, at)).toBe(taking);
  });

  it('shows a closed lawyer offline in the directory', async () => {
    const me = await admittedLawyer();
    const listed = async () => {
      // Reads one page of 50 lawyers of the city, so the lawyer is found only while the city lists
      // no more than that.
      const answer = await server.post('getAttorneys', { city_id: 330100, limit: 50 });
      return (answer.data as { id: number; is_online: number }[]).find((row) => row.id === me.attorneyId);
    };
    // The region is set along with the state, because the directory is searched by city and would
    // otherwise not list this lawyer.
    await server.post('updateAttorney', { ...HANGZHOU, order_status: 1 }, me.token);
    expect((await listed())?.is_online).toBe(1);
    await server.post('updateAttorney', { order_status: 0 }, me.token);
    expect((await listed())?.is_online).toBe(0);
  });
});

describe('wallet', () => {
  it('credits the share once, reverses it while unsettled, and pages the history', async () => {
    const me = await admittedLawyer();
    const first = await endedConsultation(me.attorneyId, 3900);
    // endedConsultation has credited this order already. The second credit must change nothing, or
    // the balance below would hold 31.2 twice.
    await creditServiceIncome(server.db, first, server.clock.now());
    const refunded = await endedConsultation(me.attorneyId, 9900);
    // Settled at once in development: a refund afterwards leaves the lawyer's share alone.
    await reverseServiceIncome(server.db, refunded, server.clock.now() + 1);
    // The shares are 80 percent of 39 and of 99. The second is still counted in full, because its
    // reversal came after it had settled.
    expect(await account(me.token)).toEqual({ sure_money: 31.2 + 79.2, money: 31.2 + 79.2, already_money: 0, today_money: 31.2 + 79.2 });
    // Fifteen more entries make seventeen, one page of 15 and one of 2. The newest come first, so
    // the second page holds the two earliest, the later of them on top.
    for (let n = 0; n < 15; n++) await endedConsultation(me.attorneyId, 1990);
    const page1 = await server.post('getMoneyDetailed', { page: 1, limit: 15 }, me.token);
    const page2 = await server.post('getMoneyDetailed', { page: 2, limit: 15 }, me.token);
    expect(page1.lastPage).toBe(2);
    expect(page2.data).toEqual([
      expect.objectContaining({ remark: '图文咨询收入', attorney_money: 79.2, consult: expect.objectContaining({ id: refunded }) }),
      expect.objectContaining({ remark: '图文咨询收入', attorney_money: 31.2, consult: expect.objectContaining({ id: first }) }),
    ]);
    expect((page1.data as unknown[]).length + (page2.data as unknown[]).length).toBe(17);
  });

  it('books the income when the orders module ends a service', async () => {
    const me = await admittedLawyer();
    const client = await clientSignIn();
    const { id } = await server.db
      .insertInto('consults')
      .values({ order_no: `S${nextPhone}`, consult_type_id: 2, user_id: client.id, attorney_id: me.attorneyId, content: '问', money_fen: 9900, pay_status: 1, busi_status: 1, created_at: server.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order is still in service here and no income is credited by hand, so the balance below
    // can come only from endService. The second call answers false and must not book the share
    // again.
    expect(await server.db.transaction().execute((trx) => endService(trx, id, server.clock.now()))).toBe(true);
    expect(await server.db.transaction().execute((trx) => endService(trx, id, server.clock.now()))).toBe(false);
    expect(await account(me.token)).toMatchObject({ money: 79.2, sure_money: 79.2 });
  });

  it('holds income back for the settling period, and a refund within it takes the share back', async () => {
    // A server of its own, because the shared one settles income at once. Here income waits seven
    // days and the lawyer keeps 90 percent, so each order of 10000 fen brings 90.
    const waiting = await startAccountServer({ INCOME_SETTLING_DAYS: '7', PLATFORM_COMMISSION_PERCENT: '10' });
    try {
      const phone = '13600000001';
      const { token } = await waiting.signIn(phone);
      await runAdmin(['lawyer:create', phone, '赵律师'], waiting.config, adminCommands, { out: () => {}, err: () => {} });
      const { id: attorneyId } = await waiting.db.selectFrom('attorneys').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const { id: userId } = await waiting.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const now = waiting.clock.now();
      const order = (order_no: string) =>
        waiting.db.insertInto('consults')
          .values({ order_no, consult_type_id: 2, user_id: userId, attorney_id: attorneyId, content: '问', money_fen: 10000, pay_status: 1, busi_status: 2, created_at: now })
          .returning('id').executeTakeFirstOrThrow();
      const kept = await order('A1');
      const refunded = await order('A2');
      const old = await order('A3');
      await creditServiceIncome(waiting.db, kept.id, now);
      await creditServiceIncome(waiting.db, refunded.id, now);
      // Credited eight days back, one day past the settling period, so this share can already be
      // withdrawn.
      await creditServiceIncome(waiting.db, old.id, now - 8 * 24 * 3600 * 1000);
      await reverseServiceIncome(waiting.db, refunded.id, now);
      // Reversing the same order again must change nothing; otherwise the share would be taken off
      // twice.
      await reverseServiceIncome(waiting.db, refunded.id, now);
      const answer = await waiting.post('getAccount', {}, token);
      // sure_money is the old order alone, the only one settled. money adds the kept one, 90 + 90
      // = 180. today_money is the kept one alone, as the old one was credited on an earlier day
      // and the refunded one is gone from all sums.
      expect((answer.data as { account: unknown }).account).toEqual({ sure_money: 90, money: 180, already_money: 0, today_money: 90 });
      const rows = (await waiting.post('getMoneyDetailed', {}, token)).data as { remark: string }[];
      // The refunded entry stays in the history with a mark instead of disappearing.
      expect(rows.map((row) => row.remark)).toEqual(['电话咨询收入', '电话咨询收入（已退款）', '电话咨询收入']);
    } finally {
      await waiting.close();
    }
  });
});

describe('withdrawals', () => {
  async function boundLawyerWithBalance(fen: number) {
    const me = await admittedLawyer();
    await endedConsultation(me.attorneyId, fen);
    // Binds Alipay, which is type 2 in the withdrawal requests. Without it a request would be
    // refused for the missing account before it could succeed.
    expect((await server.post('bindZfb', { account: 'lawyer@example.com', qrcode: await upload(me.token) }, me.token)).code).toBe(0);
    return me;
  }

  // Wrong forms and amounts that are too high stand together, and either message is accepted.
  // 31.21 is one fen more than the balance of 31.2. The balance must be the same after each
  // refusal.
  it.each([[0], [-1], [0.001], ['1.234'], ['abc'], ['1e2'], [31.21], [null]])('refuses the amount %j', async (money) => {
    const me = await boundLawyerWithBalance(3900);
    expect((await server.post('applyWithdrawal', { money, type: '2' }, me.token)).msg).toMatch(/^(请输入正确的提现金额|可提现余额不足)$/);
    expect(await account(me.token)).toMatchObject({ sure_money: 31.2 });
  });

  it('refuses a way that is not bound, and clients', async () => {
    const me = await boundLawyerWithBalance(3900);
    // Only type 2 is bound, so type 3 has no account to pay to. The next request leaves the type
    // out and gets a message of its own.
    expect((await server.post('applyWithdrawal', { money: '10', type: '3' }, me.token)).msg).toBe('请先绑定该提现方式');
    expect((await server.post('applyWithdrawal', { money: '10' }, me.token)).msg).toBe('请选择提现方式');
    const { token } = await clientSignIn();
    expect((await server.post('applyWithdrawal', { money: '10', type: '2' }, token)).msg).toBe('仅限已入驻的律师使用');
  });

  it('lets one of twenty parallel requests for the whole balance through', async () => {
    const me = await boundLawyerWithBalance(3900);
    // Each request alone could be paid in full, so if two read the balance before either had taken
    // from it, more than one would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.post('applyWithdrawal', { money: '31.2', type: '2' }, me.token)));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    // The other nineteen must fail for lack of balance, not through a database error or a timeout.
    expect(answers.filter((answer) => answer.code !== 0).every((answer) => answer.msg === '可提现余额不足')).toBe(true);
    // The requested amount leaves sure_money at once, before any payout, while money still shows
    // all that was earned.
    expect(await account(me.token)).toMatchObject({ sure_money: 0, money: 31.2 });
  });

  it('pays out or rejects through the operator, once', async () => {
    const me = await boundLawyerWithBalance(9900);
    // The amount is accepted as text or as a number, and so is the type.
    expect((await server.post('applyWithdrawal', { money: '50', type: 2 }, me.token)).code).toBe(0);
    expect((await server.post('applyWithdrawal', { money: 20.5, type: '2' }, me.token)).code).toBe(0);
    // The list is newest first, so the first entry is the later request of 20.5 and the second the
    // one of 50. The names say what the steps below do with them.
    const [rejected, paid] = (await server.post('getWithdrawalList', { page: 1 }, me.token)).data as { id: number; money: number; examine_remark: string; withdrawalType: { name: string } }[];
    expect(rejected).toMatchObject({ money: 20.5, examine_remark: '审核中', withdrawalType: { name: '支付宝' } });
    expect((await admin('withdrawal:list')).out).toContain('lawyer@example.com');
    expect((await admin('withdrawal:pay', String(paid!.id))).code).toBe(0);
    expect((await admin('withdrawal:pay', String(paid!.id))).out).toContain('already paid');
    expect((await admin('withdrawal:reject', String(rejected!.id), '账户信息有误')).code).toBe(0);
    // A rejected withdrawal is closed: its amount has gone back to the balance, so paying it now
    // would give the money out twice.
    expect((await admin('withdrawal:pay', String(rejected!.id))).code).toBe(1);
    // 79.2 earned less 50 paid leaves 29.2; the rejected 20.5 is available again. money stays at
    // the full 79.2 even after the payout.
    expect(await account(me.token)).toEqual({ sure_money: 29.2, money: 79.2, already_money: 50, today_money: 79.2 });
    const list = (await server.post('getWithdrawalList', {}, me.token)).data as { examine_remark: string }[];
    expect(list.map((row) => row.examine_remark)).toEqual(['账户信息有误', '已打款']);
  });

  it('draws a withdrawal number again inside its transaction while the one drawn is taken', async () => {
    const me = await admittedLawyer();
    const now = server.clock.now();
    const withdrawal = (order_no: string) => ({ order_no, attorney_id: me.attorneyId, money_fen: 100, type: 2, created_at: now, updated_at: now });
    await server.db.insertInto('withdrawals').values(withdrawal('TX-taken')).execute();
    // Takes the numbers from a prepared list, one for each attempt, so that the test decides which
    // draws collide.
    const insertDrawn = async (draws: string[]) => {
      const id = await server.db.transaction().execute((trx) => insertUnderFreshNumber(trx, 'withdrawals', () => withdrawal(draws.shift()!)));
      return server.db.selectFrom('withdrawals').select('order_no').where('id', '=', id).executeTakeFirst();
    };
    // The third draw succeeds within the same transaction. In PostgreSQL a failed insert would
    // abort that transaction, so collisions must be met without letting a statement fail for good.
    expect(await insertDrawn(['TX-taken', 'TX-taken', 'TX-fresh'])).toEqual({ order_no: 'TX-fresh' });
    // Four taken numbers end in an error, so the attempts are limited and a transaction cannot go
    // on drawing without end.
    await expect(insertDrawn(Array(4).fill('TX-taken'))).rejects.toThrow('every one of 4 numbers drawn was taken');
  });
});

describe('payout accounts', () => {
  it('binds each way once and answers it masked', async () => {
    const me = await admittedLawyer();
    const qrcode = await upload(me.token);
    // This refused attempt must not count as bound, since the next call with a picture has to
    // succeed.
    expect((await server.post('bindWx', { account: 'wx_lawyer_01', qrcode: null }, me.token)).msg).toBe('请上传微信收款码');
    expect((await server.post('bindWx', { account: 'wx_lawyer_01', qrcode }, me.token)).code).toBe(0);
    expect((await server.post('bindWx', { account: 'other', qrcode }, me.token)).msg).toBe('已绑定微信账号，不能重复绑定');
    const record = await ownRecord(me.token);
    // The account is answered as JSON text holding a list of one. Of the twelve characters the
    // first three and last four stay and the five between become stars.
    expect(JSON.parse(record.wx_account as string)).toEqual([{ account: 'wx_*****r_01', qrcode }]);
    expect(record).toMatchObject({ zfb_account: '', bank: '' });
  });

  it('checks the card number, keeps the card sealed, and answers its number masked', async () => {
    const me = await admittedLawyer();
    const card = { account_holder: '王五', bank_name: '某某银行', card_no: CARD_NO, bank_branch: '杭州分行', card_phone: '13812345678' };
    // Differs from CARD_NO in the last digit only. The length is right and the Luhn check alone
    // can catch it.
    expect((await server.post('bindBank', { ...card, card_no: '6222021234567890127' }, me.token)).msg).toBe('请输入正确的银行卡号');
    expect((await server.post('bindBank', { ...card, card_phone: '123' }, me.token)).msg).toBe('请输入正确的预留手机号');
    expect((await server.post('bindBank', card, me.token)).code).toBe(0);
    expect((await server.post('bindBank', card, me.token)).msg).toBe('已绑定银行卡，不能重复绑定');
    // The card keeps its last four digits, 0128, and the phone its first three and last four.
    // Holder, bank and branch are answered in full.
    expect((await ownRecord(me.token)).bank).toEqual({ ...card, card_no: '**** **** **** 0128', card_phone: '138****5678' });

    const stored = await server.db.selectFrom('attorneys').selectAll().where('id', '=', me.attorneyId).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(CARD_NO);
    // SQLite keeps its data in files that can be searched here. The second is the write-ahead log,
    // where recent writes may stand before they reach the main file, so both are read.
    if (server.config.database.kind === 'sqlite') {
      for (const file of ['zelvane.db', 'zelvane.db-wal']) {
        const bytes = readFileSync(join(server.config.dataDir, file), { flag: 'r' });
        expect(bytes.includes(Buffer.from(CARD_NO))).toBe(false);
      }
    }
    // A sealed card moved onto another lawyer's row does not open there.
    const other = await admittedLawyer();
    await server.db.updateTable('attorneys').set({ bank_sealed: stored.bank_sealed }).where('id', '=', other.attorneyId).execute();
    // The seal belongs to the lawyer it was made for. On another row the record can still be read,
    // but the number is answered as bare stars without its last digits.
    expect(((await ownRecord(other.token)).bank as { card_no: string }).card_no).toBe('****');
  });
});
