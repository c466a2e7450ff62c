// The lawyer's workspace: the application for admission, the own record's changes, the wallet with its
// history and withdrawals, and the payout accounts.
import type { IncomeRecord, WithdrawalRecord } from '@zelvane/contract';
import { z } from 'zod';
import { displayTime } from '../text/display-time.ts';
import { applyForAdmission } from '../lawyers/application.ts';
import { APPLICATION_SOURCES } from '../lawyers/catalogue.ts';
import { updateOwnRecord } from '../lawyers/profile-update.ts';
import { admittedAttorneyId } from '../lawyers/signed-in.ts';
import { yuanOfFen } from '../text/money.ts';
import { Refusal } from '../http/refusal.ts';
import { ownPicturePath } from '../files/uploads.ts';
import { cardKey, sealCard } from '../wallet/card-seal.ts';
import { accountFigures } from '../wallet/ledger.ts';
import { fenOfYuanText } from '../text/money.ts';
import { checkedBankCard, PAYOUT_NAMES, PAYOUT_TYPES } from '../wallet/payout-accounts.ts';
import { AMOUNT_INVALID, checkedPayoutType, WITHDRAWAL_AMOUNTS, requestWithdrawal, WithdrawalStatus } from '../wallet/withdrawals.ts';
import type { EndpointContext } from './context.ts';
import { endpoint, noPayload, type EndpointMap } from './endpoint.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

/** Every key as sent, for the checks of the module that reads it. */
const anyKeys = z.record(z.string(), z.unknown());
const pageQuery = z.object(pageFields(15));

export const CARDS_UNAVAILABLE = '暂不支持绑定银行卡';

/**
 * Reads the payout columns that applyWithdrawal hands to checkedPayoutType. The id must come from
 * admittedAttorneyId: a missing row throws instead of being refused in words.
 */
async function payoutsOf(ctx: EndpointContext, attorneyId: number) {
  return ctx.db
    .selectFrom('attorneys')
    .select(['id', 'wx_account', 'wx_qrcode', 'zfb_account', 'zfb_qrcode', 'bank_sealed'])
    .where('id', '=', attorneyId)
    .executeTakeFirstOrThrow();
}

/** Binds a WeChat or Alipay account once: only while none of that kind is bound, also against a binding sent at the same time. */
function bindWallet(kind: 'wx' | 'zfb') {
  // Runs once per kind when the endpoints are built; the handler returned below keeps kind and
  // name for each request.
  const name = PAYOUT_NAMES[kind];
  return endpoint(anyKeys, async (ctx, entries) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    // Anything but a string becomes empty and is refused like a missing account. The spread counts
    // code points, so an emoji stored as two UTF-16 units counts as one: 50 characters pass, 51 do
    // not.
    const account = typeof entries.account === 'string' ? entries.account.trim() : '';
    if (!account || [...account].length > 50) throw new Refusal(`请输入${name}账号`);
    const qrcode = await ownPicturePath(entries.qrcode, ctx.origin, ctx.providers.storage);
    if (!qrcode) throw new Refusal(`请上传${name}收款码`);
    // The account column alone stands for the whole binding, since the update writes account and
    // picture together; keep both in one statement.
    const column = kind === 'wx' ? 'wx_account' : 'zfb_account';
    // The null test sits inside the UPDATE, so check and write cannot be separated: of two
    // requests at once, the second matches no row. Reading first and writing afterwards would let
    // both through.
    const bound = await ctx.db
      .updateTable('attorneys')
      .set(kind === 'wx' ? { wx_account: account, wx_qrcode: qrcode } : { zfb_account: account, zfb_qrcode: qrcode })
      .where('id', '=', attorneyId)
      .where(column, 'is', null)
      .executeTakeFirst();
    // Kysely reports the updated rows as a bigint, hence the conversion before comparing with 1.
    if (Number(bound.numUpdatedRows) !== 1) throw new Refusal(`已绑定${name}账号，不能重复绑定`);
    return null;
  });
}

/**
 * Apart from getCsource and applyAttorney, each endpoint first turns the session's user into an
 * attorney id through admittedAttorneyId and works on that id, not on one taken from the payload.
 */
export const workspaceEndpoints = {
  getCsource: endpoint(noPayload, async () => APPLICATION_SOURCES.map((source) => ({ ...source }))),

  applyAttorney: endpoint(anyKeys, (ctx, form) => applyForAdmission(ctx, form)),

  updateAttorney: endpoint(anyKeys, async (ctx, update) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    return { msg: await updateOwnRecord(ctx, attorneyId, update) };
  }),

  getAccount: endpoint(noPayload, async (ctx) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    // The ledger's figures are in fen and become yuan only in the answer.
    const figures = await accountFigures(ctx.db, attorneyId, ctx.config.clock.now());
    return {
      account: {
        sure_money: yuanOfFen(figures.sureFen),
        money: yuanOfFen(figures.earnedFen),
        already_money: yuanOfFen(figures.paidOutFen),
        today_money: yuanOfFen(figures.todayFen),
      },
    };
  }),

  getMoneyDetailed: endpoint(pageQuery, async (ctx, query) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    // Base of both queries below. The total is counted from it before any join, so joined rows
    // cannot change the number of pages.
    const incomes = ctx.db.selectFrom('ledger_entries as e').where('e.attorney_id', '=', attorneyId).where('e.kind', '=', 'income');
    const { total } = await incomes.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
    // Left joins keep an income whose consultation or type is absent. The reversal is matched by
    // consultation, so an income without a consult_id finds none.
    const rows = await incomes
      .leftJoin('consults as o', 'o.id', 'e.consult_id')
      .leftJoin('consult_types as t', 't.id', 'o.consult_type_id')
      .leftJoin('ledger_entries as r', (join) => join.onRef('r.consult_id', '=', 'e.consult_id').on('r.kind', '=', 'reversal'))
      .select(['e.id', 'e.amount_fen', 'e.created_at', 'o.id as consult_id', 'o.order_no', 't.name as kind', 'r.id as reversal_id'])
      .orderBy('e.id', 'desc')
      .limit(query.limit)
      .offset(offsetOf(query))
      .execute();
    // A refunded income stays listed with its full amount and is only marked: with no type name
    // and a reversal found, the remark reads 咨询收入（已退款）.
    const data: IncomeRecord[] = rows.map((row) => ({
      id: row.id,
      remark: `${row.kind ?? '咨询'}收入${row.reversal_id === null ? '' : '（已退款）'}`,
      consult: row.consult_id === null ? null : { id: row.consult_id, order_no: row.order_no ?? '' },
      update_time: displayTime(Number(row.created_at)),
      attorney_money: yuanOfFen(row.amount_fen),
    }));
    return { data, lastPage: lastPageOf(Number(total), query.limit) };
  }),

  getWithdrawalList: endpoint(pageQuery, async (ctx, query) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    const own = ctx.db.selectFrom('withdrawals').where('attorney_id', '=', attorneyId);
    const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
    const rows = await own
      .select(['id', 'order_no', 'type', 'money_fen', 'status', 'examine_remark', 'updated_at'])
      .orderBy('id', 'desc')
      .limit(query.limit)
      .offset(offsetOf(query))
      .execute();
    // Stands in for an absent examiner's remark. The || below also passes over an empty one, so a
    // rejected row with remark '' shows 已驳回; a status not listed here shows an empty text.
    const stateText: Record<number, string> = { [WithdrawalStatus.waiting]: '审核中', [WithdrawalStatus.paid]: '已打款', [WithdrawalStatus.rejected]: '已驳回' };
    const data: WithdrawalRecord[] = rows.map((row) => ({
      id: row.id,
      order_no: row.order_no,
      withdrawalType: { name: PAYOUT_NAMES[PAYOUT_TYPES[row.type]!] },
      update_time: displayTime(Number(row.updated_at)),
      money: yuanOfFen(row.money_fen),
      status: row.status,
      examine_remark: row.examine_remark || stateText[row.status] || '',
    }));
    return { data, lastPage: lastPageOf(Number(total), query.limit) };
  }),

  applyWithdrawal: endpoint(anyKeys, async (ctx, { money, type }) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    // The amount is settled before the payout columns are read, so a bad amount is refused first.
    // Only null means invalid here, hence the strict comparison instead of a test for falsy
    // values.
    const amountFen = fenOfYuanText(money, WITHDRAWAL_AMOUNTS);
    if (amountFen === null) throw new Refusal(AMOUNT_INVALID);
    // The type is judged against what this lawyer has bound, and only the checked value goes on to
    // requestWithdrawal.
    const payoutType = checkedPayoutType(type, await payoutsOf(ctx, attorneyId));
    await requestWithdrawal(ctx.db, attorneyId, amountFen, payoutType, ctx.config.clock.now());
    return null;
  }),

  bindZfb: bindWallet('zfb'),
  bindWx: bindWallet('wx'),

  bindBank: endpoint(anyKeys, async (ctx, entries) => {
    const attorneyId = await admittedAttorneyId(ctx.db, ctx.user);
    const key = cardKey(ctx.config);
    // Without a key no card can be sealed, so the request is refused before the card's details are
    // even looked at.
    if (!key) throw new Refusal(CARDS_UNAVAILABLE);
    const card = checkedBankCard(entries);
    // Only the sealed form is written, made with the attorney's id as well as the key. As in
    // bindWallet, the null condition lets a single binding succeed.
    const bound = await ctx.db
      .updateTable('attorneys')
      .set({ bank_sealed: sealCard(key, attorneyId, card) })
      .where('id', '=', attorneyId)
      .where('bank_sealed', 'is', null)
      .executeTakeFirst();
    if (Number(bound.numUpdatedRows) !== 1) throw new Refusal('已绑定银行卡，不能重复绑定');
    return null;
  }),
} satisfies EndpointMap;
