// Sending a stored refund to its provider and settling it from the answer. A sender claims the refund first
// (a conditional update, so that of several processes one sends it); a claim older than REFUND_CLAIM_MS is
// taken for its sender's end (a crash, a restart, a provider that never answered), and the next sender asks
// the provider what became of it before sending it again. Sending twice is harmless: a provider takes one
// refund number once.
import type { Selectable } from 'kysely';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import type { RefundTable } from '../db/schema.ts';
import type { Providers } from '../providers/index.ts';
import { reopenApplication, settleRefundedApplication } from '../after-sale/refund-outcome.ts';
import { reverseServiceIncome } from '../wallet/ledger.ts';
import { providerNamed } from './index.ts';
import type { RefundResult } from './provider.ts';

export interface RefundDeps {
  db: Db;
  providers: Providers;
  config: ServerConfig;
}

export type StoredRefund = Selectable<RefundTable>;
/** `earlier`: accepted before this call, which sent nothing. */
export type RefundAnswer = { accepted: boolean; message: string; earlier?: true };

/** How long a sender may take over one refund before another takes it up. */
export const REFUND_CLAIM_MS = 5 * 60_000;
/** Refunds taken up in one pass; what remains waits for the next. */
const RESUME_BATCH = 100;

export const UNDER_WAY: RefundAnswer = { accepted: false, message: '退款处理中' };

/** Claims a pending refund for this sender at `at`; false when another sender holds it or it is settled. */
async function claimRefund(db: Db, refundId: number, at: number): Promise<boolean> {
  const claimed = await db
    .updateTable('refunds')
    .set({ claimed_at: at })
    .where('id', '=', refundId)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', at - REFUND_CLAIM_MS)]))
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

/**
 * Sends a refund this sender has claimed (asking the provider first when an earlier claim may have reached
 * it) and settles it from the answer. Without an answer it stays pending until its claim lapses.
 */
export async function deliverRefund(deps: RefundDeps, refund: StoredRefund, askFirst: boolean): Promise<RefundAnswer> {
  const provider = providerNamed(deps.providers, refund.provider);
  if (!provider) return settleRefund(deps, refund, { accepted: false, message: '支付渠道不可用', refundId: '' });
  const asked = { outTradeNo: refund.out_trade_no, outRefundNo: refund.out_refund_no };
  let result: RefundResult;
  try {
    const known = askFirst ? await provider.queryRefund(asked) : null;
    result = known ?? (await provider.refund({ ...asked, amountFen: refund.amount_fen, totalFen: refund.total_fen, reason: refund.reason }));
  } catch {
    // No answer, or none that holds: the provider may have the refund all the same.
    return UNDER_WAY;
  }
  return settleRefund(deps, refund, result);
}

/** Claims a pending refund and delivers it; answers UNDER_WAY when another sender holds it. */
export async function takeUpRefund(deps: RefundDeps, refund: StoredRefund): Promise<RefundAnswer> {
  if (!(await claimRefund(deps.db, refund.id, deps.config.clock.now()))) return UNDER_WAY;
  // A refund never claimed before cannot have reached the provider.
  return deliverRefund(deps, refund, refund.claimed_at !== null);
}

/** Sends a refund queued with a state change, once that change has committed. */
export async function sendQueuedRefund(deps: RefundDeps, outRefundNo: string): Promise<RefundAnswer> {
  const refund = await deps.db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirstOrThrow();
  if (refund.status !== 'pending') return { accepted: refund.status === 'accepted', message: refund.message, earlier: true };
  return takeUpRefund(deps, refund);
}

/** Takes up every pending refund that nobody sends (queued and never sent, or left by a sender that ended); answers how many were settled. */
export async function resumeRefunds(deps: RefundDeps, at: number): Promise<number> {
  const due = await deps.db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', at - REFUND_CLAIM_MS)]))
    .orderBy('id')
    .limit(RESUME_BATCH)
    .execute();
  let settled = 0;
  for (const refund of due) {
    if ((await takeUpRefund(deps, refund)) !== UNDER_WAY) settled += 1;
  }
  return settled;
}

/**
 * Stores the provider's answer, once, with what follows from it in the same transaction: money back from
 * the order's own trade takes back the lawyer's unsettled share, and an application's refund settles the
 * application (or, refused, lets the operators decide again).
 */
async function settleRefund({ db, config }: RefundDeps, refund: StoredRefund, result: RefundResult): Promise<RefundAnswer> {
  const at = config.clock.now();
  await db.transaction().execute(async (trx) => {
    const stored = await trx
      .updateTable('refunds')
      .set({ status: result.accepted ? 'accepted' : 'failed', message: result.message, refund_id: result.refundId, updated_at: at })
      .where('id', '=', refund.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (stored.numUpdatedRows === 0n) return;
    if (result.accepted && (await ofOrdersOwnTrade(trx, refund))) await reverseServiceIncome(trx, refund.consult_id, at);
    if (refund.after_sale_id === null) return;
    if (result.accepted) await settleRefundedApplication(trx, refund.after_sale_id, at, refund.amount_fen);
    else await reopenApplication(trx, refund.after_sale_id, at);
  });
  return { accepted: result.accepted, message: result.message };
}

/** Whether the refund returns the money of the trade that paid the order (not of a second or mismatched one). */
async function ofOrdersOwnTrade(db: Db, refund: Pick<StoredRefund, 'consult_id' | 'provider' | 'trade_no'>): Promise<boolean> {
  const order = await db.selectFrom('consults').select(['pay_provider', 'trade_no']).where('id', '=', refund.consult_id).executeTakeFirstOrThrow();
  return order.pay_provider === refund.provider && order.trade_no === refund.trade_no;
}
