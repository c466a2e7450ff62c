// Withdrawals: a lawyer's request holds its amount in the ledger at once; an operator then pays it out
// (the hold stays, a payout is recorded) or rejects it (the hold is released). The balance is checked
// under the lawyer's row lock, so requests sent side by side can never together take more than it.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { insertUnderFreshNumber } from '../db/fresh-number.ts';
import { lockRow } from '../db/row-lock.ts';
import { Refusal } from '../http/refusal.ts';
import type { FenBounds } from '../text/money.ts';
import { accountFigures } from './ledger.ts';
import { isBound, PAYOUT_TYPES, type StoredPayouts } from './payout-accounts.ts';

export const WithdrawalStatus = { waiting: 0, paid: 1, rejected: 2 } as const;

export const AMOUNT_INVALID = '请输入正确的提现金额';
/** What one withdrawal may name: from one fen to ten million yuan. */
export const WITHDRAWAL_AMOUNTS: FenBounds = { minFen: 1, maxFen: 1_000_000_000 };
export const BALANCE_SHORT = '可提现余额不足';
export const WAY_MISSING = '请选择提现方式';
export const WAY_UNBOUND = '请先绑定该提现方式';

/** "TX" and the China-time stamp to the second, then four random digits. */
function withdrawalNo(now: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `TX${stamp}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}

/** The payout way of a request: "1", "2" or "3" (or the number), refused when unknown or not bound. */
export function checkedPayoutType(value: unknown, payouts: StoredPayouts): number {
  const type = typeof value === 'string' && /^[123]$/.test(value) ? Number(value) : value;
  const kind = typeof type === 'number' ? PAYOUT_TYPES[type] : undefined;
  if (!kind) throw new Refusal(WAY_MISSING);
  if (!isBound(payouts, kind)) throw new Refusal(WAY_UNBOUND);
  return type as number;
}

/**
 * Holds `amountFen` of the lawyer's withdrawable balance for a new withdrawal, under a number no other has;
 * refused when the balance is not there.
 */
export async function requestWithdrawal(db: Db, attorneyId: number, amountFen: number, type: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'attorneys', attorneyId);
    const { sureFen } = await accountFigures(trx, attorneyId, now);
    if (amountFen > sureFen) throw new Refusal(BALANCE_SHORT);
    const id = await insertUnderFreshNumber(trx, 'withdrawals', () => ({
      order_no: withdrawalNo(now),
      attorney_id: attorneyId,
      money_fen: amountFen,
      type,
      created_at: now,
      updated_at: now,
    }));
    await trx
      .insertInto('ledger_entries')
      .values({ attorney_id: attorneyId, kind: 'hold', amount_fen: -amountFen, consult_id: null, withdrawal_id: id, available_at: now, created_at: now })
      .execute();
    return id;
  });
}

export type Settlement = { done: true; attorneyId: number; moneyFen: number } | { done: false; status: number | null };

/**
 * Settles a waiting withdrawal: paid out, or rejected with `remark` and its amount returned to the
 * balance. Only a waiting one changes, once, whoever settles it at the same time.
 */
export async function settleWithdrawal(db: Db, id: number, outcome: 'paid' | 'rejected', remark: string, now: number): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const status = outcome === 'paid' ? WithdrawalStatus.paid : WithdrawalStatus.rejected;
    const changed = await trx
      .updateTable('withdrawals')
      .set({ status, examine_remark: remark, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.waiting)
      .returning(['attorney_id', 'money_fen'])
      .executeTakeFirst();
    if (!changed) {
      const row = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
      return { done: false, status: row?.status ?? null };
    }
    await trx
      .insertInto('ledger_entries')
      .values({
        attorney_id: changed.attorney_id,
        kind: outcome === 'paid' ? 'payout' : 'release',
        amount_fen: changed.money_fen,
        consult_id: null,
        withdrawal_id: id,
        available_at: now,
        created_at: now,
      })
      .execute();
    return { done: true, attorneyId: changed.attorney_id, moneyFen: changed.money_fen };
  });
}
