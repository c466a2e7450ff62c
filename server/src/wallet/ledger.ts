// The lawyers' money as an append-only ledger in fen. Every figure a lawyer sees is a sum over it; no
// balance is kept anywhere else, so none can drift from the entries.
import { sql } from 'kysely';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';

const SETTINGS_ROW = 1;

/** Writes the deployment's commission and settling period where the ledger reads them (at every start). */
export async function storeLedgerSettings(db: Db, config: Pick<ServerConfig, 'commissionBp' | 'incomeSettlingMs'>): Promise<void> {
  const values = { commission_bp: config.commissionBp, settling_ms: config.incomeSettlingMs };
  await db
    .insertInto('ledger_settings')
    .values({ id: SETTINGS_ROW, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

async function ledgerSettings(db: Db) {
  const row = await db.selectFrom('ledger_settings').select(['commission_bp', 'settling_ms']).where('id', '=', SETTINGS_ROW).executeTakeFirst();
  return { commissionBp: row?.commission_bp ?? 0, settlingMs: Number(row?.settling_ms ?? 0) };
}

/** The lawyer's share of an order of `amountFen`: whole fen, the platform keeps the remainder. */
export function lawyerShareFen(amountFen: number, commissionBp: number): number {
  return Math.floor((amountFen * (10000 - commissionBp)) / 10000);
}

/**
 * Credits the serving lawyer with their share of a paid consultation whose service ended at `at`; it can
 * be withdrawn once the settling period has passed. Runs inside the caller's transaction; a second call
 * for the same consultation adds nothing.
 */
export async function creditServiceIncome(db: Db, consultId: number, at: number): Promise<void> {
  const order = await db
    .selectFrom('consults')
    .select(['attorney_id', 'money_fen', 'pay_status'])
    .where('id', '=', consultId)
    .executeTakeFirst();
  if (!order || order.attorney_id === null || order.pay_status === 0 || order.money_fen <= 0) return;
  const { commissionBp, settlingMs } = await ledgerSettings(db);
  const share = lawyerShareFen(order.money_fen, commissionBp);
  if (share <= 0) return;
  await db
    .insertInto('ledger_entries')
    .values({
      attorney_id: order.attorney_id,
      kind: 'income',
      amount_fen: share,
      consult_id: consultId,
      withdrawal_id: null,
      available_at: at + settlingMs,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['consult_id', 'kind']).doNothing())
    .execute();
}

/**
 * Takes back the income of a refunded consultation while it has not settled yet (settled money is the
 * lawyer's). The reversal counts from the income's own settling instant, so the two cancel out and the
 * withdrawable balance never sees either. Runs inside the caller's transaction; repeating it changes nothing.
 */
export async function reverseServiceIncome(db: Db, consultId: number, at: number): Promise<void> {
  const income = await db
    .selectFrom('ledger_entries')
    .select(['attorney_id', 'amount_fen', 'available_at'])
    .where('consult_id', '=', consultId)
    .where('kind', '=', 'income')
    .executeTakeFirst();
  if (!income || Number(income.available_at) <= at) return;
  await db
    .insertInto('ledger_entries')
    .values({
      attorney_id: income.attorney_id,
      kind: 'reversal',
      amount_fen: -income.amount_fen,
      consult_id: consultId,
      withdrawal_id: null,
      available_at: income.available_at,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['consult_id', 'kind']).doNothing())
    .execute();
}

export interface AccountFigures {
  /** Withdrawable now. */
  sureFen: number;
  /** Earned so far: incomes less their reversals. */
  earnedFen: number;
  /** Paid out so far. */
  paidOutFen: number;
  /** Earned today (China time): incomes booked today less reversals booked today. */
  todayFen: number;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The instant the China-time day holding `at` began. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The lawyer's figures at `now`, from one pass over their entries. */
export async function accountFigures(db: Db, attorneyId: number, now: number): Promise<AccountFigures> {
  const today = chinaDayStart(now);
  const row = await db
    .selectFrom('ledger_entries')
    .select([
      sql<number | string | null>`sum(case when kind <> 'payout' and available_at <= ${now} then amount_fen else 0 end)`.as('sure'),
      sql<number | string | null>`sum(case when kind in ('income', 'reversal') then amount_fen else 0 end)`.as('earned'),
      sql<number | string | null>`sum(case when kind = 'payout' then amount_fen else 0 end)`.as('paid_out'),
      sql<number | string | null>`sum(case when kind in ('income', 'reversal') and created_at >= ${today} then amount_fen else 0 end)`.as('today'),
    ])
    .where('attorney_id', '=', attorneyId)
    .executeTakeFirstOrThrow();
  return {
    sureFen: Number(row.sure ?? 0),
    earnedFen: Number(row.earned ?? 0),
    paidOutFen: Number(row.paid_out ?? 0),
    todayFen: Number(row.today ?? 0),
  };
}
