// The operator's commands for lawyers and consultations, against a database file of their own.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/settings/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/index.ts';
import { adminOn, temporaryDir } from './helpers.ts';

/**
 * Assigned in `beforeAll` and shared by the whole file. The tests build on one another's rows: the
 * lawyer 13700000002 made in the first test is judged in the second and set back in a later one,
 * so running a single test alone can fail.
 */
let dataDir: string;
let config: ServerConfig;
let db: Db;

/**
 * Takes a function rather than the config itself, because this line runs before `beforeAll` has
 * assigned `config`.
 */
const admin = adminOn(() => config);

// The command runs before the test opens a connection of its own, so the first lawyer is created
// with no server running and no earlier setup of the database by this file.
beforeAll(async () => {
  dataDir = temporaryDir();
  config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir });
  expect((await admin('lawyer:create', '13700000001', '陈律师')).code).toBe(0);
  db = openDatabase(config.database);
  // A plain account without a row in `attorneys`. It serves as the client of the consultations and
  // as the phone that "is no lawyer" in the refusals.
  await db.insertInto('users').values({ phone: '13700000009', nic_name: '客户', password_hash: null, dev_no: null, created_at: Date.now() }).execute();
});
// The connection goes first, since the directory being removed holds the database it has open.
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Goes through the inner join with `users`, because the commands name a lawyer by phone while
 * `attorneys` holds just a `user_id`. An account that is no lawyer yields undefined, which
 * `toMatchObject` then fails on.
 */
const lawyerOf = (phone: string) =>
  db
    .selectFrom('attorneys')
    .innerJoin('users', 'users.id', 'attorneys.user_id')
    .select(['attorneys.id', 'users.flag', 'attorneys.stage_name', 'attorneys.apply_status', 'attorneys.apply_msg', 'attorneys.city_id', 'attorneys.pro_id', 'attorneys.talk_money_fen', 'attorneys.tel_money_fen'])
    .where('users.phone', '=', phone)
    .executeTakeFirst();

describe('lawyer:create and lawyer:status', () => {
  it('makes an admitted lawyer account in the first city of the region list, or in the city named', async () => {
    // The expected city is read with the same ordering the title promises instead of being written
    // down, so a change to the seeded regions doesn't break the test.
    const first = await db.selectFrom('cities').select(['id', 'pid']).orderBy('sort').limit(1).executeTakeFirstOrThrow();
    expect(await lawyerOf('13700000001')).toMatchObject({ flag: 1, stage_name: '陈律师', apply_status: 1, city_id: first.id, pro_id: first.pid });
    // The command gets the city alone; the province has to come from that city's `pid`, here
    // 330000 for 330100.
    expect((await admin('lawyer:create', '13700000002', '林律师', '--city', '330100')).code).toBe(0);
    expect(await lawyerOf('13700000002')).toMatchObject({ city_id: 330100, pro_id: 330000 });
  });

  // Needs the lawyer created by the test above. Four commands are run and two notices must come
  // out of them.
  it('sets the audit state and the remark, and tells the lawyer of each decision once', async () => {
    const noticesOf = async (phone: string) =>
      db
        .selectFrom('system_notices')
        .innerJoin('users', 'users.id', 'system_notices.user_id')
        .select(['title', 'content'])
        .where('users.phone', '=', phone)
        .orderBy('system_notices.id')
        .execute();
    // The angle brackets and the closing stop are deliberate. The remark is stored as typed, but
    // the notice is HTML, so there the brackets must arrive as `&lt;` and `&gt;`, and the sentence
    // must end in one stop, not two.
    expect((await admin('lawyer:status', '13700000002', '2', '证件<不清晰>。')).code).toBe(0);
    expect(await lawyerOf('13700000002')).toMatchObject({ apply_status: 2, apply_msg: '证件<不清晰>。' });
    // The same state with the same remark is no new decision and adds no notice. Going back to 0
    // adds none either, so the next notice is the one for state 1.
    await admin('lawyer:status', '13700000002', '2', '证件<不清晰>。');
    await admin('lawyer:status', '13700000002', '0');
    await admin('lawyer:status', '13700000002', '1');
    // Admitting without a remark also clears the one left by the refusal.
    expect(await lawyerOf('13700000002')).toMatchObject({ apply_status: 1, apply_msg: '' });
    expect(await noticesOf('13700000002')).toEqual([
      { title: '律师认证审核未通过', content: '<p>您的律师认证未通过审核，原因：证件&lt;不清晰&gt;。请修改资料后重新提交审核。</p>' },
      { title: '律师认证审核通过', content: '<p>恭喜您，律师认证已审核通过，现在可以接单和解答问题了。</p>' },
    ]);
  });

  // Each row is a command line and a part of its error text. The bad values sit just past the
  // limits: a phone of 10 digits, a name of 21 characters, a state of 3. No row creates
  // 13700000003, so the rows don't depend on their order, but 13700000001 must already be a lawyer
  // and 13700000009 an account without one.
  it.each([
    [['lawyer:create', '13700000003'], 'missing arguments'],
    [['lawyer:create', '1370000000', '某律师'], 'phone must be 11 digits'],
    [['lawyer:create', '13700000003', '某律师', '--city', 'abc'], '--city must be a positive whole number'],
    [['lawyer:create', '13700000003', '某律师', '--city', '999999'], 'no city has the id 999999'],
    [['lawyer:create', '13700000003', '某律师', '--town', '1'], 'unknown option --town'],
    [['lawyer:create', '13700000003', 'x'.repeat(21)], 'stage_name must be 1 to 20 characters'],
    [['lawyer:create', '13700000001', '又一个'], 'is already the lawyer'],
    [['lawyer:status', '13700000001', '3'], 'the audit state must be one of 0, 1, 2'],
    [['lawyer:status', '13700000009', '1'], 'is no lawyer'],
    [['lawyer:status', '13700000001', '1', 'a', 'b'], 'unexpected argument'],
  ])('refuses %j with an error and exit code 1', async (argv, error) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
  });
});

describe('consult:create', () => {
  it('makes a paid consultation waiting for the lawyer at the lawyer’s price, and prints its id alone last', async () => {
    const lawyer = (await lawyerOf('13700000001'))!;
    // Without `--type` the order must be of type 1 at the talk price; type 2 takes the phone
    // price. Both prices come from the lawyer's own row, in fen, so no amount is fixed here.
    for (const [type, price] of [
      [undefined, lawyer.talk_money_fen],
      ['2', lawyer.tel_money_fen],
    ] as const) {
      // Spreading an empty array leaves the option out altogether, which is what tests the
      // default.
      const result = await admin('consult:create', '13700000009', '13700000001', ...(type ? ['--type', type] : []));
      // The second argument makes a failure show the command's error text, not just a wrong code.
      expect(result.code, result.err).toBe(0);
      // The id must stand alone on the last line, since callers, including the order test below,
      // turn that line straight into a number.
      expect(result.out.at(-1)).toMatch(/^\d+$/);
      const order = await db.selectFrom('consults').selectAll().where('id', '=', Number(result.out.at(-1))).executeTakeFirstOrThrow();
      expect(order).toMatchObject({ consult_type_id: Number(type ?? 1), attorney_id: lawyer.id, pay_status: 1, busi_status: 0, money_fen: price });
      expect(order.paid_at).toEqual(expect.any(Number));
    }
  });

  // 13700000008 is never created, so it fails once as the client and once as the lawyer, each with
  // its own message. The third row passes one phone in both places, because nobody can consult
  // themselves.
  it.each([
    [['consult:create', '13700000008', '13700000001'], 'no account has the phone 13700000008'],
    [['consult:create', '13700000009', '13700000008'], "13700000008 is no lawyer's phone"],
    [['consult:create', '13700000001', '13700000001'], 'two accounts'],
    [['consult:create', '13700000009', '13700000001', '--type', '4'], '--type must be one of 1, 2'],
    [['consult:create', '13700000009'], 'missing arguments'],
  ])('refuses %j with an error and exit code 1', async (argv, error) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
  });

  it('makes none with a lawyer who is not admitted', async () => {
    // Withdraws the admission given in the audit test. The lawyer stays unadmitted afterwards,
    // which is why the order test uses 13700000001.
    await admin('lawyer:status', '13700000002', '0');
    const result = await admin('consult:create', '13700000009', '13700000002');
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('is not admitted') });
  });
});

describe('order commands', () => {
  it('shows an order with its lawyer and deadline, refunds it once per number, and names an unknown order', async () => {
    const id = Number((await admin('consult:create', '13700000009', '13700000001')).out.at(-1));
    const shown = (await admin('order:show', String(id))).out.join('\n');
    // The space at the end keeps `kind 1` from matching a kind such as 10, and the anchor makes
    // the order line come first.
    expect(shown).toMatch(new RegExp(`^order ${id} no [0-9A-Z]{17} kind 1 `));
    expect(shown).toMatch(/pay_status 1 busi_status 0 .* provider admin/);
    expect(shown).toMatch(/hand-over at \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(shown).toMatch(/assigned lawyer \d+ at .* released -/);

    // The platform paid it itself: no provider can refund it, and the refund is kept as failed.
    const refused = await admin('order:refund', String(id), 'OPS1');
    // The second argument is the refund's number, under which the failed attempt is listed
    // afterwards.
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('refund not accepted: 支付渠道不可用') });
    expect((await admin('order:show', String(id))).out.join('\n')).toContain('refund OPS1 failed');
    expect(await admin('order:show', '99999')).toMatchObject({ code: 1, err: expect.stringContaining('no order has the id 99999') });
    // The whole line is compared, so the sweep must leave these fresh orders alone and must not
    // count the failed refund as settled.
    expect(await admin('order:sweep')).toMatchObject({ code: 0, out: ['assigned 0 handed over 0 refunded 0 ended 0 refunds settled 0'] });
  });
});
